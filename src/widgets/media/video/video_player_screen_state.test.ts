/*
 * Runs the video player screen's state against an in-memory player and full-screen host on fake
 * time. One helper builds and starts the state with replaceable props, loaded video values, audio
 * outputs and an optional load error, then hands back the recorders the tests read. Loading goes
 * on in promises after the start, so tests advance the clock, often by 0 ms, to let it settle
 * before they check. The playback registry, the position store and the system chrome are shared
 * between tests and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleListener } from "../../../platform/app_lifecycle";
import { setSystemChromeForTesting } from "../../../platform/system_chrome";
import {
  type ChatMediaPlaybackHandle,
  ChatMediaPlaybackPositionStore,
  ChatMediaPlaybackRegistry,
} from "../chat_media_playback_registry";
import { FakeFullScreenHost, FakeVideoPlayer } from "../video_player_test_support";
import type { VideoPlayerValue } from "./video_player";
import {
  type AudioOutputWatch,
  type VideoPlayerScreenProps,
  VideoPlayerScreenState,
} from "./video_player_screen_state";

const address = "https://media.kelvora.test/media/v.webm?token=a&exp=99999999999";

/**
 * Builds a started state and the recorders around it. `props` overrides the default page, which is
 * active and not embedded; `loaded` overrides what the player reports once initialized; `outputs`
 * holds the successive answers of the audio device list. The state is returned while its loading
 * is still pending, so a test can act before it settles.
 */
function screen(
  props: Partial<VideoPlayerScreenProps> = {},
  loaded: Partial<VideoPlayerValue> = {},
  outputs: string[][] = [["speaker"]],
  failInitialize: Error | null = null,
) {
  const players: FakeVideoPlayer[] = [];
  const logs: string[] = [];
  const host = new FakeFullScreenHost();
  const lifecycle: AppLifecycleListener[] = [];
  const deviceListeners: Array<() => void> = [];
  let outputsNow = 0;
  const watch: AudioOutputWatch = {
    // The index stops at the last set, so further device changes repeat it. With the default
    // single set, a change reports the same outputs again.
    outputs: async () => outputs[Math.min(outputsNow, outputs.length - 1)],
    subscribe: (listener) => {
      deviceListeners.push(listener);
      return () => undefined;
    },
  };
  const zoomReports: boolean[] = [];
  const state = new VideoPlayerScreenState(
    {
      address,
      thumbnail: null,
      isActive: true,
      isEmbedded: false,
      onZoomChanged: (z) => zoomReports.push(z),
      ...props,
    },
    {
      makePlayer: (opened) => {
        const player = new FakeVideoPlayer(opened, loaded);
        // Set before the player is returned, because the state calls initialize right after making
        // it.
        player.failInitialize = failInitialize;
        players.push(player);
        return player;
      },
      fullScreenHost: host,
      watchLifecycle: (listener) => {
        lifecycle.push(listener);
        return () => undefined;
      },
      audioOutputs: async () => watch,
      maybePop: () => logs.push("pop"),
      log: { info: (m) => logs.push(`INFO ${m}`), error: (m) => logs.push(`ERROR ${m}`) },
    },
  );
  state.start();
  // Moves to the next set of outputs before telling the listeners, since they ask for the list
  // again. Advancing by 0 ms then lets that answer arrive and be handled.
  const devicesChange = async () => {
    outputsNow += 1;
    for (const listener of deviceListeners) listener();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, players, logs, host, lifecycle, devicesChange, zoomReports };
}

beforeEach(() => {
  // Must be in place before a state is made: its start time and its 500 ms observation timer have
  // to run on the fake clock.
  vi.useFakeTimers();
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  ChatMediaPlaybackRegistry.resetForTesting();
  ChatMediaPlaybackPositionStore.resetForTesting();
  setSystemChromeForTesting(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("VideoPlayerScreenState", () => {
  it("starts at the position stored under another signing of the medium, claims the registry and plays", async () => {
    // The position is written under an address that differs only in its token and is expected back
    // under the first one, so a newly signed address still resumes at 120000 ms.
    ChatMediaPlaybackPositionStore.write(address.replace("token=a", "token=b"), 120_000);
    const { state, players } = screen();
    await vi.advanceTimersByTimeAsync(0);
    // The order matters: seeking needs an initialized player, and playing before the seek would
    // start from the beginning.
    expect(players[0].calls).toEqual(["initialize", "seek 120000", "play"]);
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(state);
    expect(state.isReady).toBe(true);
    expect(state.wrapper).not.toBeNull();
  });

  it("pauses and remembers its place when another medium claims, and writes it once more on dispose", async () => {
    const { state, players } = screen();
    await vi.advanceTimersByTimeAsync(0);
    players[0].set({ positionMs: 7000 });
    // The other medium needs only the handoff method, the one thing the registry asks of a handle
    // here.
    const other: ChatMediaPlaybackHandle = { pauseForHandoff: async () => undefined };
    await ChatMediaPlaybackRegistry.claim(other);
    expect(players[0].value.isPlaying).toBe(false);
    expect(ChatMediaPlaybackPositionStore.read(address)).toBe(7000);
    // The position moves after the handoff has stored 7000, so reading 9000 later proves that
    // dispose writes again.
    players[0].set({ positionMs: 9000 });
    state.dispose();
    expect(ChatMediaPlaybackPositionStore.read(address)).toBe(9000);
    // Disposing releases this state's claim but must leave the registry with the medium that took
    // over.
    expect(ChatMediaPlaybackRegistry.activeHandle).toBe(other);
    expect(players[0].calls.at(-1)).toBe("dispose");
  });

  it("fails for good when loading fails, logging the failure", async () => {
    const { state, logs } = screen({}, {}, undefined, new Error("404"));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.hasFailed).toBe(true);
    expect(state.isReady).toBe(false);
    expect(
      logs.some((line) => line.startsWith("ERROR Failed to initialize direct chat video playback.")),
    ).toBe(true);
  });

  it("shows a stall from its 500 ms observation and plays on after the retry", async () => {
    const { state, players, logs } = screen();
    // The position becomes 500 just after the 500 ms observation. The one at 1000 ms is therefore
    // the first to see it, and those from 1500 to 3000 ms see it unmoved, which the watchdog takes
    // as a stall.
    await vi.advanceTimersByTimeAsync(500);
    players[0].set({ positionMs: 500 });
    await vi.advanceTimersByTimeAsync(2500);
    expect(state.watchdog.availability).toBe("temporarilyUnavailable");
    expect(logs).toContain("INFO Direct video playback availability changed to temporarilyUnavailable.");
    // Stops the fake by hand, so the retry has a paused player to start again.
    players[0].set({ isPlaying: false });
    await state.retryPlayback();
    expect(state.watchdog.availability).toBe("available");
    expect(players[0].calls.at(-1)).toBe("play");
  });

  it("pauses with the output notice when an audio output goes away, not when one is added", async () => {
    // The first set is the baseline read at the start. The first change adds the headset and must
    // do nothing; the second takes it away and must pause.
    const { state, players, devicesChange } = screen({}, {}, [
      ["speaker"],
      ["speaker", "headset"],
      ["speaker"],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    await devicesChange();
    expect(state.watchdog.availability).toBe("available");
    await devicesChange();
    expect(state.watchdog.availability).toBe("audioRouteChanged");
    expect(players[0].value.isPlaying).toBe(false);
  });

  it("counts a visible page as in front and a hidden one as away", async () => {
    const { state, lifecycle } = screen();
    await vi.advanceTimersByTimeAsync(0);
    // An inactive page may still be visible, so the watchdog goes on counting it as in front.
    lifecycle[0]("inactive");
    expect(state.watchdog.isInForeground).toBe(true);
    lifecycle[0]("hidden");
    expect(state.watchdog.isInForeground).toBe(false);
  });

  it("resumes by itself only after a pausing interruption, ignoring ducking", async () => {
    const { state, players } = screen();
    await vi.advanceTimersByTimeAsync(0);
    state.handleInterruption({ begin: true, type: "duck" });
    state.handleInterruption({ begin: false, type: "duck" });
    expect(state.watchdog.wantsPlayback).toBe(true);
    // Stands for the system stopping the sound: the state itself does not pause the player when an
    // interruption begins.
    players[0].set({ isPlaying: false });
    state.handleInterruption({ begin: true, type: "pause" });
    state.handleInterruption({ begin: false, type: "pause" });
    await vi.advanceTimersByTimeAsync(0);
    expect(players[0].value.isPlaying).toBe(true);
    // An end of any type but "pause" is passed on as one that does not allow resuming, and here it
    // leaves the wish to play withdrawn.
    state.handleInterruption({ begin: false, type: "unknown" });
    expect(state.watchdog.wantsPlayback).toBe(false);
  });

  it("locks the orientation by the video's shape in full screen and frees it after", async () => {
    const reports: boolean[] = [];
    // The 180 by 320 size replaces the fake's default of 320 by 180. The height is the larger
    // side, so portrait is expected.
    const { state, host } = screen(
      { onFullScreenChanged: (f) => reports.push(f) },
      { size: { width: 180, height: 320 } },
    );
    await vi.advanceTimersByTimeAsync(0);
    await state.wrapper?.toggleFullScreen();
    expect(state.isFullScreen).toBe(true);
    expect(host.orientation).toBe("portrait");
    // The refused pop starts leaving full screen without waiting for it, so the flag is checked
    // only after the pending promises have run.
    expect(state.mayPop()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isFullScreen).toBe(false);
    expect(host.orientation).toBeNull();
    expect(reports).toEqual([true, false]);
  });

  it("zooms between 1 and 4 without gaps, snaps back below 1.05 and reports crossing 1", async () => {
    const { state, zoomReports } = screen();
    await vi.advanceTimersByTimeAsync(0);
    state.pinchStarted({ x: 100, y: 100 });
    // From scale 1 the pinch asks for 1.04. That is below 1.05 but not a zoom-out, so it holds
    // while the fingers are down and reports true; ending the pinch snaps to 1 and reports false.
    state.pinchUpdated({ x: 100, y: 100 }, 1.04, 400, 800);
    state.pinchEnded();
    expect(state.zoom.scale).toBe(1);
    state.pinchStarted({ x: 0, y: 0 });
    // The requested 9 is limited to 4. Content point 0 under focal point 0 gives offset 0, inside
    // the allowed range of -1200 to 0 for a width of 400.
    state.pinchUpdated({ x: 0, y: 0 }, 9, 400, 800);
    expect(state.zoom).toEqual({ scale: 4, offset: { x: 0, y: 0 } });
    // Halving 4 gives 2. The content point under x 400 is 100, so the offset would be 400 - 100 *
    // 2 = 200, which would bare the left edge; it is limited to 0.
    state.zoomBy({ x: 400, y: 800 }, 0.5, 400, 800);
    expect(state.zoom.scale).toBe(2);
    expect(state.zoom.offset.x).toBeGreaterThanOrEqual(400 * (1 - 2));
    expect(state.zoom.offset.x).toBeLessThanOrEqual(0);
    // Halving 2 gives 1, which is below 1.05 and a zoom-out, so the zoom resets and the last false
    // is reported.
    state.zoomBy({ x: 0, y: 0 }, 0.5, 400, 800);
    expect(state.zoom.scale).toBe(1);
    expect(zoomReports).toEqual([true, false, true, false]);
  });

  it("as a gallery page, pauses and unzooms without a report when it stops being current", async () => {
    const { state, players, zoomReports } = screen({ isEmbedded: true });
    await vi.advanceTimersByTimeAsync(0);
    state.zoomBy({ x: 0, y: 0 }, 2, 400, 800);
    state.update({ address, thumbnail: null, isActive: false, isEmbedded: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(players[0].value.isPlaying).toBe(false);
    expect(state.zoom.scale).toBe(1);
    expect(zoomReports).toEqual([true]);
    state.update({ address, thumbnail: null, isActive: true, isEmbedded: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(players[0].value.isPlaying).toBe(true);
  });

  it("as a neighbour page, observes no playback until it becomes current, and stops when it is left", async () => {
    const { state } = screen({ isEmbedded: true, isActive: false });
    // The spy goes in before loading settles, so an observation made at the end of loading would
    // be caught too.
    const observed = vi.spyOn(state.watchdog, "observePlayback");
    await vi.advanceTimersByTimeAsync(2000);
    expect(observed).not.toHaveBeenCalled();
    state.update({ address, thumbnail: null, isActive: true, isEmbedded: true });
    await vi.advanceTimersByTimeAsync(1000);
    const whileCurrent = observed.mock.calls.length;
    // Becoming current observes at once and then on the 500 ms timer, so one second gives at least
    // two calls.
    expect(whileCurrent).toBeGreaterThanOrEqual(2);
    state.update({ address, thumbnail: null, isActive: false, isEmbedded: true });
    // Four timer periods pass here; an unchanged count shows that the timer was stopped.
    await vi.advanceTimersByTimeAsync(2000);
    expect(observed.mock.calls.length).toBe(whileCurrent);
  });
});
