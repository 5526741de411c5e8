/*
 * Drives the playback watchdog with hand-picked clock values, so nothing waits and no timer is
 * faked: the millisecond arguments are the time the controller sees. One helper supplies a healthy
 * player state that a test spoils field by field, the other a controller whose user has already
 * asked to play. The tests feed in events in time order and read the availability, or the flags
 * behind it, between steps.
 */
import { describe, expect, it } from "vitest";
import { type MediaPlaybackSnapshot, MediaPlaybackSuppressionController } from "./media_playback_suppression";

/**
 * The defaults describe a loaded, healthy video of 60 s, so a position below 60,000 counts as
 * watchable. `extra` is spread last and therefore wins over the defaults.
 */
function snapshot(positionMs: number, extra: Partial<MediaPlaybackSnapshot> = {}): MediaPlaybackSnapshot {
  return {
    isInitialized: true,
    isBuffering: false,
    hasError: false,
    positionMs,
    durationMs: 60_000,
    ...extra,
  };
}

/** A watchdog whose user asked to play at 0, observed every 500 ms with the given positions. */
function playing(): { watchdog: MediaPlaybackSuppressionController; changes: string[] } {
  const watchdog = new MediaPlaybackSuppressionController();
  const changes: string[] = [];
  // Listeners hear changes only: setting the value already held notifies nobody. The play request
  // on the next line thus adds no entry, and the list starts empty.
  watchdog.addListener(() => changes.push(watchdog.availability));
  watchdog.recordUserPlaybackIntent(0, true);
  return { watchdog, changes };
}

describe("MediaPlaybackSuppressionController", () => {
  it("allows 6 s from a cold start and 2 s once the position has moved", () => {
    const { watchdog, changes } = playing();
    // The first watched snapshot only stores position 0 and time 0 as the baseline. The limit is
    // inclusive: 5500 - 0 is below 6000, while 6000 - 0 reaches it.
    watchdog.observePlayback(0, snapshot(0));
    watchdog.observePlayback(5500, snapshot(0));
    expect(watchdog.availability).toBe("available");
    watchdog.observePlayback(6000, snapshot(0));
    expect(watchdog.availability).toBe("temporarilyUnavailable");

    // The move from 0 to 500 clears the stall, restarts the count at 6500 and switches to the
    // short limit: 8000 - 6500 = 1500 passes, 8500 - 6500 = 2000 stalls.
    watchdog.observePlayback(6500, snapshot(500));
    expect(watchdog.availability).toBe("available");
    watchdog.observePlayback(8000, snapshot(500));
    expect(watchdog.availability).toBe("available");
    watchdog.observePlayback(8500, snapshot(500));
    expect(watchdog.availability).toBe("temporarilyUnavailable");
    expect(changes).toEqual(["temporarilyUnavailable", "available", "temporarilyUnavailable"]);
  });

  it.each([
    ["buffering", { isBuffering: true }],
    ["at the end", { durationMs: 4000 }],
    ["without a length", { durationMs: 0 }],
    ["failed", { hasError: true }],
    ["not loaded", { isInitialized: false }],
  ])("never raises a stall while %s, and such a snapshot clears one", (_name, extra) => {
    const { watchdog } = playing();
    watchdog.observePlayback(0, snapshot(4000, extra));
    watchdog.observePlayback(20_000, snapshot(4000, extra));
    expect(watchdog.availability).toBe("available");

    // Each unwatched snapshot renews the progress time, so the count runs from 20,000, not from
    // this first healthy one. 26,000 - 20,000 = 6000 then reaches the cold-start limit, as the
    // position never moved.
    watchdog.observePlayback(20_500, snapshot(4000));
    watchdog.observePlayback(26_000, snapshot(4000));
    expect(watchdog.availability).toBe("temporarilyUnavailable");
    watchdog.observePlayback(26_500, snapshot(4000, extra));
    expect(watchdog.availability).toBe("available");
  });

  it("clears a stall in the background and after the return watches only moving or asked-for playback", () => {
    const { watchdog } = playing();
    watchdog.observePlayback(0, snapshot(0));
    watchdog.observePlayback(6000, snapshot(0));
    watchdog.recordForegroundChanged(false, 6100);
    expect(watchdog.availability).toBe("available");
    expect(watchdog.expectsProgress).toBe(false);
    // Coming back to the front does not turn expectsProgress on again; a moved position or a new
    // play request does. Until then a position that stands still, even for 23 s, raises nothing.
    watchdog.recordForegroundChanged(true, 7000);
    watchdog.observePlayback(30_000, snapshot(0));
    expect(watchdog.availability).toBe("available");

    // The position moves again: the 2 s limit applies.
    watchdog.observePlayback(30_500, snapshot(500));
    watchdog.observePlayback(32_500, snapshot(500));
    expect(watchdog.availability).toBe("temporarilyUnavailable");
  });

  it("keeps a lost output through snapshots until the user asks to play", () => {
    const { watchdog } = playing();
    watchdog.recordAudioOutputRouteChanged();
    expect(watchdog.wantsPlayback).toBe(false);
    // An unwatched snapshot clears only a stall, so "audioRouteChanged" survives it. The later one
    // cannot count as progress either, because the route change withdrew the wish to play.
    watchdog.observePlayback(1000, snapshot(0, { isBuffering: true }));
    watchdog.observePlayback(9000, snapshot(0));
    expect(watchdog.availability).toBe("audioRouteChanged");
    watchdog.recordUserPlaybackIntent(9500, true);
    expect(watchdog.availability).toBe("available");
  });

  it("resumes after a pausing interruption only when the user was playing in front", () => {
    const cases: Array<[wants: boolean, inFront: boolean, shouldResume: boolean, resumes: boolean]> = [
      [true, true, true, true],
      [true, true, false, false],
      [true, false, true, false],
      [false, true, true, false],
    ];
    for (const [wants, inFront, shouldResume, resumes] of cases) {
      const watchdog = new MediaPlaybackSuppressionController();
      watchdog.recordUserPlaybackIntent(0, wants);
      // A controller starts out in front, so only the background case needs a call.
      if (!inFront) watchdog.recordForegroundChanged(false, 0);
      watchdog.recordSystemInterruptionBegan(100);
      expect(watchdog.recordSystemInterruptionEnded(200, shouldResume)).toBe(resumes);
      // A refused resume also drops the wish to play. In the third row the user wanted playback
      // and the system allowed it, yet the app was in the background, so the wish ends as false.
      expect(watchdog.wantsPlayback).toBe(resumes);
      expect(watchdog.expectsProgress).toBe(resumes);
    }
  });

  it("restarts the cold-start allowance when an interruption ends with a resume", () => {
    const { watchdog } = playing();
    watchdog.observePlayback(0, snapshot(0));
    // This move switches to the 2 s limit. The resume at 10,000 undoes that and restarts the
    // count: 15,500 is 5500 ms in and still allowed, 16,000 is 6000 ms in and stalls. Under the
    // short limit 15,500 would already be a stall.
    watchdog.observePlayback(500, snapshot(500));
    watchdog.recordSystemInterruptionBegan(600);
    expect(watchdog.recordSystemInterruptionEnded(10_000, true)).toBe(true);
    watchdog.observePlayback(15_500, snapshot(500));
    expect(watchdog.availability).toBe("available");
    watchdog.observePlayback(16_000, snapshot(500));
    expect(watchdog.availability).toBe("temporarilyUnavailable");
  });
});
