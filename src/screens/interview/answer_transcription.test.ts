/*
 * Checks how a stopped recording becomes a transcript, an interruption or a switch to typing, on
 * and off the stage. Each test builds a screen through one helper, whose fake host writes what it
 * is told into a shared list in call order and the audio it is sent into another. The tests then
 * compare those lists with the standing and the held answer, which the transcription changes
 * directly. Time runs on fake timers, so the waits of 11 to 30 s pass only when a test advances
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import { logger } from "../../services/logging_service";
import type { AnswerRecorder } from "./answer_recorder";
import { AnswerTranscription } from "./answer_transcription";
import type { InterviewQuestionSpeaker } from "./interview_question_speaker";
import {
  answering,
  turnOffTheStage as offTheStage,
  turnOnTheStage as onTheStage,
} from "./voice_interview_screen_test_support";
import { VoiceInterviewInterruption, VoiceInterviewStage } from "./voice_interview_stage";

const failure = (statusCode: number) =>
  new ApiException("failed", "transcribe_voice_interview_answer", { statusCode });

type Transcribe = () => Promise<string>;

/** A transcription on a screen recording the turn `json`; what it hands on goes to `told`. */
function transcriptionFor(json: JsonMap, transcribe: Transcribe, recorded = new Uint8Array([1, 2, 3])) {
  const { standing, answer } = answering(json, VoiceInterviewStage.recording, null);
  const told: string[] = [];
  const sent: { session: string; audio: Uint8Array; type: string }[] = [];
  const answerRecorder = {
    voicedReadings: 5,
    recordedLength: 2,
    recorder: { recordedContentType: "audio/mp4" },
    stopRecordingAndHoldIt: async () => {
      // An empty recording is returned but not held; the transcription stops on zero bytes before
      // it looks for a held recording.
      if (recorded.length > 0) answer.heldRecording = recorded;
      return recorded;
    },
  } as unknown as AnswerRecorder;
  const transcription = new AnswerTranscription({
    log: logger,
    standing,
    answer,
    answerRecorder,
    speaker: {
      countTheAnswerForABackchannel: (voiced: number, ms: number) => told.push(`counted ${voiced} ${ms}`),
    } as unknown as InterviewQuestionSpeaker,
    isMounted: () => true,
    setState: (change) => change(),
    showInterruption: (interruption, options) => {
      told.push(`interruption ${VoiceInterviewInterruption[interruption]}`);
      // The interruption has to land in the standing, because the slow and give-up timers act only
      // while it is null.
      standing.interruption = interruption;
      // Without a returnTo the stage falls back to readyToAnswer, which is how the two cases of
      // the table below end on different stages.
      standing.stage = options?.returnTo ?? VoiceInterviewStage.readyToAnswer;
    },
    transcribe: (session, audio, type) => {
      sent.push({ session, audio, type });
      return transcribe();
    },
    takeTheTranscript: (transcript) => told.push(`transcript ${transcript}`),
    answerByTyping: () => told.push("typing"),
  });
  return { transcription, standing, answer, told, sent };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the transcription", () => {
  it("sends the held recording with the recorder's type and hands the transcript on", async () => {
    const { transcription, answer, told, sent } = transcriptionFor(offTheStage, async () => "By the sea.");
    await transcription.stopRecordingAndTranscribe();
    expect(sent.map(({ session, audio, type }) => [session, [...audio], type])).toEqual([
      ["s-1", [1, 2, 3], "audio/mp4"],
    ]);
    // The length reaches the speaker in milliseconds: 2 s recorded becomes 2000. The count comes
    // before the send, so it is first in the list.
    expect(told).toEqual(["counted 5 2000", "transcript By the sea."]);
    expect(answer.heldRecording).toBeNull();
  });

  it.each([
    ["nothing recorded", new Uint8Array(), false, "answerUnheard", VoiceInterviewStage.readyToAnswer],
    [
      "a recording that heard nobody",
      new Uint8Array([1]),
      true,
      "nobodyHeard",
      VoiceInterviewStage.transcribing,
    ],
  ])("sends nothing for %s", async (_case, bytes, heardNobody, interruption, stage) => {
    const made = transcriptionFor(offTheStage, async () => "never", bytes);
    made.answer.heardNobody = heardNobody;
    await made.transcription.stopRecordingAndTranscribe();
    expect(made.sent).toEqual([]);
    expect(made.told.at(-1)).toBe(`interruption ${interruption}`);
    expect(made.standing.stage).toBe(stage);
  });

  it("retries once with the same audio, then shows the failure with the audio kept; an empty transcript fails too", async () => {
    const failing = transcriptionFor(offTheStage, async () => {
      throw failure(503);
    });
    await failing.transcription.stopRecordingAndTranscribe();
    expect(failing.sent).toHaveLength(2);
    // Checks identity, not equal bytes: the retry passes on the same array.
    expect(failing.sent[1].audio).toBe(failing.sent[0].audio);
    expect(failing.told.at(-1)).toBe("interruption transcriptionFailed");
    expect(failing.answer.heldRecording).not.toBeNull();

    // Two spaces trim to nothing, so this fails without a throw and without a retry. The recording
    // is let go only after the blank check, so it is still held.
    const empty = transcriptionFor(offTheStage, async () => "  ");
    await empty.transcription.stopRecordingAndTranscribe();
    expect(empty.told.at(-1)).toBe("interruption transcriptionFailed");
    expect(empty.answer.heldRecording).not.toBeNull();
  });

  it("on the stage turns a refusal to typing, and retries a failure only within 10 s of its send", async () => {
    const refused = transcriptionFor(onTheStage, async () => {
      throw failure(400);
    });
    await refused.transcription.stopRecordingAndTranscribe();
    // A refusal skips the retry even though it comes at once, well within the 10 s.
    expect(refused.sent).toHaveLength(1);
    expect(refused.told.at(-1)).toBe("typing");
    expect(refused.answer.wasRefused).toBe(true);
    expect(refused.standing.answerSendFailure).not.toBeNull();

    // The rejection at 11 s falls past the 10 s retry window but before the slow cue at 12 s and
    // the give-up at 30 s, so only the window decides the outcome.
    const slow = transcriptionFor(
      onTheStage,
      () => new Promise((_, reject) => setTimeout(() => reject(failure(503)), 11_000)),
    );
    // Not awaited, since the promise settles only once the fake time below moves on.
    void slow.transcription.stopRecordingAndTranscribe();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(slow.sent).toHaveLength(1);
    expect(slow.told.at(-1)).toBe("interruption transcriptionFailed");
  });

  it("shows the slow cue at 12 s, gives up at 30 s on the stage only, and drops the late transcript", async () => {
    for (const [json, givesUp] of [
      [onTheStage, true],
      [offTheStage, false],
    ] as const) {
      // Holds the resolver of the pending send, so the test can deliver the transcript after the
      // give-up time.
      let answer: (text: string) => void = () => {};
      const made = transcriptionFor(json, () => new Promise((resolve) => (answer = resolve)));
      void made.transcription.stopRecordingAndTranscribe();
      await vi.advanceTimersByTimeAsync(12_000);
      expect(made.transcription.isSlow).toBe(true);
      // 12 s and 18 s make the 30 s at which the give-up timer fires; off the stage that timer is
      // never set.
      await vi.advanceTimersByTimeAsync(18_000);
      expect(made.standing.interruption).toBe(
        givesUp ? VoiceInterviewInterruption.transcriptionFailed : null,
      );
      answer("Too late.");
      // Advancing by zero lets the resolved promise run through the send before the list is read.
      await vi.advanceTimersByTimeAsync(0);
      // Giving up raises the generation, so the late result no longer matches and is dropped; off
      // the stage the generation is unchanged and the transcript is still taken.
      expect(made.told.includes("transcript Too late.")).toBe(!givesUp);
      made.transcription.dispose();
    }
  });
});
