/*
 * Checks how taps on interviewer voices and accents become requests, and how replies change the
 * voice in use, the previews, the suggestions and the wording. A fake host records requests and
 * other calls in module-level variables that are reset before each test. Requests stay pending
 * until a test answers or fails them by hand, and fake timers drive the gathering window, so the
 * order of taps, replies and time is fully controlled. The last two groups skip the host and check
 * the suggestion and scroll calculations directly with plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { InterviewerVoiceSuggestions } from "../../models/interview/interviewer_voice_suggestions";
import { InterviewerVoice, VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import { logger } from "../../services/logging_service";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { InterviewerVoiceChoice, pickerScrollTarget } from "./interviewer_voice_setting_state";

const voices = [
  { voice_id: "female_warm", gender: "female", character: "warm" },
  { voice_id: "female_bright", gender: "female", character: "bright" },
  { voice_id: "male_even", gender: "male", character: "even" },
  { voice_id: "male_deep", gender: "male", character: "deep" },
];

/**
 * The default turn index 0 is the one the fake host treats as the question on screen; another
 * index yields a reply that must not be previewed. The accent "unnamed" is there to be filtered
 * out.
 */
function turnOf(voiceId: string, turnIndex = 0, accentId = "en_canadian"): VoiceInterviewTurn {
  return VoiceInterviewTurn.fromJson({
    interview_session_id: "s-1",
    turn_index: turnIndex,
    voice_id: voiceId,
    voices,
    accent_id: accentId,
    accents: [{ accent_id: "en_canadian" }, { accent_id: "en_new_zealand" }, { accent_id: "unnamed" }],
  });
}

/**
 * One captured request together with the resolve and reject of its promise, so a test decides when
 * the reply arrives and whether it fails.
 */
interface Sent {
  readonly voiceId: string | null;
  readonly accentId: string | null;
  readonly sessionId: string | null;
  readonly answer: (turn: VoiceInterviewTurn) => void;
  readonly fail: (error: Error) => void;
}

let sent: Sent[];
let told: string[];
let previews: number;
let taken: VoiceInterviewTurn[];
let storedUser: string;
let redraws: number;
let audioIsPlaying: ValueNotifier<boolean>;
const choices: InterviewerVoiceChoice[] = [];

/** A choice offered the turn of voice female_warm, on the screen of account "ada". */
function open(): InterviewerVoiceChoice {
  // Reads storedUser at each call, not when the choice is opened, so a test can switch accounts
  // while a request is pending. It ignores the generation it is passed.
  const stillAda = async () => storedUser === "ada";
  const choice = new InterviewerVoiceChoice({
    log: logger,
    interviewerGender: "female",
    audioIsPlaying,
    questionIsSpeaking: new ValueNotifier(false),
    // Being mounted lets the choice clear the asked voice and accent once a sending ends, whether
    // it succeeded, failed or was dropped.
    isMounted: () => true,
    setState: (change) => {
      change();
      redraws += 1;
    },
    // Without a turn the listener on the voice in use returns early and the suggestions stay
    // empty.
    hasATurn: () => true,
    silence: () => {},
    previewTheVoice: async () => {
      previews += 1;
    },
    sendTheChoice: (voiceId, accentId, sessionId) =>
      new Promise((answer, fail) => sent.push({ voiceId, accentId, sessionId, answer, fail })),
    sessionId: () => "s-1",
    choiceStillHolds: stillAda,
    accountStillHolds: stillAda,
    takeTheReply: (reply) => taken.push(reply),
    isForTheQuestionOnScreen: (turn) => turn.turnIndex === 0,
    tell: (text) => told.push(text),
  });
  // The order matters: the listener must be attached before the voice is set, and the voices must
  // be offered before that too, because the listener picks the suggestions from the offered
  // voices.
  choice.followTheVoiceInUse();
  const turn = turnOf("female_warm");
  choice.offer(turn);
  choice.takeTheVoiceOf(turn);
  choices.push(choice);
  return choice;
}

/**
 * Lets pending promise callbacks run without moving the clock, so an open gathering window keeps
 * its remaining time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  told = [];
  previews = 0;
  taken = [];
  storedUser = "ada";
  redraws = 0;
  audioIsPlaying = new ValueNotifier(false);
  AppLocalizations.install("en", english, english);
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no choice is disposed
  // twice. Disposal also cancels a gathering timer still pending, and does so before the real
  // timers return.
  for (const choice of choices.splice(0)) choice.dispose();
  vi.useRealTimers();
});

describe("gathering the taps", () => {
  it("sends a burst once, 400 ms after the last tap, for the last voice, then previews it", async () => {
    const choice = open();
    choice.chooseVoice("female_bright");
    await vi.advanceTimersByTimeAsync(300);
    choice.chooseVoice("male_even");
    choice.chooseVoice("male_deep");
    // The taps at 300 ms restarted the window, which now closes at 700 ms; this stops at 699, and
    // the next single millisecond triggers the request.
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toHaveLength(0);
    expect(choice.voiceAsked.value).toBe("male_deep");
    expect(choice.aChoiceAwaits).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map(({ voiceId, accentId, sessionId }) => [voiceId, accentId, sessionId])).toEqual([
      ["male_deep", null, "s-1"],
    ]);
    sent[0].answer(turnOf("male_deep"));
    await settle();
    expect(choice.voiceInUse.value).toBe("male_deep");
    expect(choice.voiceAsked.value).toBeNull();
    expect(choice.aChoiceAwaits).toBe(false);
    expect(choice.choiceBeingSent).toBeNull();
    expect(previews).toBe(1);
  });

  it("follows a tap made during a sending with a second request, without a further wait", async () => {
    const choice = open();
    choice.chooseVoice("female_bright");
    await vi.advanceTimersByTimeAsync(400);
    // The sending is still under way, so this tap starts no second one. When the first reply
    // arrives, the loop sees that the voice asked differs from the voice sent and sends again at
    // once, although the tap's own window runs until 800 ms.
    choice.chooseVoice("male_even");
    sent[0].answer(turnOf("female_bright"));
    await settle();
    expect(sent.map((s) => s.voiceId)).toEqual(["female_bright", "male_even"]);
    sent[1].answer(turnOf("male_even"));
    await settle();
    expect(choice.voiceInUse.value).toBe("male_even");
    expect(choice.voiceAsked.value).toBeNull();
  });

  it("sends a tap made after a sending ended but inside the window of a tap made during it", async () => {
    const choice = open();
    choice.chooseVoice("female_bright");
    await vi.advanceTimersByTimeAsync(400);
    choice.chooseVoice("male_even");
    sent[0].answer(turnOf("female_bright"));
    await settle();
    sent[1].answer(turnOf("male_even"));
    await settle();
    expect(choice.voiceAsked.value).toBeNull();
    // Still inside the 400 ms of the male_even tap.
    choice.chooseVoice("male_deep");
    // No time passed during the two replies, so the male_even window opened at 400 ms is still
    // open. The new tap joins it, restarts its timer and, as no sending is under way, begins one
    // that fires at 800 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.voiceId)).toEqual(["female_bright", "male_even", "male_deep"]);
    sent[2].answer(turnOf("male_deep"));
    await settle();
    expect(choice.voiceInUse.value).toBe("male_deep");
    // One preview per sending, not per request: the first sending made two requests but previewed
    // only after its last reply.
    expect(previews).toBe(2);
  });

  it("previews the voice in use on a tap on it, and does nothing while audio is busy", async () => {
    const choice = open();
    choice.chooseVoice("female_warm");
    // A tap on the voice in use previews immediately, with no gathering window and no request.
    expect(previews).toBe(1);
    audioIsPlaying.value = true;
    choice.chooseVoice("female_warm");
    await vi.advanceTimersByTimeAsync(1000);
    expect(previews).toBe(1);
    expect(sent).toHaveLength(0);
  });
});

describe("the reply", () => {
  it("changes nothing after the account changed", async () => {
    const choice = open();
    choice.chooseVoice("male_even");
    await vi.advanceTimersByTimeAsync(400);
    // The account changes while the request is pending, so the check after the reply fails and the
    // answer is dropped before it touches the voice in use. The voice asked is still cleared.
    storedUser = "bob";
    sent[0].answer(turnOf("male_even"));
    await settle();
    expect(choice.voiceInUse.value).toBe("female_warm");
    expect(choice.voiceAsked.value).toBeNull();
    expect(taken).toEqual([]);
    expect(previews).toBe(0);
  });

  it("keeps the voice in use and tells the cleaned error after a failure", async () => {
    const choice = open();
    choice.chooseVoice("male_even");
    await vi.advanceTimersByTimeAsync(400);
    sent[0].fail(new Error("refused at https://dev.example/x?token=secret"));
    await settle();
    expect(choice.voiceInUse.value).toBe("female_warm");
    expect(choice.voiceAsked.value).toBeNull();
    // The pattern is anchored at the end, so the query string must vanish along with the address.
    expect(told).toEqual([expect.stringMatching(/refused at \[REDACTED\]$/)]);
  });

  it("sends the newer choice when a replaced one failed", async () => {
    const choice = open();
    choice.chooseVoice("female_bright");
    await vi.advanceTimersByTimeAsync(400);
    choice.chooseVoice("male_even");
    // By now male_even is asked, so the failed request counts as replaced: the loop goes on to the
    // newer voice, and the user is told nothing.
    sent[0].fail(new Error("busy"));
    await settle();
    expect(sent.map((s) => s.voiceId)).toEqual(["female_bright", "male_even"]);
    sent[1].answer(turnOf("male_even"));
    await settle();
    expect(choice.voiceInUse.value).toBe("male_even");
    expect(told).toEqual([]);
  });

  it("takes the voice of a reply for another turn without a preview", async () => {
    const choice = open();
    choice.chooseAccent("en_new_zealand");
    await vi.advanceTimersByTimeAsync(400);
    expect(sent.map(({ voiceId, accentId }) => [voiceId, accentId])).toEqual([[null, "en_new_zealand"]]);
    // Turn 3 is not the question on screen. Its voice and accent are still taken over and the
    // reply is handed to the host; only the preview is left out.
    const reply = turnOf("male_even", 3, "en_new_zealand");
    sent[0].answer(reply);
    await settle();
    expect(choice.voiceInUse.value).toBe("male_even");
    expect(choice.setting.accentInUse).toBe("en_new_zealand");
    expect(choice.isInTheVoiceInUse(reply)).toBe(true);
    expect(taken).toEqual([reply]);
    expect(previews).toBe(0);
  });
});

describe("the voice in use", () => {
  it("turns the interviewer's wording and the suggestions to the voice in use", async () => {
    const choice = open();
    const shown = () => choice.voicesShownOnTheWayIn.map((voice) => voice.voiceId);
    expect(shown()).toEqual(["female_warm", "male_even"]);
    expect(choice.wording.voiceInterviewWakingUp).toBe(english.voiceInterviewWakingUp);
    choice.chooseVoice("male_deep");
    await vi.advanceTimersByTimeAsync(400);
    sent[0].answer(turnOf("male_deep"));
    await settle();
    expect(choice.wording.voiceInterviewWakingUp).toBe(english.voiceInterviewWakingUpIfHe);
    // The new male voice replaces the male suggestion, while the female one keeps its place.
    expect(shown()).toEqual(["female_warm", "male_deep"]);
    expect(redraws).toBeGreaterThan(0);
  });

  it("offers only the accents that have a name", () => {
    const choice = open();
    expect(choice.setting.accents.map((accent) => accent.accentId)).toEqual([
      "en_canadian",
      "en_new_zealand",
    ]);
    expect(choice.setting.voices).toHaveLength(4);
  });
});

describe("the suggested voices", () => {
  const offered = voices.map((json) => InterviewerVoice.fromJson(json) as InterviewerVoice);
  // The voice in use takes the place of the default suggestion of its own gender, so the female
  // voice stays first and the male one second.
  it.each([
    { inUse: null, shown: ["female_warm", "male_even"] },
    { inUse: "male_even", shown: ["female_warm", "male_even"] },
    { inUse: "female_bright", shown: ["female_bright", "male_even"] },
    { inUse: "male_deep", shown: ["female_warm", "male_deep"] },
    // A voice the turn does not offer stands second; only the first shows a chip.
    { inUse: "robot", shown: ["female_warm", "robot"] },
  ])("with $inUse in use: $shown", ({ inUse, shown }) => {
    expect(InterviewerVoiceSuggestions.offered(offered, inUse)).toEqual(shown);
  });

  it("keeps a voice of each gender when the voice in use changes again", () => {
    const shown = InterviewerVoiceSuggestions.withTheVoiceInUse(
      ["female_bright", "male_even"],
      offered,
      "female_warm",
    );
    expect(shown).toEqual(["female_warm", "male_even"]);
  });
});

describe("the picker's scroll target", () => {
  // Six rows over an extent of 288 are 48 each, and a view of 144 shows three. Row "e" ends at 5 ×
  // 48 = 240, giving 240 − 144 = 96. Row "b" ends at 96, which would give −48 and is clamped to 0;
  // a missing or unknown id also ends at 0.
  const rowIds = ["a", "b", "c", "d", "e", "f"];
  it.each([
    { asked: null, inUse: "e", target: 240 - 144 },
    { asked: "f", inUse: "a", target: 288 - 144 },
    { asked: null, inUse: "b", target: 0 },
    { asked: null, inUse: null, target: 0 },
    { asked: null, inUse: "elsewhere", target: 0 },
  ])("asked $asked, in use $inUse: $target", ({ asked, inUse, target }) => {
    expect(
      pickerScrollTarget({
        rowIds,
        voiceAsked: asked,
        voiceInUse: inUse,
        scrollExtent: 288,
        viewportHeight: 144,
      }),
    ).toBe(target);
  });
});
