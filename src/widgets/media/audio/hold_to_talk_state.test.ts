/*
 * Drives HoldToTalkState through its pointer methods, with a real VoiceClipRecorder on top of a
 * fake device recorder, and checks what comes out: files handed over, texts said and menus
 * removed. Fake timers stand in for the clock, so the 500 ms delay and the 180 s limit are reached
 * by advancing it. The async way of advancing also lets the promises between permission, start and
 * stop settle, which the plain one does not. The shared variables are filled anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../../public/lib/l10n/en.json";
import type { PickedMediaFile } from "../../../models/media/picked_media_file";
import { FakeAudioRecorder } from "../../../platform/audio_recorder_test_support";
import { MemoryTemporaryFolder } from "../../../platform/temporary_folder";
import { PreferredAudioDevices } from "../../../services/interview/preferred_audio_devices";
import { setLinePrinterForTesting } from "../../../services/logging_service";
import { TextEditingController } from "../../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { ChatMediaPlaybackRegistry } from "../chat_media_playback_registry";
import { type HoldPointer, HoldToTalkState } from "./hold_to_talk_state";
import { VoiceClipRecorder } from "./voice_clip_recorder";

AppLocalizations.install("en", english, english);

let recorder: FakeAudioRecorder;
let recorded: PickedMediaFile[];
let said: string[];
let controller: TextEditingController;
let menusRemoved: number;

/**
 * Recorder and controller are taken at the moment of the call, while the lists and the menu count
 * are looked up whenever a facility runs. Replacing either of the first two afterwards would not
 * reach the state.
 */
function holdToTalk(): HoldToTalkState {
  return new HoldToTalkState(controller, true, {
    take: new VoiceClipRecorder({ recorder, objectAddresses: { create: () => "blob:x", revoke: () => {} } }),
    onRecorded: (file) => recorded.push(file),
    isShown: () => true,
    fieldWidth: () => 300,
    removeContextMenu: () => {
      menusRemoved += 1;
    },
    haptic: () => {},
    say: (text) => void said.push(text),
  });
}

/**
 * The defaults pass every check of onPointerDown on an empty field. As y stays at 10, the distance
 * moved is simply the difference in x.
 */
const touch = (pointerId = 1, x = 10, extra: Partial<HoldPointer> = {}): HoldPointer => ({
  pointerId,
  pointerType: "touch",
  buttons: 1,
  x,
  y: 10,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  const folder = new MemoryTemporaryFolder();
  recorder = new FakeAudioRecorder(() => folder);
  recorded = [];
  said = [];
  menusRemoved = 0;
  controller = new TextEditingController();
  setLinePrinterForTesting(() => {});
  PreferredAudioDevices.resetForTesting();
  ChatMediaPlaybackRegistry.resetForTesting();
});
afterEach(() => {
  setLinePrinterForTesting(null);
  vi.useRealTimers();
});

describe("HoldToTalkState", () => {
  it("records after a 500 ms hold and hands the file over on release", async () => {
    const state = holdToTalk();
    state.onPointerDown(touch());
    // One millisecond short of the delay nothing has started; the next one fires the timer, and
    // the async advance carries the take through its awaits until the card shows.
    await vi.advanceTimersByTimeAsync(499);
    expect(recorder.starts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.cardShown, state.notedWidth, recorder.starts.length]).toEqual([true, 300, 1]);
    await vi.advanceTimersByTimeAsync(1200);
    state.onPointerEnd({ pointerId: 1 });
    // The release stops the recorder at once but removes the menu in a zero timeout, which needs
    // this advance to fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorded).toEqual([expect.objectContaining({ size: 3, path: null })]);
    expect([state.taking, state.cardShown]).toEqual([false, false]);
    // The menu opened when the take began and the one the release opens are both taken away.
    expect(menusRemoved).toBe(2);
  });

  it.each<[string, (state: HoldToTalkState) => void]>([
    [
      "a hold shorter than 500 ms",
      (state) => {
        state.onPointerDown(touch());
        vi.advanceTimersByTime(300);
        // Lifting at 300 ms clears the hold timer, so the 2000 ms that follow find nothing to
        // fire.
        state.onPointerEnd({ pointerId: 1 });
      },
    ],
    [
      "text in the field",
      (state) => {
        controller.text = "hello";
        state.onPointerDown(touch());
      },
    ],
    [
      "a finger that moves beyond the slop",
      (state) => {
        state.onPointerDown(touch());
        // From 10 to 29 is 19 px, over the touch slop of 18, so the hold is dropped.
        state.onPointerMove(touch(1, 29));
      },
    ],
    [
      "the right mouse button",
      (state) => state.onPointerDown(touch(1, 10, { pointerType: "mouse", buttons: 2 })),
    ],
    ["both buttons", (state) => state.onPointerDown(touch(1, 10, { pointerType: "mouse", buttons: 3 }))],
  ])("records nothing for %s", async (_, act) => {
    const state = holdToTalk();
    act(state);
    await vi.advanceTimersByTimeAsync(2000);
    expect([recorder.starts.length, state.taking, recorded.length]).toEqual([0, false, 0]);
  });

  it("keeps a finger within the slop, and ignores a second finger", async () => {
    const state = holdToTalk();
    state.onPointerDown(touch(1));
    // From 10 to 27 is 17 px, still within the slop of 18.
    state.onPointerMove(touch(1, 27));
    // A pointer is already tracked, so this press is ignored; the release that follows carries id
    // 2, not 1, and leaves the first finger's timer running.
    state.onPointerDown(touch(2));
    state.onPointerEnd({ pointerId: 2 });
    await vi.advanceTimersByTimeAsync(500);
    expect(state.cardShown).toBe(true);
  });

  it("ends the take without recording when the finger lifts while permission is asked", async () => {
    let grant = () => {};
    // The executor runs at once, so grant holds the real resolve before the hold begins.
    recorder.permissionGate = new Promise((resolve) => (grant = resolve));
    const state = holdToTalk();
    state.onPointerDown(touch());
    await vi.advanceTimersByTimeAsync(500);
    expect(state.taking).toBe(true);
    // Nothing records yet, so the release only sets _releasedEarly. Once permission is granted,
    // _beginTake sees the flag and ends the take before starting the recorder.
    state.onPointerEnd({ pointerId: 1 });
    grant();
    await vi.advanceTimersByTimeAsync(0);
    expect([recorder.starts.length, state.taking, recorded.length]).toEqual([0, false, 0]);
  });

  it("finishes by itself at 180 s; the later release does nothing more", async () => {
    const state = holdToTalk();
    state.onPointerDown(touch());
    // 500 ms until the take begins, then the full length; the recorder reports its limit through
    // the callback given to start, which runs _finishTake.
    await vi.advanceTimersByTimeAsync(500 + 180_000);
    expect([recorded.length, state.taking, recorder.stops]).toEqual([1, false, 1]);
    // The finger is still tracked, but the take is over, so this only forgets the pointer.
    state.onPointerEnd({ pointerId: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect([recorded.length, recorder.stops]).toEqual([1, 1]);
  });

  it.each([
    ["a refused microphone", () => (recorder.permission = false), "Microphone access was denied"],
    [
      "a failed start",
      () => (recorder.start = () => Promise.reject(new Error("busy"))),
      "Recording failed: busy",
    ],
  ])("says %s and goes back to idle", async (_, arrange, text) => {
    // Must come before the hold. The changes sit on this test's own fake, which beforeEach
    // replaces, so they do not carry over.
    arrange();
    const state = holdToTalk();
    state.onPointerDown(touch());
    await vi.advanceTimersByTimeAsync(500);
    expect([said, state.taking]).toEqual([[text], false]);
  });
});
