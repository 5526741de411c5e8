/*
 * Drives the size animation without a view by handing it constraints and child sizes, as a
 * rendering component would after measuring. Fake timers move the animation controller forward,
 * and each new layout call then reads the size reached so far. Calls build on each other within a
 * test, since the first layout sets the starting size and later ones animate away from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "../../../toolkit/animation_controller";
import { Curves, cubicCurve } from "../../../utils/kit/curves";
import { type BoxConstraints, SizeAnimation } from "./animated_size";

/**
 * The unbounded height lets the content's height alone decide the result.
 */
const loose: BoxConstraints = {
  minWidth: 0,
  maxWidth: 400,
  minHeight: 0,
  maxHeight: Number.POSITIVE_INFINITY,
};
const child = (height: number) => ({ width: 400, height });

let animation: SizeAnimation;

beforeEach(() => {
  vi.useFakeTimers();
  animation = new SizeAnimation(new AnimationController(300), Curves.linear);
  // The first window size is only recorded; it does not count as a change, so the layouts that
  // follow can animate.
  animation.setWindowSize({ width: 400, height: 800 });
});

afterEach(() => vi.useRealTimers());

describe("AnimatedSizeThatFollowsTheWindowAtOnce", () => {
  it("takes its first size at once and grows over its duration, clipping meanwhile", () => {
    expect(animation.layout(loose, child(100)).size.height).toBe(100);
    const first = animation.layout(loose, child(300));
    // The growth starts at progress 0, so the box still has its old height and clips the taller
    // child.
    expect(first.size.height).toBe(100);
    expect(first.overflow).toBe(true);
    vi.advanceTimersByTime(160);
    expect(animation.tickNeedsLayout()).toBe(true);
    // Linear progress of 160 out of 300 ms would give about 100 + 200 * 0.53 = 207; the wide
    // bounds allow for ticks landing on frames.
    const middle = animation.layout(loose, child(300)).size.height;
    expect(middle).toBeGreaterThan(150);
    expect(middle).toBeLessThan(270);
    vi.advanceTimersByTime(400);
    expect(animation.layout(loose, child(300))).toMatchObject({ size: { height: 300 }, overflow: false });
  });

  it("jumps to the new size when the window changes in the middle of a growth", () => {
    animation.layout(loose, child(100));
    animation.layout(loose, child(300));
    vi.advanceTimersByTime(100);
    // The recorded change makes the next layout stop the controller and take the child's size as
    // both start and target.
    expect(animation.setWindowSize({ width: 800, height: 400 })).toBe(true);
    expect(animation.layout(loose, child(250))).toMatchObject({ size: { height: 250 }, overflow: false });
    expect(animation.controller.isAnimating).toBe(false);
    // The next change of the content animates again.
    animation.layout(loose, child(350));
    expect(animation.controller.isAnimating).toBe(true);
  });

  it("places the content by its alignment while smaller", () => {
    animation.layout(loose, child(100));
    // The box is still 100 high, so centring gives (1 + 0) / 2 * (100 - 300) = -100. With a y of
    // -1 the factor is 0 and the content stays at the top.
    expect(animation.layout(loose, child(300)).childOffset.y).toBe(-100);
    animation.alignment = { x: 0, y: -1 };
    expect(animation.layout(loose, child(300)).childOffset.y).toBe(0);
  });

  it("under tight constraints takes their size and never animates", () => {
    const tight = { minWidth: 200, maxWidth: 200, minHeight: 50, maxHeight: 50 };
    animation.layout(loose, child(100));
    expect(animation.layout(tight, child(300)).size).toEqual({ width: 200, height: 50 });
    expect(animation.controller.isAnimating).toBe(false);
    // The tight layout cleared the target, so this one counts as a first layout and takes 300
    // without animating.
    expect(animation.layout(loose, child(300)).size.height).toBe(300);
  });

  it("eases along cubic curves from 0 to 1", () => {
    expect(cubicCurve(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
    expect(Curves.easeOutCubic(0.5)).toBeGreaterThan(0.5);
    // The ease-in-out curve is symmetric, so half the time gives half the way.
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect([Curves.easeOut(0), Curves.easeOut(1)]).toEqual([0, 1]);
  });
});
