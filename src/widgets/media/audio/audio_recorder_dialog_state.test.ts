/*
 * Drives the dialog's state without drawing anything, with fake recorders, a fake player and fake
 * timers. Separate recorders stand behind the take and the level monitor, so the tests can tell
 * which of them started, stopped or cancelled. Results passed to `close` and logged errors are
 * collected in arrays that are renewed before each test. Work that the state starts without
 * awaiting is let through with `flush` before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../../public/lib/l10n/en.json";
import type { PickedMediaFile } from "../../../models/media/picked_media_file";
import { FakeAppLifecycle } from "../../../platform/app_lifecycle";
import type { AudioInputDevice } from "../../../platform/audio_recorder";
import { FakeAudioRecorder } from "../../../platform/audio_recorder_test_support";
import { MemoryTemporaryFolder } from "../../../platform/temporary_folder";
import { MicLevelMonitor } from "../../../services/interview/mic_level_monitor";
import { PreferredAudioDevices } from "../../../services/interview/preferred_audio_devices";
import { setLinePrinterForTesting } from "../../../services/logging_service";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";
import type { RecordingPlayer, RecordingPlayerListeners } from "./audio_message_controller";
import { AudioRecorderDialogState } from "./audio_recorder_dialog_state";
import { VoiceClipRecorder } from "./voice_clip_recorder";

// English is installed for both arguments, so the tests can expect literal texts such as
// "Recording failed: device busy".
AppLocalizations.install("en", english, english);

/**
 * A player that reports play and pause only through its listeners, so the state's `playing` flag
 * changes only if `open` followed it. Its fixed length of 2000 is unlike the takes' own lengths,
 * which shows where a duration came from.
 */
class FakePlayer implements RecordingPlayer {
  listeners: RecordingPlayerListeners | null = null;
  opened: string[] = [];
  positionMs = 0;
  playing = false;
  async open(address: string) {
    this.opened.push(address);
    return 2000;
  }
  async setClip() {
    return null;
  }
  async seek(ms: number) {
    this.positionMs = ms;
  }
  async play() {
    this.playing = true;
    this.listeners?.playing(true);
  }
  async pause() {
    this.playing = false;
    this.listeners?.playing(false);
  }
  follow(listeners: RecordingPlayerListeners) {
    this.listeners = listeners;
    return () => (this.listeners = null);
  }
  dispose() {}
}

/**
 * The take's recorder also lists the microphones for the dialog; the monitor's recorder only
 * measures levels.
 */
let takeRecorder: FakeAudioRecorder;
let monitorRecorder: FakeAudioRecorder;
let closed: (PickedMediaFile | null)[];
let errors: string[];

/**
 * Builds a state without opening it, so a test can set the remembered device or a failure first.
 * An Error in place of the list makes listing fail for both recorders.
 */
function dialog(devices: AudioInputDevice[] | Error, maximumLengthMs = 5000) {
  takeRecorder.devices = devices;
  monitorRecorder.devices = devices;
  const state = new AudioRecorderDialogState({
    take: new VoiceClipRecorder({
      maximumLengthMs,
      recorder: takeRecorder,
      objectAddresses: { create: () => "blob:take", revoke: () => {} },
    }),
    monitor: new MicLevelMonitor({ recorder: monitorRecorder, watchLifecycle: new FakeAppLifecycle().watch }),
    player: new FakePlayer(),
    devices: takeRecorder,
    close: (result) => closed.push(result),
  });
  return state;
}

/**
 * Advancing by 0 moves no clock but lets pending promise steps and timers that are already due
 * run, such as a monitor restart that nobody awaits.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * An unlabelled device, a labelled one and the one with the id "default" cover the branches of the
 * automatic selection.
 */
const a = { id: "a", label: "" };
const b = { id: "b", label: "Desk" };
const fallback = { id: "default", label: "" };

beforeEach(() => {
  // Fake time comes first, so a clock started by the objects below is driven by the tests.
  vi.useFakeTimers();
  const folder = new MemoryTemporaryFolder();
  takeRecorder = new FakeAudioRecorder(() => folder);
  monitorRecorder = new FakeAudioRecorder(() => folder);
  closed = [];
  errors = [];
  // Keeps error lines only. Warnings are dropped, so a test that expects no errors still passes
  // when the state merely warns.
  setLinePrinterForTesting(
    (line) => void (line.includes("[error]") || line.includes("ERROR") ? errors.push(line) : null),
  );
  // The remembered microphone and the playback registry are shared by the whole module, so a value
  // left by one test would change the next one's selection.
  PreferredAudioDevices.resetForTesting();
  ChatMediaPlaybackRegistry.resetForTesting();
});
afterEach(() => {
  setLinePrinterForTesting(null);
  vi.useRealTimers();
});

describe("AudioRecorderDialogState", () => {
  it.each([
    ["the default device without a remembered one", null, [a, fallback], "default"],
    ["the first device when none is the default", null, [a, b], "a"],
    ["the default rules when the remembered one is gone", "gone", [a, b], "a"],
    ["the remembered device", "b", [a, b, fallback], "b"],
    ["nothing without devices", null, [], null],
  ])("selects %s", async (_, remembered, devices, selected) => {
    // Set before `open`, which reads the remembered device once.
    PreferredAudioDevices.input.value = remembered;
    const state = dialog(devices);
    await state.open();
    expect(state.selectedDeviceId).toBe(selected);
    // The monitor must listen to the same microphone that the list shows as selected. The fallback
    // to null covers the row without devices.
    expect(monitorRecorder.starts.at(-1)?.config.device?.id ?? null).toBe(
      selected === "default" ? "default" : selected,
    );
  });

  it("goes on with no devices when listing fails, and says so in the log", async () => {
    const state = dialog(new Error("no list"));
    await state.open();
    expect([state.devices, state.selectedDeviceId]).toEqual([[], null]);
    expect(errors.some((line) => line.includes("Audio recorder: listInputDevices failed"))).toBe(true);
  });

  // Walks one full cycle: idle, recording, preview, discard, recording again.
  it("records, reaches the maximum into preview, and records again from zero after a discard", async () => {
    const state = dialog([a, b], 1000);
    await state.open();
    expect(state.mayCloseFromOutside).toBe(true);
    // The monitor may have stopped before, so the test compares with this count and not with a
    // fixed number.
    const monitorStops = monitorRecorder.stops;
    await state.startRecording();
    // The monitor let the microphone go before the take started.
    expect(monitorRecorder.stops).toBeGreaterThan(monitorStops);
    expect([state.stage, state.mayCloseFromOutside, takeRecorder.starts.length]).toEqual([
      "recording",
      false,
      1,
    ]);
    // Advancing by exactly the maximum makes the take call the callback it got at its start, which
    // stops the recording without a press.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.stage).toBe("preview");
    expect(state.recordedFile).toMatchObject({ size: 3, path: null });
    // The duration is the 2000 that the fake player gives, not the 1000 that were recorded: the
    // preview trusts the player's length.
    expect([state.durationMs, state.mayCloseFromOutside]).toEqual([2000, false]);
    const monitorStarts = monitorRecorder.starts.length;
    await state.discardAndResetToIdle();
    // The discard restarts the monitor without awaiting it, so the new start is only counted after
    // a flush.
    await flush();
    expect([state.stage, state.recordedFile, state.durationMs]).toEqual(["idle", null, 0]);
    expect(monitorRecorder.starts.length).toBe(monitorStarts + 1);
    await state.startRecording();
    expect([state.take.elapsed.value, state.stage]).toEqual([0, "recording"]);
  });

  it("uploads the take, and cancels a running take when closed", async () => {
    const state = dialog([a]);
    await state.open();
    await state.startRecording();
    await state.stopRecording();
    state.confirmUploadAndClose();
    expect(closed).toEqual([state.recordedFile]);
    // The second dialog shares the recorders and the `closed` list with the first, whose take
    // ended by a stop. The single cancel counted below is therefore the second one's.
    const other = dialog([a]);
    await other.open();
    await other.startRecording();
    await other.cancelAndClose();
    expect([takeRecorder.cancels, closed.at(-1)]).toEqual([1, null]);
  });

  it.each([
    ["a refused microphone", () => (takeRecorder.permission = false), "Microphone access was denied", false],
    [
      "a failed start",
      () => (takeRecorder.start = () => Promise.reject(new Error("device busy"))),
      "Recording failed: device busy",
      true,
    ],
    [
      "an empty take",
      () => (takeRecorder.recordedBytes = new Uint8Array(0)),
      "Recording failed: Empty recording",
      true,
    ],
  ])("stays idle with its text after %s", async (_, arrange, text, logged) => {
    const state = dialog([a]);
    await state.open();
    // The failure is arranged after `open`, so the first device probe and level monitor still
    // succeed.
    arrange();
    await state.startRecording();
    // Only the empty take gets this far in "recording"; after a refused or failed start the stage
    // is idle and this call returns at once.
    await state.stopRecording();
    await flush();
    expect([state.stage, state.errorText, state.busy]).toEqual(["idle", text, false]);
    expect(errors.length > 0).toBe(logged);
    // The level monitor runs again for the selected microphone.
    expect(monitorRecorder.recordingPath === null && monitorRecorder.starts.length > 1).toBe(logged);
  });

  it("remembers a chosen device, which later takes record from; the default records from the platform's", async () => {
    const state = dialog([a, b]);
    await state.open();
    await state.startRecording();
    await state.stopRecording();
    // The list shows "a" as selected, but only as the automatic pick, and the take is expected to
    // start without a named device.
    expect(takeRecorder.starts[0].config.device).toBeNull();
    await state.discardAndResetToIdle();
    state.onDeviceSelected("b");
    // The channel count is cleared at once because it belonged to the previous microphone; the
    // restarted monitor reports the new one after the flush.
    expect([PreferredAudioDevices.inputDeviceId, state.channelCount]).toEqual(["b", null]);
    await flush();
    expect(state.channelCount).toBe(1);
    await state.startRecording();
    expect(takeRecorder.starts[1].config.device).toEqual(b);
  });
});
