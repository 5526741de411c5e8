/*
 * Checks the celebration's timeline without rendering it, by stepping fake timers and reading the
 * play's public state. The cases cover the full run, the reduced-motion shortcut, disposal during
 * a hop and the choice of burst.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { burstStyleAfterHops, ConsciousnessSyncPlay } from "./consciousness_sync_play";
import { PixelBurstStyles } from "./pixel_burst_layout";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ConsciousnessSyncPlay", () => {
  it("shows the rabbit after 150 ms, hops three times and shows the texts about 2160 ms in", async () => {
    const play = new ConsciousnessSyncPlay();
    play.start(false);
    await vi.advanceTimersByTimeAsync(149);
    expect(play.rabbitShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(play.rabbitShown).toBe(true);
    // Now 1650 ms in: hops of 520 ms have landed at about 670 and 1190, and the third is due near
    // 1710.
    await vi.advanceTimersByTimeAsync(1500);
    expect(play.hops).toBe(2);
    expect(play.textsShown).toBe(false);
    // The texts are due at 150 + 3 × 520 + 450 = 2160 ms, and this step reaches 2350.
    await vi.advanceTimersByTimeAsync(700);
    expect(play.hops).toBe(3);
    expect(play.textsShown).toBe(true);
    expect(play.hopNow).toEqual({ lift: 0, scaleX: 1, scaleY: 1 });
  });

  it("shows everything at once with reduced animations, and stops quietly when closed mid-hop", async () => {
    const reduced = new ConsciousnessSyncPlay();
    reduced.start(true);
    expect([reduced.rabbitShown, reduced.textsShown, reduced.hops]).toEqual([true, true, 0]);

    const play = new ConsciousnessSyncPlay();
    play.start(false);
    // This falls within the first hop, which runs from about 150 to 670 ms, so disposal comes
    // before any landing is counted.
    await vi.advanceTimersByTimeAsync(400);
    play.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(play.hops).toBe(0);
    expect(play.textsShown).toBe(false);
  });

  it("throws small bursts after the first two hops and the large one after the third", () => {
    expect([1, 2, 3].map(burstStyleAfterHops)).toEqual([
      PixelBurstStyles.smallCelebration,
      PixelBurstStyles.smallCelebration,
      PixelBurstStyles.largeCelebration,
    ]);
  });
});
