/*
 * Drives the interview screen's state through recording, transcribing and reviewing an answer,
 * with a fake recorder, fake timers and a replaceable transcription. Helpers build on each other:
 * `open` makes a state, `recording` brings it to a running recording, and `stopped` goes on to a
 * voiced answer that has been handed in. Sending an answer and preparing the next turn are
 * replaced by notes, so the tests read `advanced` and `prepared` instead of following the
 * interview further. The recorder, the uploads and the dialog answers are shared variables set
 * anew before each test, and states opened within one test use the same recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import type { JsonMap } from "../../models/json_readers";
import { FakeAudioRecorder } from "../../platform/audio_recorder_test_support";
import { ApiException } from "../../services/api_exceptions";
import { interviewStoreFixture } from "../../services/interview/interview_store_test_support";
import { PreferredAudioDevices } from "../../services/interview/preferred_audio_devices";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  AnswerCutOff,
  type ConfirmationQuestion,
  VoiceInterviewInterruption,
  VoiceInterviewScreenState,
  VoiceInterviewStage,
} from "./voice_interview_screen_state";
import { navigationInFront } from "./voice_interview_screen_test_support";

type Transcribe = (session: string, audio: Uint8Array, type: string) => Promise<string>;

/** The screen's state with the recording's steps at hand; the answers sent and prepared are only noted. */
type Recording = VoiceInterviewScreenState & {
  /** Holds a turn on the stage given, under the account stored as signed in. */
  hold(json: JsonMap, stage?: VoiceInterviewStage): Promise<void>;
  record(): Promise<void>;
  edit(text: string): void;
  listen(): void;
  stop(): Promise<void>;
  typeInstead(): void;
  prepared: number;
  readonly advanced: [string, string][];
};

/**
 * `Object.assign` adds the steps to the state itself and returns that same object, so the
 * replacements for `advance` and `prepareTheNextTurn` below also take effect when the screen's own
 * code calls them.
 */
function withTheRecordingSteps(state: VoiceInterviewScreenState): Recording {
  const steps: Recording = Object.assign(state, {
    // The turn's JSON is spread after the defaults, so a test may replace the session id or the
    // turn index. The account is read last, and a test must await this before it records.
    async hold(json: JsonMap, stage = VoiceInterviewStage.readyToAnswer): Promise<void> {
      state.standing.turn = VoiceInterviewTurn.fromJson({
        interview_session_id: "s-1",
        turn_index: 0,
        ...json,
      });
      state.standing.stage = stage;
      await state.account.read();
    },
    record: () => state.answerRecorder.answerAloud(),
    // Setting the text alone does not stand for typing here: the review must also be told, since
    // that call is what ends the automatic accepting.
    edit(text: string): void {
      state.answer.text.text = text;
      state.review.stopAcceptingOnceEdited();
    },
    listen: () => state.answerRecorder.beginReadingMicrophoneLevel(),
    stop: () => state.stopRecordingAndTranscribe(),
    typeInstead: () => state.answerByTyping(),
    prepared: 0,
    advanced: [] as [string, string][],
  });
  // Notes the action and text in place of sending them. The stage therefore does not move on by
  // itself after an answer is accepted or skipped.
  state.advance = async (action, text = "") => {
    steps.advanced.push([action, text]);
  };
  state.facts.prepareTheNextTurn = async () => {
    steps.prepared += 1;
  };
  return steps;
}

/**
 * The two turns differ in what the tests call the stage: this one has spoken lines and reviews
 * automatically, so an untouched answer is accepted by itself. The other has a plain question text
 * and waits for a confirmation.
 */
const onTheStage = {
  spoken_lines: [{ line_id: "a", line_role: "lead", text: "Hello.", audio_url: "http://127.0.0.1/a.wav" }],
  review_mode: "auto",
};
const offTheStage = { question_text: "Where did you grow up?", review_mode: "confirm" };

const stores = interviewStoreFixture();
let recorder: FakeAudioRecorder;
let transcribe: Transcribe;
let sent: { audio: Uint8Array; type: string }[];
let chooseInTheSheet: () => Promise<void>;
let questions: ConfirmationQuestion[];
let confirms: boolean;
/**
 * Holds the states opened in a test so that they can all be disposed of afterwards, including when
 * an expectation fails halfway.
 */
const states: Recording[] = [];

function open(): Recording {
  const state = withTheRecordingSteps(
    new VoiceInterviewScreenState(
      { cloneCodename: "nova", templateKey: "kelvora_first_time", interviewerGender: "female" },
      {
        api: {
          // Notes the upload before calling `transcribe`, so failed attempts count in `sent` too.
          // The variable is looked up at each call, which lets a test change the result between
          // two attempts.
          transcribeVoiceInterviewAnswer: (session: string, audio: Uint8Array, type: string) => {
            sent.push({ audio, type });
            return transcribe(session, audio, type);
          },
        } as never,
        navigation: navigationInFront(),
        snackBars: { showPlain: () => {}, showBlue: () => {}, showError: () => {}, hideCurrent: () => {} },
        dialogs: {
          // Wrapped in a function so that the sheet's behaviour is looked up when it opens; a test
          // can assign `chooseInTheSheet` after the state exists.
          showAudioDeviceSettings: () => chooseInTheSheet(),
          confirmStepThatLosesSomething: (question: ConfirmationQuestion) => {
            questions.push(question);
            return Promise.resolve(confirms);
          },
        } as never,
        storage: { getUser: async () => ({ username: "mira" }) as never },
        temporaryFolder: () => stores.folder,
        // Hands out the current shared recorder rather than a new one. A change such as
        // `permission = false` thus reaches states that are already open, and `starts` counts the
        // recordings of every state in the test.
        createRecorder: () => recorder,
        audioSession: { setMediaProfile: async () => {}, endCall: async () => {} },
        screenKeptOn: { keepOn: () => {}, letOff: () => {} },
      },
    ),
  );
  // Clears the waking step by hand, as these tests begin at a held turn rather than going through
  // the interview's start.
  state.standing.wakingStep = null;
  state.listen();
  states.push(state);
  return state;
}

/**
 * Lets pending promises and timers that are already due run without moving the clock, so the
 * recorded time stays exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Readings of a voice at −10 dBFS, or of a quiet room at −54. */
const voiced = (count: number) => Array.from({ length: count }, () => -10);
const quiet = (count: number) => Array.from({ length: count }, () => -54);

/** Starts recording and lets the room settle on quiet readings. */
async function recording(json: JsonMap): Promise<Recording> {
  const state = open();
  await state.hold(json);
  await state.record();
  expect(state.stage).toBe(VoiceInterviewStage.recording);
  // The quiet readings come before any voice, and sending them takes no fake time. A recording is
  // therefore still at 0 ms when the test begins to count.
  recorder.send(...quiet(12));
  return state;
}

/** Records a voiced second and stops; the transcription runs on in the background. */
async function stopped(json: JsonMap): Promise<Recording> {
  // Five voiced readings and 1,000 ms pass both tests for having heard somebody: three voiced
  // readings are enough, while 699 ms is too short.
  const state = await recording(json);
  recorder.send(...voiced(5));
  await vi.advanceTimersByTimeAsync(1_000);
  void state.stop();
  await settle();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new FakeAudioRecorder(() => stores.folder);
  sent = [];
  transcribe = async () => "I grew up by the sea.";
  chooseInTheSheet = async () => {};
  questions = [];
  confirms = true;
  // The chosen devices are kept outside the screen's state, so a microphone picked in one test
  // would otherwise carry over into the next.
  PreferredAudioDevices.resetForTesting();
  AppLocalizations.install("en", english, english);
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its states. They are disposed of before
  // the real timers return, so whatever they still have scheduled is cleared on the fake clock
  // that holds it.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe("recording an answer", () => {
  it("records from the chosen microphone into a file of this run, and transcribes it with its type", async () => {
    recorder.devices = [{ id: "usb", label: "USB microphone" }];
    void PreferredAudioDevices.setInput("usb");
    const state = await recording(offTheStage);
    expect(recorder.starts[0].config).toMatchObject({ bitRate: 32_000, channels: 1, noiseSuppress: true });
    expect(recorder.starts[0].config.device?.id).toBe("usb");
    expect(recorder.starts[0].path).toMatch(/^interview_[0-9a-f-]{36}_answer_\d+\.m4a$/);
    recorder.send(...voiced(5));
    await vi.advanceTimersByTimeAsync(1_000);
    await state.stop();
    expect(sent.map((s) => s.type)).toEqual(["audio/mp4"]);
    expect(state.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(state.answer.text.text).toBe("I grew up by the sea.");
    expect(state.prepared).toBe(0);
  });

  // The clock stops one second short first: at 119 s the recording still runs, and the next second
  // makes 120 s and cuts it. Although the turn reviews automatically, a cut-off answer is not
  // accepted by itself, which leaves room to carry it on.
  it("cuts the answer on the tick that makes two minutes, marked on the stage", async () => {
    const state = await recording(onTheStage);
    recorder.send(...voiced(5));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(state.stage).toBe(VoiceInterviewStage.recording);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.standing.cutOff).toBe(AnswerCutOff.atTheLimit);
    expect(state.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(state.isAcceptingByItself).toBe(false);
  });

  // Each case fails one condition and meets the other: 5,000 ms with only two voiced readings,
  // then ten voiced readings in only 699 ms. The stage stays at transcribing beneath the
  // interruption, and nothing is uploaded.
  it.each([
    ["two voiced readings", voiced(2), 5_000],
    ["a loud recording of 699 ms", voiced(10), 699],
  ])("holds %s as heard nobody, the bytes kept for a send anyway", async (_case, readings, ms) => {
    const state = await recording(offTheStage);
    recorder.send(...readings);
    await vi.advanceTimersByTimeAsync(ms);
    await state.stop();
    expect(state.interruption).toBe(VoiceInterviewInterruption.nobodyHeard);
    expect(state.stage).toBe(VoiceInterviewStage.transcribing);
    expect(sent).toEqual([]);
    expect(state.answer.heldRecording).not.toBeNull();
  });

  it("shows the refused microphone and stops answering aloud", async () => {
    recorder.permission = false;
    const state = open();
    await state.hold(offTheStage);
    await state.record();
    expect(state.interruption).toBe(VoiceInterviewInterruption.microphoneDenied);
    expect(state.standing.answersAloud).toBe(false);
    // An error thrown by the permission request is told apart from a refusal: it shows as a failed
    // request, and the turn stays ready to be answered.
    recorder.permission = new Error("no device");
    await state.record();
    expect(state.interruption).toBe(VoiceInterviewInterruption.requestFailed);
    expect(state.stage).toBe(VoiceInterviewStage.readyToAnswer);
  });

  // The last number counts recorder starts: 1 means that the first recording was kept or ended, 2
  // that a new one replaced it. Three voiced readings are enough to protect a recording from being
  // restarted.
  it.each([
    ["keeps a recording that heard something", offTheStage, voiced(3), VoiceInterviewStage.recording, 1],
    ["starts again on the stage", onTheStage, [], VoiceInterviewStage.recording, 2],
    ["ends a silent one off the stage in heard nobody", offTheStage, [], VoiceInterviewStage.transcribing, 1],
  ])("after a new microphone %s", async (_case, json, readings, stage, starts) => {
    const state = await recording(json);
    recorder.send(...readings);
    chooseInTheSheet = () => PreferredAudioDevices.setInput("usb");
    await state.chooseMicrophone();
    await settle();
    expect(state.stage).toBe(stage);
    expect(recorder.starts).toHaveLength(starts);
  });
});

describe("transcribing", () => {
  const failure = (statusCode: number) =>
    new ApiException("failed", "transcribe_voice_interview_answer", { statusCode });

  // Two uploads mean the first attempt and one retry. `toBe` compares identity, so the retry must
  // pass on the very same bytes object. The later call succeeds without a new recording because
  // the audio is still held.
  it("retries once with the same audio, then shows the failure with the audio kept", async () => {
    transcribe = async () => {
      throw failure(503);
    };
    const state = await stopped(offTheStage);
    expect(sent).toHaveLength(2);
    expect(sent[1].audio).toBe(sent[0].audio);
    expect(state.interruption).toBe(VoiceInterviewInterruption.transcriptionFailed);
    transcribe = async () => "Now it worked.";
    await state.transcribeHeldAnswer();
    expect(state.answer.text.text).toBe("Now it worked.");
  });

  // The box and the transcript start out different, by one comma, to show that they are joined
  // separately. The user's edit survives in the text while the transcript stays as it was heard,
  // each with a line break before the new part.
  it("joins a carried-on answer to the new transcript", async () => {
    const state = open();
    await state.hold(offTheStage, VoiceInterviewStage.reviewingAnswer);
    state.answer.text.text = "I was born in Lyon,";
    state.answer.transcript = "I was born in Lyon";
    state.standing.cutOff = AnswerCutOff.atTheLimit;
    await state.carryOnTheAnswer();
    recorder.send(...quiet(12), ...voiced(5));
    await vi.advanceTimersByTimeAsync(1_000);
    await state.stop();
    expect(state.answer.text.text).toBe("I was born in Lyon,\nI grew up by the sea.");
    expect(state.answer.transcript).toBe("I was born in Lyon\nI grew up by the sea.");
  });

  // The next turn is prepared as soon as the review opens, before the 3 s are over. The second
  // state has its own `advanced` list, so the first one's confirmation does not show in it.
  it("accepts an unedited answer on the stage by itself after 3 s, and an edit stops it", async () => {
    const state = await stopped(onTheStage);
    expect(state.prepared).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.advanced).toEqual([["confirm", "I grew up by the sea."]]);

    const edited = await stopped(onTheStage);
    edited.edit("I grew up by the lake.");
    await vi.advanceTimersByTimeAsync(3_000);
    expect(edited.advanced).toEqual([]);
  });

  it("types instead: the box empties and the answer counts as typed", async () => {
    const state = await recording(offTheStage);
    state.typeInstead();
    expect(state.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(state.answer.isTyped).toBe(true);
    expect(state.standing.answersAloud).toBe(false);
  });
});

describe("the review's actions", () => {
  async function reviewing(json: JsonMap): Promise<Recording> {
    const state = await stopped(json);
    expect(state.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    return state;
  }

  // The skip takes the place of the automatic accepting; otherwise the 3 s accept would come
  // before the 5 s skip. Undoing at 4,999 ms and waiting another 5,000 shows that the skip is
  // cancelled and that the accepting does not start again. In the last part the timer still runs
  // out, but the stage has changed, so nothing is sent.
  it("skips on the stage after 5 s unless undone, and not once the review is left", async () => {
    const undone = await reviewing(onTheStage);
    undone.skipAfterAWhile();
    expect(undone.isAcceptingByItself).toBe(false);
    await vi.advanceTimersByTimeAsync(4_999);
    undone.undoTheSkip();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(undone.advanced).toEqual([]);
    expect(undone.answerBoxIsReadBack).toBe(true);

    const sent = await reviewing(onTheStage);
    sent.skipAfterAWhile();
    expect(sent.answerBoxIsReadBack).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent.advanced).toEqual([["skip", ""]]);

    const left = await reviewing(onTheStage);
    left.skipAfterAWhile();
    left.standing.stage = VoiceInterviewStage.advancing;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(left.advanced).toEqual([]);
  });

  // Whitespace alone counts as blank, so skipping loses nothing and no question is asked. When the
  // user declines, the question has been asked once but `advanced` stays empty.
  it.each([
    ["a blank box asks nothing", " \n ", true, 0, [["skip", ""]]],
    ["a filled box asks first", "By the sea.", true, 1, [["skip", ""]]],
    ["keeping the answer sends nothing", "By the sea.", false, 1, []],
  ])("skips off the stage: %s", async (_case, text, answer, asked, advanced) => {
    const state = await reviewing(offTheStage);
    state.answer.text.text = text;
    confirms = answer;
    await state.skipInsteadOfTheAnswer();
    expect(questions).toHaveLength(asked);
    expect(state.advanced).toEqual(advanced);
    if (asked > 0) {
      expect(questions[0]).toEqual({
        title: AppLocalizations.text("voiceInterviewLetAnswerGoTitle"),
        body: AppLocalizations.text("voiceInterviewLetAnswerGoBody"),
        goAheadLabel: "Skip",
        wayBackLabel: AppLocalizations.text("voiceInterviewKeepAnswer"),
      });
    }
  });

  it("re-records off the stage with an empty box, and keeps the review when the start fails", async () => {
    const state = await reviewing(offTheStage);
    await state.reRecordInsteadOfTheAnswer();
    expect(questions.map((q) => q.goAheadLabel)).toEqual(["Record again"]);
    expect(state.stage).toBe(VoiceInterviewStage.recording);
    expect(state.answer.text.text).toBe("");
    expect(state.heldRecordingCanBeUsed).toBe(false);

    const refused = await reviewing(offTheStage);
    recorder.permission = false;
    // Calls `reRecord` directly, past the confirmation. The old answer must outlast a refused
    // microphone, so it may be cleared only once the new recording has started.
    await refused.reRecord();
    expect(refused.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(refused.interruption).toBe(VoiceInterviewInterruption.microphoneDenied);
    expect(refused.answer.text.text).toBe("I grew up by the sea.");
  });

  // The edited text and the transcript differ, and both must come back. The new recording is
  // cancelled rather than transcribed. After 5 s the answer set aside is gone, so a late undo
  // changes nothing and the recording goes on.
  it("sets the answer aside for 5 s while it is said again, and brings it back on undo", async () => {
    const state = await reviewing(onTheStage);
    state.answer.text.text = "By the sea, mostly.";
    await state.setTheAnswerAsideAndSayItAgain();
    expect(state.stage).toBe(VoiceInterviewStage.recording);
    expect(state.answerIsSetAside).toBe(true);
    await state.bringTheAnswerBack();
    expect(state.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(state.answer.text.text).toBe("By the sea, mostly.");
    expect(state.answer.transcript).toBe("I grew up by the sea.");
    expect(recorder.cancels).toBeGreaterThan(0);

    await state.setTheAnswerAsideAndSayItAgain();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.answerIsSetAside).toBe(false);
    await state.bringTheAnswerBack();
    expect(state.stage).toBe(VoiceInterviewStage.recording);
  });

  // A successful start clears the cut-off and keeps the earlier answer for joining. After a
  // refused start the cut-off must remain, as the user may still want to carry the answer on.
  it("carries a cut-off answer on, and keeps the cut-off review when the start fails", async () => {
    const state = await reviewing(onTheStage);
    state.standing.cutOff = AnswerCutOff.atTheLimit;
    await state.carryOnTheAnswer();
    expect(state.stage).toBe(VoiceInterviewStage.recording);
    expect(state.review.answerCarriedOn).toBe("I grew up by the sea.");
    expect(state.cutOff).toBeNull();

    const refused = await reviewing(onTheStage);
    refused.standing.cutOff = AnswerCutOff.byLeaving;
    recorder.permission = false;
    await refused.carryOnTheAnswer();
    expect(refused.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(refused.cutOff).toBe(AnswerCutOff.byLeaving);
  });

  // Neither way out uploads anything. Skipping goes straight to the skip action, while typing
  // keeps the recorded second, so it can still be used from the review.
  it("skips while listening without a transcript, and types while listening with the recording held", async () => {
    const skipped = await recording(offTheStage);
    await skipped.skipWhileListening();
    expect(skipped.advanced).toEqual([["skip", ""]]);
    expect(sent).toEqual([]);

    const typed = await recording(offTheStage);
    recorder.send(...voiced(5));
    await vi.advanceTimersByTimeAsync(1_000);
    await typed.typeWhileListening();
    expect(typed.stage).toBe(VoiceInterviewStage.reviewingAnswer);
    expect(typed.answerIsTyped).toBe(true);
    expect(typed.heldRecordingCanBeUsed).toBe(true);
    expect(sent).toEqual([]);
  });

  // The first call has nothing to repeat and sends nothing. `idFor` then registers an edit for
  // this turn as if it had been tried, and the second call takes both action and text from there,
  // not from the empty box.
  it("sends an answer that was not sent again with its action and text", async () => {
    const state = open();
    await state.hold(offTheStage, VoiceInterviewStage.reviewingAnswer);
    await state.sendTheAnswerAgain();
    expect(state.advanced).toEqual([]);
    const turn = state.turn;
    if (turn !== null) state.sender.idFor("edit", "By the lake.", turn);
    await state.sendTheAnswerAgain();
    expect(state.advanced).toEqual([["edit", "By the lake."]]);
  });
});
