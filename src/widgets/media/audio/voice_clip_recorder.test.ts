/*
 * Drives `VoiceClipRecorder` through whole takes with a fake recorder, fake timers, a fixed clock
 * and counted object addresses, so that ticks, levels and revocations can be checked exactly. Each
 * case builds its own take around the shared `recorder`, which is renewed before every case
 * together with the app-wide device and playback registries. The file name and the layout of the
 * level bars are checked apart, as plain functions of their input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../../public/lib/l10n/en.json";
import { FakeAudioRecorder } from "../../../platform/audio_recorder_test_support";
import { MemoryTemporaryFolder } from "../../../platform/temporary_folder";
import { PreferredAudioDevices } from "../../../services/interview/preferred_audio_devices";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";
import { intensityBarsLayout } from "./intensity_bars_painter";
import { VoiceClipRecorder, VoiceClipRefusal, voiceClipFileName } from "./voice_clip_recorder";

// Must run before the cases: the refusal and permission texts they expect are looked up in the
// installed English strings.
AppLocalizations.install("en", english, english);

let recorder: FakeAudioRecorder;
const revoked: string[] = [];
/**
 * Not reset between cases, so no two clips in the file share an address.
 */
let made = 0;
const addresses = {
  create: () => `blob:clip-${++made}`,
  revoke: (address: string) => void revoked.push(address),
};

function clipRecorder(maximumLengthMs?: number): VoiceClipRecorder {
  return new VoiceClipRecorder({
    maximumLengthMs,
    recorder,
    objectAddresses: addresses,
    // Months count from 0, so this is 7 March in local time. The date part of the name is
    // therefore the same in any zone while the epoch part shifts, which is why the cases match the
    // latter with `\d+`.
    now: () => new Date(2025, 2, 7, 9, 15, 2, 123),
  });
}

beforeEach(() => {
  // Has to come before `start`, whose `setInterval` would otherwise run on real time.
  vi.useFakeTimers();
  const folder = new MemoryTemporaryFolder();
  recorder = new FakeAudioRecorder(() => folder);
  revoked.length = 0;
  PreferredAudioDevices.resetForTesting();
  ChatMediaPlaybackRegistry.resetForTesting();
});
afterEach(() => vi.useRealTimers());

describe("voiceClipFileName", () => {
  it("writes the local date and time, then the epoch milliseconds", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Paris";
    try {
      // 08:15:02.123 UTC is 09:15:02 in a zone one hour ahead.
      const at = new Date(Date.UTC(2025, 2, 7, 8, 15, 2, 123));
      expect(voiceClipFileName(at, ".m4a")).toBe("recording_20250307_091502_1741335302123.m4a");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe("VoiceClipRecorder", () => {
  it("records mono from the default device, with the recorder's settings", async () => {
    const take = clipRecorder();
    await take.start(() => {});
    expect(recorder.starts).toEqual([
      {
        config: {
          bitRate: 128_000,
          sampleRate: 44_100,
          channels: 1,
          device: null,
          autoGain: true,
          echoCancel: false,
          noiseSuppress: false,
        },
        path: expect.stringMatching(/^recording_20250307_091502_\d+\.m4a$/),
      },
    ]);
    // `start` claims the registry before the recorder begins, and the take stays the active handle
    // while it records.
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(take);
  });

  it("calls the owner on the tick that reaches the maximum, and keeps recording", async () => {
    const reached = vi.fn();
    const take = clipRecorder();
    await take.start(reached);
    // 1799 ticks of 100 ms, one short of the default maximum of 180,000 ms.
    vi.advanceTimersByTime(179_900);
    expect(reached).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(reached).toHaveBeenCalledTimes(1);
    expect(take.elapsed.value).toBe(180_000);
    // The tick that reached the maximum cleared the interval before calling the owner, so neither
    // the count nor the elapsed time moves on. Ending the take is left to the owner.
    vi.advanceTimersByTime(1000);
    expect([reached.mock.calls.length, take.elapsed.value, take.isRecording]).toEqual([1, 180_000, true]);
  });

  it("keeps the newest 64 levels, normalised, and starts each take empty", async () => {
    const take = clipRecorder();
    await take.start(() => {});
    recorder.send(-55);
    // One level at 0 and 63 at 0.5 fill the window of 64 exactly; the next one pushes out the
    // oldest, so index 0 turns from 0 to 0.5.
    for (let i = 0; i < 63; i += 1) recorder.send(-27.5);
    expect(take.levels.value).toHaveLength(64);
    expect(take.levels.value[0]).toBe(0);
    recorder.send(0);
    expect(take.levels.value).toHaveLength(64);
    expect([take.levels.value[0], take.levels.value[63]]).toEqual([0.5, 1]);
    expect(Object.isFrozen(take.levels.value)).toBe(true);
    await take.stop();
    // Arrives after the stop and is dropped because nothing records, so the last levels stay
    // published until the next `start` empties them.
    recorder.send(-10);
    expect(take.levels.value).toHaveLength(64);
    await take.start(() => {});
    expect(take.levels.value).toEqual([]);
  });

  it("hands the take over in memory with a play address that is revoked on discard and disposal", async () => {
    const take = clipRecorder();
    await take.start(() => {});
    const clip = await take.stop();
    expect(clip.file).toMatchObject({ name: expect.stringMatching(/\.m4a$/), path: null, size: 3 });
    expect(new Uint8Array(await (clip.file.bytes as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(ChatMediaPlaybackRegistry.activeHandle).toBeNull();
    take.discardPlayable(clip.playablePath);
    await take.start(() => {});
    const second = await take.stop();
    take.dispose();
    // The first address appears once: discarding removed it from the set that `dispose` goes
    // through, which leaves only the second to revoke there.
    expect(revoked).toEqual([clip.playablePath, second.playablePath]);
  });

  it.each([
    ["nothing was recording", null, "Missing recording path"],
    ["the take is empty", new Uint8Array(0), "Empty recording"],
  ])("fails the stop when %s", async (_, bytes, message) => {
    // Without a start the recorder gives no blob and no name is set, which fails the first check
    // in `stop`. The empty take passes that check and fails on its size of 0.
    const take = clipRecorder();
    if (bytes !== null) {
      recorder.recordedBytes = bytes;
      await take.start(() => {});
    }
    await expect(take.stop()).rejects.toThrow(message);
  });

  it("refuses without a recorder, says a refused microphone, and cancels only a running take", async () => {
    // An explicit null means no recorder; leaving the option out would make the getter probe the
    // browser.
    const none = new VoiceClipRecorder({ recorder: null });
    await expect(none.start(() => {})).rejects.toEqual(
      new VoiceClipRefusal("Recording is not supported on this device"),
    );
    const take = clipRecorder();
    recorder.permission = false;
    expect(await take.ensureMicrophone()).toBe("Microphone access was denied");
    await take.cancel();
    expect(recorder.cancels).toBe(0);
    await take.start(() => {});
    await take.cancel();
    expect([recorder.cancels, take.isRecording]).toEqual([1, false]);
    // The claim precedes the recorder's start, so a failing start has to release the handle again
    // or the registry would keep a take that never ran.
    recorder.start = () => Promise.reject(new Error("device busy"));
    await expect(take.start(() => {})).rejects.toThrow("device busy");
    expect([take.isRecording, ChatMediaPlaybackRegistry.activeHandle]).toEqual([false, null]);
  });

  it("goes on recording when another medium claims playback", async () => {
    const take = clipRecorder();
    await take.start(() => {});
    // A take's `pauseForHandoff` resolves without touching the recorder, so five more ticks pass
    // and no stop is counted.
    await ChatMediaPlaybackRegistry.claim({ pauseForHandoff: async () => {} });
    vi.advanceTimersByTime(500);
    expect([take.isRecording, take.elapsed.value, recorder.stops]).toEqual([true, 500, 0]);
  });
});

describe("intensityBarsLayout", () => {
  it("puts idle marks before ten levels, the newest in the last slot, and a bar for silence", () => {
    const levels = [0, ...Array.from({ length: 9 }, () => 0.5)];
    const { bars, strokeWidth } = intensityBarsLayout(levels, 640, 48);
    expect(strokeWidth).toBe(5.5);
    // 64 slots less ten levels leaves 54 idle marks. They span the same height as a silent level,
    // so only `active` tells the two apart.
    expect(bars.slice(0, 54).every((bar) => !bar.active && bar.top === 22.5 && bar.bottom === 25.5)).toBe(
      true,
    );
    // Slots are 640 / 64 = 10 wide and bars sit at their centres: 54 × 10 + 5 = 545.
    expect(bars[54]).toEqual({ x: 545, top: 22.5, bottom: 25.5, active: true });
    expect(bars[63]).toEqual({ x: 635, top: 12.5, bottom: 35.5, active: true });
  });

  it("keeps a minimum stroke and clamps levels", () => {
    const { bars, strokeWidth } = intensityBarsLayout([2, -1], 64, 10);
    expect(strokeWidth).toBe(2);
    // The two levels take the last slots in order of age: 2 is drawn as a full level, 8 high
    // around the middle at 5, and −1 as silence, 3 high.
    expect(bars.slice(62)).toEqual([
      { x: 62.5, top: 1, bottom: 9, active: true },
      { x: 63.5, top: 3.5, bottom: 6.5, active: true },
    ]);
  });
});
