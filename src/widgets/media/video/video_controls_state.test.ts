/*
 * Checks the key, double-tap and seek rules as plain functions, then drives the controls state
 * against a fake player and a fake full-screen host. A helper builds and attaches these and
 * records what the state reports through its callbacks, so the tests assert on player calls, the
 * shared visibility value and those records. Time is faked: stepping it fires the hide, label and
 * tap timers, and a step of zero also lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../../toolkit/change_notifier";
import { FakeFullScreenHost, FakeVideoPlayer } from "../video_player_test_support";
import {
  doubleTapAction,
  seekLabelOf,
  seekTargetMs,
  VideoControlsState,
  videoKeyAction,
} from "./video_controls_state";
import { VideoFullScreenWrapper, type VideoPlayerValue } from "./video_player";

/**
 * The player is initialized before it is attached, as the state expects. Attaching schedules a
 * hide with no delay, but under fake timers it stays pending, so a test gets the controls still
 * shown until it advances time.
 */
async function controls(loaded: Partial<VideoPlayerValue> = {}) {
  const visible = new ValueNotifier(true);
  const player = new FakeVideoPlayer("https://media.example/v.webm", loaded);
  await player.initialize();
  const host = new FakeFullScreenHost();
  const wrapper = new VideoFullScreenWrapper(player, host);
  const intents: boolean[] = [];
  const popped: string[] = [];
  const printed: string[] = [];
  const state = new VideoControlsState(visible, {
    onUserPlaybackIntent: (wants) => intents.push(wants),
    // Resolves at once, yet play still reaches the player only after a promise turn, which is why
    // tests advance time by zero before looking for it.
    onBeforePlay: async () => undefined,
    maybePop: () => popped.push("pop"),
    requestFocus: () => undefined,
    debugPrint: (line) => printed.push(line),
  });
  state.attach(wrapper);
  return { state, visible, player, host, intents, popped, printed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("video control rules", () => {
  // "K" and "F" show that single letters match in either case. The null rows are keys the controls
  // leave to others.
  it.each([
    ["Escape", { kind: "dismiss" }],
    [" ", { kind: "togglePlay" }],
    ["K", { kind: "togglePlay" }],
    ["ArrowLeft", { kind: "seek", seconds: -5 }],
    ["ArrowRight", { kind: "seek", seconds: 5 }],
    ["j", { kind: "seek", seconds: -10 }],
    ["l", { kind: "seek", seconds: 10 }],
    ["m", { kind: "mute" }],
    ["F", { kind: "fullScreen" }],
    ["Enter", null],
    ["x", null],
  ])("key %j", (key, action) => {
    expect(videoKeyAction(key)).toEqual(action);
  });

  // At width 400 the centre is 200 and the middle band reaches 60 to each side, so 140 and 260
  // still toggle playback while 139 and 261 already seek. A width of 0 gives no action.
  it.each([
    [200, 400, "togglePlay"],
    [140, 400, "togglePlay"],
    [260, 400, "togglePlay"],
    [139, 400, -10],
    [0, 400, -10],
    [261, 400, 10],
    [400, 400, 10],
    [10, 0, null],
  ])("double tap at %d of %d", (x, width, action) => {
    expect(doubleTapAction(x, width)).toBe(action);
  });

  it("clamps seeks to the video and labels them", () => {
    expect(seekTargetMs(4000, -10, 60_000)).toBe(0);
    expect(seekTargetMs(55_000, 10, 60_000)).toBe(60_000);
    expect(seekTargetMs(20_000, -5, 60_000)).toBe(15_000);
    expect([10, -10, 5, -5].map(seekLabelOf)).toEqual(["+10s", "-10s", "+5s", "-5s"]);
  });
});

describe("VideoControlsState", () => {
  it("hides once the video shows, shows on a tap and hides again 2.2 s after", async () => {
    const { state, visible } = await controls();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isHidden).toBe(true);
    expect(visible.value).toBe(false);

    // The tap is held for 300 ms in case a second one follows, and then only shows the controls.
    // The 2200 ms run from that moment, so 2199 leaves them visible and one more hides them.
    state.surfaceTapUp(10, 400);
    await vi.advanceTimersByTimeAsync(300);
    expect(visible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2199);
    expect(visible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(visible.value).toBe(false);
  });

  it("plays or pauses on a tap while shown, hiding at once", async () => {
    const { state, player, intents, visible } = await controls();
    // Replaces the pending zero-delay hide with the 2.2 s one; otherwise the controls would be
    // hidden when the tap fires and it would show them instead of playing.
    state.showControls();
    state.surfaceTapUp(10, 400);
    await vi.advanceTimersByTimeAsync(300);
    expect(player.value.isPlaying).toBe(true);
    expect(visible.value).toBe(false);
    state.showControls();
    // Calling the handler directly skips the double-tap wait, so the pause can be checked without
    // advancing time.
    state.handleSurfaceTap();
    expect(player.value.isPlaying).toBe(false);
    expect(intents).toEqual([true, false]);
  });

  it("takes a second tap within 300 ms as one double tap, which seeks and shows the label for 0.5 s", async () => {
    const { state, player } = await controls({ positionMs: 20_000 });
    state.surfaceTapUp(390, 400);
    await vi.advanceTimersByTimeAsync(100);
    state.surfaceTapUp(390, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toContain("seek 30000");
    expect(player.calls).not.toContain("play");
    expect(state.seekLabel).toBe("+10s");
    await vi.advanceTimersByTimeAsync(500);
    expect(state.seekLabel).toBeNull();
    // Runs well past the first tap's 300 ms to prove that its single-tap timer was cancelled and
    // not merely late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.calls).not.toContain("play");
  });

  it("ignores seeks and double taps without a length, and fires single taps at once", async () => {
    const { state, player } = await controls({ durationMs: 0 });
    // The key counts as handled although the seek itself is skipped.
    expect(state.handleKey("ArrowRight")).toBe(true);
    state.handleDoubleTap(390, 400);
    expect(player.calls.filter((call) => call.startsWith("seek"))).toEqual([]);
    state.showControls();
    state.surfaceTapUp(10, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toContain("play");
  });

  it("mutes with M and brings back the last volume above zero", async () => {
    const { state, player } = await controls({ volume: 0.6 });
    state.handleKey("m");
    expect(player.value.volume).toBe(0);
    state.handleKey("m");
    expect(player.value.volume).toBe(0.6);
    state.volumeSlid(0.3);
    // Sliding to zero must not replace the remembered 0.3, which the next unmute brings back.
    state.volumeSlid(0);
    state.handleKey("m");
    expect(player.value.volume).toBe(0.3);
  });

  it("stays shown while the bar is dragged and hides 2.2 s after the drag", async () => {
    const { state, visible } = await controls();
    state.dragStarted();
    // Far beyond 2.2 s, so any hide timer left running during the drag would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(visible.value).toBe(true);
    state.dragEnded();
    await vi.advanceTimersByTimeAsync(2200);
    expect(visible.value).toBe(false);
  });

  it("leaves full screen on Escape there, and pops otherwise", async () => {
    const { state, host, popped } = await controls();
    state.handleKey("f");
    // Entering full screen is asynchronous; it has to settle before Escape, which chooses between
    // leaving and popping by the current mode.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.active).toBe(true);
    state.handleKey("Escape");
    await vi.advanceTimersByTimeAsync(0);
    expect(host.active).toBe(false);
    expect(popped).toEqual([]);
    state.handleKey("Escape");
    expect(popped).toEqual(["pop"]);
  });

  it("is disabled for good after one failed operation", async () => {
    const { state, player, host, printed } = await controls({ positionMs: 20_000 });
    player.failSeek = new Error("decoder gone");
    state.handleKey("l");
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isBroken).toBe(true);
    expect(printed[0]).toContain(
      "CustomVideoControls: video op failed — disabling controls: Error: decoder gone",
    );
    // The player would accept seeks again, so the unchanged call count comes from the state's own
    // flag.
    player.failSeek = null;
    const before = player.calls.length;
    for (const key of [" ", "l", "m", "f"]) state.handleKey(key);
    expect(player.calls.length).toBe(before);
    expect(host.active).toBe(false);
  });

  it("counts a player that reports an error as broken, and a negative length disables full screen", async () => {
    const errored = await controls();
    // No operation failed here: the error in the player's value is enough by itself.
    errored.player.set({ errorDescription: "MEDIA_ERR_DECODE" });
    expect(errored.state.isBroken).toBe(true);

    const negative = await controls({ durationMs: -1 });
    negative.state.handleKey("f");
    expect(negative.host.active).toBe(false);
    expect(negative.state.isBroken).toBe(true);
    expect(negative.printed[0]).toContain("negative duration");
  });
});
