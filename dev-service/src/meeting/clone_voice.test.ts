/*
 * The tests feed real Opus packets to a clone and move a fake clock to see when it answers. One
 * encoder makes the loud or silent frames, the clone decodes them and times the quiet, and its
 * answer is caught by the callback given to its constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloneVoice, frameMs, OpusCodec, sampleRate, standInVoice } from "./clone_voice";

// Installed before a clone hears anything, so its silence timer and its frame interval both run on
// the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * 48,000 * 20 / 1000 = 960 samples per channel, so a stereo frame holds 1920 values.
 */
const frameSamples = (sampleRate * frameMs) / 1000;

function opusFrames(loud: boolean, count: number): Buffer[] {
  const encoder = new OpusCodec();
  const frames: Buffer[] = [];
  for (let frame = 0; frame < count; frame++) {
    const pcm = new Int16Array(frameSamples * 2);
    for (let index = 0; index < frameSamples; index++) {
      // Counting samples across frames keeps the sine unbroken at frame borders. Its RMS is about
      // 8000 / √2 ≈ 5657, far above the speech level of 300.
      const value = loud
        ? Math.round(Math.sin((2 * Math.PI * 440 * (frame * frameSamples + index)) / sampleRate) * 8_000)
        : 0;
      pcm[index * 2] = value;
      pcm[index * 2 + 1] = value;
    }
    frames.push(encoder.encode(pcm, frameSamples));
  }
  encoder.delete();
  return frames;
}

describe("a clone's voice", () => {
  it("round-trips samples through its codecs, many side by side", () => {
    const codecs = Array.from({ length: 6 }, () => new OpusCodec());
    const pcm = new Int16Array(frameSamples * 2).map((_, index) => Math.round(Math.sin(index / 20) * 8_000));
    for (let round = 0; round < 20; round++) {
      for (const codec of codecs) {
        const decoded = codec.decode(codec.encode(pcm, frameSamples));
        expect(decoded.length).toBe(frameSamples * 2);
      }
    }
    // Opus is lossy, so the test compares loudness, not samples: about 5657 goes in and more than
    // 4000 must come out.
    const level = Math.sqrt(
      codecs[0].decode(codecs[0].encode(pcm, frameSamples)).reduce((sum, value) => sum + value * value, 0) /
        pcm.length,
    );
    expect(level).toBeGreaterThan(4_000);
    for (const codec of codecs) codec.delete();
  });

  it("answers 1.5 s after speech stops, and notes whom it heard", () => {
    const sent: Buffer[] = [];
    const clone = new CloneVoice("p-clone", "Ada", (opus) => sent.push(opus));
    for (const frame of opusFrames(true, 25)) clone.hear("p-person", frame);
    // Quiet frames fall below the speech level and do not restart the silence timer.
    for (const frame of opusFrames(false, 10)) clone.hear("p-person", frame);
    vi.advanceTimersByTime(1_499);
    expect(clone.answers).toBe(0);
    vi.advanceTimersByTime(1);
    expect(clone.answers).toBe(1);
    expect(clone.heard).toEqual([
      { fromParticipantId: "p-person", speechMs: expect.any(Number), peakLevel: expect.any(Number) },
    ]);
    // 25 frames of 20 ms are 500 ms; the bound of 400 leaves room for a few that decode too
    // quietly.
    expect(clone.heard[0].speechMs).toBeGreaterThanOrEqual(400);
    vi.advanceTimersByTime(2_000);
    // "Ada" gives three tones of 120 ms, 360 ms in all, which makes 18 frames; two seconds is
    // ample.
    expect(sent.length).toBe(Math.ceil(standInVoice("Ada").length / (frameSamples * 2)));
    expect(clone.isSpeaking).toBe(false);
    clone.dispose();
  });

  it("does not answer silence, and speaks the same stand-in voice for the same nickname", () => {
    const clone = new CloneVoice("p-clone", "Ada", () => {});
    for (const frame of opusFrames(false, 50)) clone.hear("p-person", frame);
    vi.advanceTimersByTime(5_000);
    expect(clone.answers).toBe(0);
    expect(standInVoice("Ada")).toEqual(standInVoice("Ada"));
    // The tones follow the character codes: "Ada" gives 420, 380 and 260 Hz, "Bob" 460, 340 and
    // 300 Hz.
    expect(standInVoice("Ada")).not.toEqual(standInVoice("Bob"));
    clone.dispose();
  });
});
