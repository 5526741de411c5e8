/*
 * Pins down what the voice-interview calls of `ApiService` send and what they make of the answers.
 * The first group runs a table of calls against expected bodies and task names, then looks at the
 * repeat after a broken connection and at the time limits. The second group sets an answer with
 * `answerEveryTask` before it makes a call, and checks the parsed result or the failure. Both
 * groups share one `fixture`, from which sent requests and log lines are read back.
 */
import { describe, expect, it, vi } from "vitest";
import {
  VoiceInterviewFactCorrection,
  VoiceInterviewFactVisibility,
} from "../../models/interview/voice_interview_fact_correction";
import {
  VoiceInterviewParagraph,
  VoiceInterviewSpeakerFact,
} from "../../models/interview/voice_interview_report";
import { ApiException, AuthenticationException } from "../api_exceptions";
import { ApiService } from "../api_service";
import { text } from "../http_test_support";
import {
  answerEveryTask,
  type BodyRow,
  expectBody,
  forgetStoredSession,
  setUpCatalogueFixture,
  timeoutOf,
} from "../task_catalogue_test_support";

const fixture = setUpCatalogueFixture();

/**
 * The first correction changes a value and keeps the fact; the second removes a fact and has an
 * empty corrected value. The expected body lists them in this same order, with the visibility
 * written in snake case, such as `general_only`.
 */
const corrections = [
  new VoiceInterviewFactCorrection(
    "home_town",
    "Lyon",
    "Lille",
    VoiceInterviewFactVisibility.generalOnly,
    false,
  ),
  new VoiceInterviewFactCorrection("pet", "a cat", "", VoiceInterviewFactVisibility.ownerOnly, true),
];
/**
 * The nested `extra` map shows whether a fact survives whole. It is compared in both directions:
 * sent back in the completion body, and read out of a report and turned into JSON again.
 */
const rawFact = { slot: "job", value: "baker", confidence: 0.9, extra: { since: 2010 } };

describe("the voice-interview request bodies", () => {
  // A row holds the test's name, the call, the expected body and the task name. Unset options are
  // left out of a body instead of going as null or false, so a start without spoken lines has no
  // `supports_spoken_lines` key. An empty text drops `confirmed_text` from an advance but stays in
  // a preparation. In the transcription row the last two bytes, 250 and 255, become `+v8=`: the
  // plus sign belongs to the standard alphabet and not the URL-safe one, and two left-over bytes
  // need one padding sign.
  const rows: BodyRow[] = [
    [
      "startVoiceInterview with every option and spoken lines",
      (api) =>
        api.startVoiceInterview("nova", "kelvora_first_time", true, {
          voiceId: "v-2",
          accentId: "a-1",
          interviewSessionId: "s-1",
        }),
      {
        codename: "nova",
        template_key: "kelvora_first_time",
        include_audio: true,
        voice_id: "v-2",
        accent_id: "a-1",
        interview_session_id: "s-1",
        supports_spoken_lines: true,
        names_voices_by_id: true,
        hides_unnamed_accents: true,
      },
      "start_voice_interview",
    ],
    [
      "startVoiceInterview without options or spoken lines",
      (api) => api.startVoiceInterview("nova", "childhood", false),
      {
        codename: "nova",
        template_key: "childhood",
        include_audio: true,
        names_voices_by_id: true,
        hides_unnamed_accents: true,
      },
      "start_voice_interview",
    ],
    [
      "advanceVoiceInterview with an answer and two corrections in order",
      (api) =>
        api.advanceVoiceInterview("s-1", 3, "confirm", {
          clientAnswerId: "ans-1",
          confirmedText: "I grew up in Lille.",
          factCorrections: corrections,
        }),
      {
        interview_session_id: "s-1",
        turn_index: 3,
        action: "confirm",
        client_answer_id: "ans-1",
        fact_corrections: [
          {
            slot: "home_town",
            display_value: "Lyon",
            corrected_display_value: "Lille",
            visibility: "general_only",
            is_removed: false,
          },
          {
            slot: "pet",
            display_value: "a cat",
            corrected_display_value: "",
            visibility: "owner_only",
            is_removed: true,
          },
        ],
        confirmed_text: "I grew up in Lille.",
      },
      "advance_voice_interview",
    ],
    [
      "advanceVoiceInterview with an empty text and no corrections",
      (api) => api.advanceVoiceInterview("s-1", 0, "skip", { confirmedText: "" }),
      { interview_session_id: "s-1", turn_index: 0, action: "skip" },
      "advance_voice_interview",
    ],
    [
      "prepareVoiceInterviewTurn always sends the text and the answer id",
      (api) => api.prepareVoiceInterviewTurn("s-1", 4, "", "ans-2"),
      {
        interview_session_id: "s-1",
        turn_index: 4,
        action: "prepare",
        confirmed_text: "",
        client_answer_id: "ans-2",
      },
      "advance_voice_interview",
    ],
    [
      "transcribeVoiceInterviewAnswer in standard base64 with padding",
      (api) => api.transcribeVoiceInterviewAnswer("s-1", Uint8Array.of(0, 1, 2, 250, 255)),
      {
        interview_session_id: "s-1",
        answer_audio_base64: "AAEC+v8=",
        answer_audio_content_type: "audio/mp4",
      },
      "transcribe_voice_interview_answer",
    ],
    [
      "generateVoiceInterviewReport",
      (api) => api.generateVoiceInterviewReport("s-1"),
      { interview_session_id: "s-1", person: "first_person" },
      "generate_voice_interview_report",
    ],
    [
      "completeFirstVoiceInterview sends the facts back as they came",
      (api) =>
        api.completeFirstVoiceInterview({
          completionIdentifier: "done-1",
          confirmedFacts: [new VoiceInterviewSpeakerFact(rawFact)],
          interviewSessionId: "s-1",
          paragraphs: [new VoiceInterviewParagraph("origins", "I was born…", "Origins", false)],
          selfIntroduction: "I am Mira.",
        }),
      {
        interview_session_id: "s-1",
        completion_identifier: "done-1",
        confirmed_facts: [rawFact],
        paragraphs: [{ module_key: "origins", text: "I was born…", title: "Origins", is_raw_answers: false }],
        self_introduction: "I am Mira.",
      },
      "complete_first_voice_interview",
    ],
  ];

  // `it.each` spreads a row into separate arguments and the rest parameter gathers them into the
  // tuple that `expectBody` takes. `%s` is filled by the row's first element.
  it.each(rows)("%s", async (...row) => {
    await expectBody(fixture, row);
  });

  it("sends a preparation once more after a broken connection, like an advance", async () => {
    // The connection is cut before the answer arrives, so the client has to send the request
    // again. The outcome of the call is swallowed, since only the recorded requests are checked.
    fixture.service.addFault({ task: "advance_voice_interview", cut: "before_answer" });
    await new ApiService().prepareVoiceInterviewTurn("s-1", 1, "Yes.", "ans-1").catch(() => {});
    const bodies = fixture.bodies();
    expect(bodies.map((body) => body.action)).toEqual(["prepare", "prepare"]);
    // The repeat must carry the very same body, and with it the same `client_answer_id`.
    expect(fixture.service.requests[0].body).toBe(fixture.service.requests[1].body);
  });

  // Only the transcription method hands `makeApiCall` a limit of its own, from `taskTimeouts`. The
  // report method passes none, so its 29 000 ms is what a call gets without one.
  it("waits 75 s for a transcription and 29 s for the other interview tasks", async () => {
    expect(await timeoutOf((api) => api.transcribeVoiceInterviewAnswer("s-1", Uint8Array.of(1)))).toBe(
      75_000,
    );
    expect(await timeoutOf((api) => api.generateVoiceInterviewReport("s-1"))).toBe(29_000);
  });
});

describe("reading the interview answers", () => {
  it("commits the ending only on a positive commit time, and asks again while processing", async () => {
    // The processing flag is looked at first, so `committed_at: 0` beside a true flag still means
    // "ask again". The flag must be the boolean true: "yes" falls through to the commit time,
    // finds none and fails. The commit time must be a number above zero, which lets 0.5 pass and
    // stops 0, -3 and the digits in a string.
    const cases: [unknown, boolean | "fails"][] = [
      [{ is_processing: true }, false],
      [{ is_processing: true, committed_at: 0 }, false],
      [{ committed_at: 1_700_000_000 }, true],
      [{ committed_at: 0.5 }, true],
      [{ committed_at: 0 }, "fails"],
      [{ committed_at: -3 }, "fails"],
      [{ committed_at: "1700000000" }, "fails"],
      [{ is_processing: "yes" }, "fails"],
    ];
    for (const [answer, expected] of cases) {
      answerEveryTask(answer);
      // The catch turns a rejection into a plain value, so `outcome` holds either the boolean or
      // the error and both kinds of case run through the same loop.
      const outcome = await new ApiService()
        .completeFirstVoiceInterview({
          completionIdentifier: "c",
          confirmedFacts: [],
          interviewSessionId: "s",
          paragraphs: [],
          selfIntroduction: "",
        })
        .catch((error: unknown) => error);
      if (expected === "fails") {
        // The answer is given as the assertion's message so that a failure names the case of the
        // loop it came from.
        expect(outcome, JSON.stringify(answer)).toBeInstanceOf(ApiException);
        // The status code is null because the error comes from the content of an answer that did
        // arrive, not from an HTTP status.
        expect(outcome).toMatchObject({
          message: text("networkOrServerError"),
          task: "complete first voice interview",
          statusCode: null,
        });
      } else {
        expect(outcome, JSON.stringify(answer)).toBe(expected);
      }
    }
  });

  it("reads a transcription as text, the empty text when there is none", async () => {
    // A null and a missing text both end as the empty string, while a value of another type is
    // turned into text, as 42 into "42".
    const cases: [unknown, string][] = [
      [{ recognized_text: "Hello there" }, "Hello there"],
      [{ recognized_text: null }, ""],
      [{}, ""],
      [{ recognized_text: 42 }, "42"],
    ];
    for (const [answer, expected] of cases) {
      answerEveryTask(answer);
      expect(await new ApiService().transcribeVoiceInterviewAnswer("s", Uint8Array.of(1))).toBe(expected);
    }
  });

  it("reads a turn with its defaults, and fails on a clip with malformed audio", async () => {
    // Valid and unusable values are mixed here. The estimate 4.5, the mode "later" and the string
    // "true" are not accepted and give null, null and false; the absent progress, chapter title
    // and audio address get their defaults. The list entry that is no clip is dropped, and so is
    // the fact with the visibility "public".
    answerEveryTask({
      interview_session_id: "s-9",
      turn_index: 2,
      question_text: "Where did you grow up?",
      inline_audio: [{ audio_base64: "AAEC", audio_content_type: "audio/mp4" }, "not a clip"],
      minutes_left_estimate: 4.5,
      review_mode: "later",
      is_complete: "true",
      learned_facts: [
        { slot: "home_town", display_value: "Lyon", visibility: "shared", certainty: "said" },
        { slot: "pet", visibility: "public", certainty: "said" },
      ],
    });
    const turn = await new ApiService().startVoiceInterview("nova", "childhood", false);
    expect(turn).toMatchObject({
      interviewSessionId: "s-9",
      turnIndex: 2,
      questionText: "Where did you grow up?",
      questionAudioUrl: "",
      progress: 0,
      isComplete: false,
      minutesLeftEstimate: null,
      reviewMode: null,
      chapterTitle: "",
      learnedFacts: [{ slot: "home_town", displayValue: "Lyon", visibility: "shared", certainty: "said" }],
    });
    // One clip is left of the two entries, and its "AAEC" decodes to the bytes 0, 1 and 2.
    expect(turn.inlineAudio.map((clip) => [...(clip.audioBytes ?? [])])).toEqual([[0, 1, 2]]);

    // A fact without slot and display value is kept with empty strings. So it was the visibility,
    // not the absent display value, that cost the "pet" fact above its place. The entry 7 is no
    // map and is dropped.
    answerEveryTask({ learned_facts: [{ visibility: "owner_only", certainty: "inferred" }, 7] });
    expect((await new ApiService().prepareVoiceInterviewTurn("s", 1, "t", "a")).learnedFacts).toMatchObject([
      { slot: "", displayValue: "", visibility: "owner_only", certainty: "inferred" },
    ]);

    // An entry that is a clip but holds undecodable audio is treated more strictly than one that
    // is no clip: the whole turn fails. The error is matched by its name, not by its class.
    answerEveryTask({ inline_audio: [{ audio_base64: "not base64!" }] });
    await expect(new ApiService().advanceVoiceInterview("s", 1, "confirm")).rejects.toMatchObject({
      name: "FormatException",
    });
  });

  it("reads a report with its defaults and keeps each fact's map whole", async () => {
    // The string among the facts is dropped. The report has no `is_raw_answers` of its own and
    // reads false, although its paragraph says true: the two flags are independent.
    answerEveryTask({
      report_text: "My childhood",
      speaker_facts: [rawFact, "dropped"],
      paragraphs: [{ module_key: "origins", text: "…", is_raw_answers: true }],
    });
    const report = await new ApiService().generateVoiceInterviewReport("s");
    expect(report).toMatchObject({ reportText: "My childhood", textType: "memory", isRawAnswers: false });
    expect(report.speakerFacts.map((fact) => fact.toJson())).toEqual([rawFact]);
    expect(report.paragraphs.map((paragraph) => paragraph.toJson())).toEqual([
      { module_key: "origins", text: "…", title: "", is_raw_answers: true },
    ]);
    expect(report.selfIntroduction).toBe("");
  });

  it("fails a preparation without a stored session quietly: no expiry, a warning, nothing sent", async () => {
    await forgetStoredSession();
    const http = answerEveryTask({});
    const handler = vi.fn();
    // The handler is set on the class, so it serves the instances created below.
    ApiService.setAuthErrorHandler(handler);
    const failure = await new ApiService()
      .prepareVoiceInterviewTurn("s", 1, "t", "a")
      .catch((error) => error);
    // The caller still gets the exception; what a preparation leaves out is the call to the
    // handler, and the request is given up before anything is sent.
    expect(failure).toBeInstanceOf(AuthenticationException);
    expect(handler).not.toHaveBeenCalled();
    expect(http.sent).toHaveLength(0);
    expect(fixture.lines).toContain("WARNING: API call error for prepare voice interview turn");

    // The counterpart: an advance in the same signed-out state does reach the handler, which
    // proves that the silence above comes from the kind of call and not from a handler that was
    // not connected.
    await new ApiService().advanceVoiceInterview("s", 1, "confirm").catch(() => {});
    expect(handler).toHaveBeenCalledOnce();
  });
});
