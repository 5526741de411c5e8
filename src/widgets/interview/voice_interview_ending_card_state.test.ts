/*
 * Drives the ending card's state without a view, from a draft built out of report JSON to the
 * requests it would send. A helper supplies a scripted service and records requests, log messages
 * and callbacks, so a test acts on the card and then reads those records and the card's own
 * fields. The groups cover corrections, size limits and the completion loop. The loop runs on fake
 * timers, so a test that polls starts the completion, moves the clock and only then awaits the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceInterviewReport } from "../../models/interview/voice_interview_report";
import { accountStorageId } from "../../services/accounts/account_storage_id";
import { interviewStoreFixture } from "../../services/interview/interview_store_test_support";
import { VoiceInterviewEndingDraft } from "../../services/interview/voice_interview_ending_draft";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  chaptersOf,
  type EndingCardFacilities,
  endingLimitNotice,
  VoiceInterviewEndingCardState,
} from "./voice_interview_ending_card_state";

const fixture = interviewStoreFixture();

function draftOf(json: Record<string, unknown>): VoiceInterviewEndingDraft {
  return VoiceInterviewEndingDraft.fromReport("s1", VoiceInterviewReport.fromJson(json), "ann");
}

/**
 * Origins occurs at indexes 0 and 2 around work, so grouping must gather paragraphs that are not
 * adjacent, and Ann occurs twice in the introduction, so a correction must replace both
 * occurrences.
 */
const report = {
  speaker_facts: [
    { slot: "name", display_value: "Ann", sentence: "My name is Ann." },
    { slot: "city", display_value: "Lyon", certainty: "inferred" },
  ],
  paragraphs: [
    { module_key: "origins", text: "Born in Lyon.", title: "Origins" },
    { module_key: "work", text: "A baker.", title: "" },
    { module_key: "origins", text: "Grew up there.", title: "" },
  ],
  self_introduction: "I am Ann from Lyon. Ann likes bread.",
};

interface Sent {
  readonly options: Parameters<EndingCardFacilities["completeFirstVoiceInterview"]>[0];
  readonly at: number;
}

function cardWith(answers: (() => Promise<boolean>)[], draft = draftOf(report)) {
  const sent: Sent[] = [];
  const logged: string[] = [];
  const completed = vi.fn(async () => {});
  const keptEditing = vi.fn();
  let next = 0;
  const card = new VoiceInterviewEndingCardState(draft, completed, keptEditing, {
    completeFirstVoiceInterview: (options) => {
      sent.push({ options, at: Date.now() });
      // The last answer repeats once the list runs out: with three answers the fifth request still
      // gets index 2, and a single `processing` never commits.
      const answer = answers[Math.min(next, answers.length - 1)];
      next += 1;
      return answer();
    },
    logError: (message) => logged.push(message),
  });
  return { card, sent, logged, completed, keptEditing };
}

const processing = () => Promise.resolve(false);
const committed = () => Promise.resolve(true);

beforeEach(async () => {
  await fixture.signIn("ann");
});

describe("the ending card's corrections", () => {
  it("rewrites the introduction from the received values, so a second correction replaces the first", async () => {
    const { card } = cardWith([committed]);
    card.correctAFact(0, " Anna ");
    card.correctAFact(0, "Annie");
    expect(card.draft.selfIntroduction).toBe("I am Annie from Lyon. Annie likes bread.");
    expect(card.draft.facts[0].displayValue).toBe("Annie");
    expect(card.draft.facts[0].json.sentence).toBe("My name is Annie.");
    card.correctAFact(1, "Paris");
    expect(card.draft.selfIntroduction).toBe("I am Annie from Paris. Annie likes bread.");
    // Edits start their save without awaiting it, so the pending saves are flushed before the
    // draft is read back.
    await VoiceInterviewEndingDraft.flush();
    expect((await VoiceInterviewEndingDraft.read("s1"))?.selfIntroduction).toBe(
      "I am Annie from Paris. Annie likes bread.",
    );
  });

  it("leaves a typed introduction alone when a fact is corrected", () => {
    const { card } = cardWith([committed]);
    // Typing sets a flag that stops later corrections from rewriting the introduction; the fact
    // itself still changes.
    card.typeTheIntroduction("Just me. ");
    card.correctAFact(0, "Bea");
    expect(card.draft.selfIntroduction).toBe("Just me. ");
    expect(card.draft.facts[0].displayValue).toBe("Bea");
  });

  it("groups paragraphs into chapters by first occurrence, titled or numbered, flagging raw answers", () => {
    const paragraphs = draftOf({
      ...report,
      paragraphs: [...report.paragraphs, { module_key: "work", text: "", title: "", is_raw_answers: true }],
    }).paragraphs;
    expect(chaptersOf(paragraphs)).toEqual([
      { moduleKey: "origins", title: "Origins", holdsRawAnswers: false, paragraphIndexes: [0, 2] },
      {
        moduleKey: "work",
        title: AppLocalizations.format("voiceInterviewChapterPosition", { number: 2, count: 2 }),
        holdsRawAnswers: true,
        paragraphIndexes: [1, 3],
      },
    ]);
  });
});

describe("the ending's limits", () => {
  // One code point but two UTF-16 units: 4000 of them have a string length of 8000, so a count by
  // length would wrongly refuse the first case.
  const astral = "😀";
  // In the last case chapter a counts 25000, 2 for the line breaks joining its paragraphs and
  // 24999, which is 50001; chapter b adds 1, giving 50002.
  it.each([
    ["an introduction of 4000 code points", astral.repeat(4000), [], null],
    [
      "an introduction of 4001 code points",
      astral.repeat(4001),
      [],
      AppLocalizations.format("mindDataTooLong", { count: 4001, max: 4000 }),
    ],
    [
      "blank paragraphs and introduction",
      "  ",
      [{ module_key: "a", text: " \n" }],
      AppLocalizations.text("messageCannotBeEmpty"),
    ],
    [
      "a chapter's paragraphs joined past 50000",
      "",
      [
        { module_key: "a", text: "x".repeat(25_000) },
        { module_key: "b", text: "y" },
        { module_key: "a", text: "x".repeat(24_999) },
      ],
      AppLocalizations.format("mindDataTooLong", { count: 50_002, max: 50_000 }),
    ],
  ])("%s", (_name, introduction, paragraphs, notice) => {
    const draft = draftOf({
      speaker_facts: report.speaker_facts,
      paragraphs,
      self_introduction: introduction,
    });
    expect(endingLimitNotice(draft)).toBe(notice);
  });

  it("shows the notice and sends nothing for an empty ending", async () => {
    const { card, sent } = cardWith(
      [committed],
      draftOf({ ...report, paragraphs: [], self_introduction: "" }),
    );
    // The limit check comes before the draft is marked submitted, so a refused ending stays
    // editable.
    await card.complete();
    expect(card.notice).toBe(AppLocalizations.text("messageCannotBeEmpty"));
    expect(sent).toEqual([]);
    expect(card.draft.wasSubmitted).toBe(false);
  });
});

describe("completing the ending", () => {
  beforeEach(async () => {
    // The account's storage id is a digest the platform computes off the timers: known before
    // the fake clock takes over, the drafts' saves need no real time.
    await accountStorageId("ann");
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks every two seconds with one completion identifier until the service committed it", async () => {
    const { card, sent, completed } = cardWith([processing, processing, committed]);
    card.correctAFact(0, "Bea");
    // Not awaited yet: the loop waits on a fake timer, so awaiting here would hang.
    const done = card.complete();
    await vi.advanceTimersByTimeAsync(4_000);
    await done;
    expect(sent.map((one) => one.at - sent[0].at)).toEqual([0, 2_000, 4_000]);
    expect(new Set(sent.map((one) => one.options.completionIdentifier)).size).toBe(1);
    expect(sent[0].options.confirmedFacts[0].displayValue).toBe("Bea");
    expect(completed).toHaveBeenCalledTimes(1);
    expect(card.busy).toBe(false);
  });

  it("gives up after 125 seconds with the time-out notice, submitted, offering a retry", async () => {
    const { card, sent, completed, logged } = cardWith([processing]);
    const done = card.complete();
    await vi.advanceTimersByTimeAsync(130_000);
    await done;
    // Requests go out every 2 seconds from 0 to 126. The elapsed time is checked after each
    // answer: 124 is still under 125, 126 is not, so the count is 126 / 2 + 1 = 64.
    expect(sent.length).toBe(64);
    expect(card.notice).toBe(AppLocalizations.text("requestTimedOut"));
    expect(card.draft.wasSubmitted).toBe(true);
    expect(card.editable).toBe(false);
    expect(completed).not.toHaveBeenCalled();
    expect(logged).toEqual(["Could not complete the first interview"]);
  });

  it("turns back to editable when the very first attempt got no answer", async () => {
    const { card } = cardWith([() => Promise.reject(new Error("Failed to fetch"))]);
    await card.complete();
    expect(card.notice).not.toBeNull();
    // No answer came and no earlier attempt was made, so the submitted mark is taken back; a
    // single `false` answer would have kept it.
    expect(card.draft.wasSubmitted).toBe(false);
    expect(card.editable).toBe(true);
  });

  it("stops asking once the card is gone", async () => {
    const { card, sent, completed } = cardWith([processing]);
    const done = card.complete();
    // Lets the save and the first request run, leaving the loop in its two-second wait.
    await vi.advanceTimersByTimeAsync(0);
    card.dispose();
    // Long enough for five more requests had the loop gone on; it wakes after two seconds, sees
    // the card gone and returns before onCompleted.
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(sent.length).toBe(1);
    expect(completed).not.toHaveBeenCalled();
  });
});
