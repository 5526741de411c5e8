/*
 * Drives AnswerRecorder through a fake recorder and a host made of small closures, on timers the
 * tests advance by hand. One helper builds a recorder ready for an answer; a second starts the
 * answer and feeds it quiet readings, and most tests go on from there. Sending level readings
 * moves no clock, so limits counted in readings and limits kept in milliseconds are reached
 * separately. The recorder under test and the assertions share the standing and answer objects, so
 * state written by one is read directly by the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../models/json_readers";
import { FakeAudioRecorder } from "../../platform/audio_recorder_test_support";
import { interviewStoreFixture } from "../../services/interview/interview_store_test_support";
import { PreferredAudioDevices } from "../../services/interview/preferred_audio_devices";
import { logger } from "../../services/logging_service";
import { AnswerRecorder, type AnswerRecorderHost } from "./answer_recorder";
import type { FirstInterviewWaking } from "./first_interview_waking";
import type { InterviewQuestionSpeaker } from "./interview_question_speaker";
import {
  answering,
  turnOffTheStage as offTheStage,
  turnOnTheStage as onTheStage,
} from "./voice_interview_screen_test_support";
import { AnswerCutOff, VoiceInterviewInterruption, VoiceInterviewStage } from "./voice_interview_stage";

const stores = interviewStoreFixture();
let fake: FakeAudioRecorder;
/**
 * Each recorder made during a test is kept here so that its timers and level subscription can be
 * ended afterwards.
 */
const recorders: AnswerRecorder[] = [];

/** A recorder on a screen that holds the turn `json`, ready for the answer; the host's calls go to `told`. */
function recorderFor(json: JsonMap) {
  const { standing, answer } = answering(json, VoiceInterviewStage.readyToAnswer, "mira");
  const told: string[] = [];
  let chooseInTheSheet = async () => {};
  const host: AnswerRecorderHost = {
    log: logger,
    // The fake recorder is given the same folder, so the file it leaves on stop is the one the
    // answer recorder reads back.
    temporaryFolder: () => stores.folder,
    standing,
    answer,
    speaker: { silenceTheQuestion: async () => {} } as unknown as InterviewQuestionSpeaker,
    waking: {} as FirstInterviewWaking,
    username: "mira",
    isMounted: () => true,
    // The change runs at once, so a test can read the new state right after a reading or a timer.
    setState: (change) => change(),
    showInterruption: (interruption) => {
      told.push(`interruption ${VoiceInterviewInterruption[interruption]}`);
      standing.interruption = interruption;
    },
    // Calls through the variable rather than passing it, so a sheet set later with choose is the
    // one that opens.
    showAudioDeviceSettings: () => chooseInTheSheet(),
    openSettings: async () => {},
    backToTheMediaProfile: () => told.push("media profile"),
    dropTheAnswerSetAside: () => {},
    // Only notes the call: the stage stays at recording and the ticker runs on, so a further
    // second past the limit would note it again.
    stopRecordingAndTranscribe: async () => {
      told.push("transcribe");
    },
  };
  const recorder = new AnswerRecorder(fake, host);
  // Levels are followed from here on, but readings are dropped until the stage is recording.
  recorder.beginReadingMicrophoneLevel();
  recorders.push(recorder);
  return {
    recorder,
    standing,
    answer,
    told,
    choose: (sheet: () => Promise<void>) => (chooseInTheSheet = sheet),
  };
}

/** Readings of a voice at −10 dBFS, or of a quiet room at −54. */
const voiced = (count: number) => Array.from({ length: count }, () => -10);
const quiet = (count: number) => Array.from({ length: count }, () => -54);

/** Starts recording and lets the room settle on quiet readings. */
async function recording(json: JsonMap) {
  const made = recorderFor(json);
  await made.recorder.answerAloud();
  expect(made.standing.stage).toBe(VoiceInterviewStage.recording);
  // These twelve count: they mark the microphone as having reported, and off the stage they are
  // the first 12 of the 65 quiet readings that offer help.
  fake.send(...quiet(12));
  return made;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeAudioRecorder(() => stores.folder);
  // The chosen device is shared by all tests. A "usb" left over from one would make the next
  // choice of "usb" no change, and chooseMicrophone would return early.
  PreferredAudioDevices.resetForTesting();
});

afterEach(() => {
  // Disposal comes before the real timers return, since it clears timers set on the fake ones.
  // Emptying the list keeps a recorder from being disposed twice.
  for (const recorder of recorders.splice(0)) recorder.dispose();
  vi.useRealTimers();
});

describe("the answer recorder", () => {
  // Five voiced readings pass the minimum of three and 1,000 ms passes the 700 ms minimum, so
  // somebody was heard. That verdict is taken before the levels are reset, which would bring the
  // voiced count back to 0.
  it("holds the recording's bytes for the transcription and gives the audio back to the media profile", async () => {
    const { recorder, answer, told } = await recording(offTheStage);
    fake.send(...voiced(5));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorder.recordedLength).toBe(1);
    const bytes = await recorder.stopRecordingAndHoldIt();
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(answer.heldRecording).toBe(bytes);
    expect(answer.heardNobody).toBe(false);
    expect(told).toEqual(["media profile"]);
    expect(recorder.microphoneLevel.value).toBe(0);
  });

  // Each case misses just one of the two conditions, 2 voiced readings against 3 or 699 ms against
  // 700, showing that either alone is enough.
  it.each([
    ["two voiced readings", voiced(2), 5_000],
    ["a loud recording of 699 ms", voiced(10), 699],
  ])("holds %s as heard nobody", async (_case, readings, ms) => {
    const { recorder, answer } = await recording(offTheStage);
    fake.send(...readings);
    await vi.advanceTimersByTimeAsync(ms);
    await recorder.stopRecordingAndHoldIt();
    expect(answer.heardNobody).toBe(true);
  });

  it("stops at two minutes, the cut marked on the stage only", async () => {
    for (const [json, cutOff] of [
      [onTheStage, AnswerCutOff.atTheLimit],
      [offTheStage, null],
    ] as const) {
      const { standing, told } = await recording(json);
      // 119 ticks leave the recorded length at 119, which is not yet above 119; the next tick
      // makes it 120 and ends the answer.
      await vi.advanceTimersByTimeAsync(119_000);
      expect(told).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(told).toEqual(["transcribe"]);
      expect(standing.cutOff).toBe(cutOff);
    }
  });

  it("ignores a reading of exactly 0 and counts the long pause from its 134th reading", async () => {
    const { recorder } = await recording(onTheStage);
    const before = recorder.microphoneLevel.value;
    fake.send(0);
    expect(recorder.microphoneLevel.value).toBe(before);
    // 134 readings at 60 ms stand for about 8 s, yet no time passes here: the pause is a count of
    // readings in a row.
    fake.send(...voiced(4), ...quiet(133));
    expect(recorder.answerSeemsDone).toBe(false);
    fake.send(...quiet(1));
    expect(recorder.answerSeemsDone).toBe(true);
    // The smoothed level climbs back over the pause line on the second loud reading.
    fake.send(...voiced(2));
    expect(recorder.answerSeemsDone).toBe(false);
  });

  // On the stage two timers from the start of the recording decide, at 12 s and at 12 + 8 = 20 s,
  // and the help also needs at least one reading to have come. Off the stage the count alone
  // decides: 12 settling readings and 52 more make 64, one short of 65.
  it("offers the microphone help after 20 s of silence on the stage, and after 65 quiet readings off it", async () => {
    const stage = (await recording(onTheStage)).recorder;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(stage.notHearingYou).toBe(true);
    expect(stage.microphoneHelpOffered).toBe(false);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(stage.microphoneHelpOffered).toBe(true);

    const off = (await recording(offTheStage)).recorder;
    fake.send(...quiet(52));
    expect(off.microphoneHelpOffered).toBe(false);
    fake.send(...quiet(1));
    expect(off.microphoneHelpOffered).toBe(true);
  });

  // The permission is asked before the recorder starts, so neither attempt reaches a start. A
  // refusal is an answer with its own interruption; an error is caught in startRecording and shown
  // as a failed request.
  it("shows a refused microphone and stops answering aloud, and a failing start as a failed request", async () => {
    fake.permission = false;
    const { recorder, standing, told } = recorderFor(offTheStage);
    await recorder.answerAloud();
    expect(standing.answersAloud).toBe(false);
    fake.permission = new Error("no device");
    standing.stage = VoiceInterviewStage.readyToAnswer;
    await recorder.answerAloud();
    expect(told).toEqual(["interruption microphoneDenied", "interruption requestFailed"]);
    expect(fake.starts).toEqual([]);
  });

  // What was heard decides first, then the stage. Three loud readings lift the loudest level past
  // 0.06, so the recording stays; a silent one is dropped and started anew on the stage, giving
  // two starts, or sent off as it is elsewhere.
  it.each([
    ["keeps a recording that heard something", offTheStage, voiced(3), [], 1],
    ["starts again on the stage", onTheStage, [], [], 2],
    ["ends a silent one off the stage", offTheStage, [], ["transcribe"], 1],
  ])("after a new microphone %s", async (_case, json, readings, told, starts) => {
    const made = await recording(json);
    fake.send(...readings);
    made.choose(() => PreferredAudioDevices.setInput("usb"));
    await made.recorder.chooseMicrophone();
    expect(made.told.filter((call) => call !== "media profile")).toEqual(told);
    expect(fake.starts).toHaveLength(starts);
  });
});
