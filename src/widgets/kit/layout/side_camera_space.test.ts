/*
 * Checks side camera detection and the padding handed to the views below it. The tests build a
 * landscape window from insets and cut-outs, pass it to the detector, and in the first case feed
 * the resulting hole into the function that clears the padding.
 */
import { describe, expect, it } from "vitest";
import type { DisplayFeature, WindowMetrics } from "../../../toolkit/window_metrics";
import { metricsClearOfSideCamera, sideCameraHole } from "./side_camera_space";

const cutout = (left: number, top: number, right: number, bottom: number): DisplayFeature => ({
  type: "cutout",
  left,
  top,
  right,
  bottom,
});

/**
 * The same insets serve as padding and view padding, so detection and clearing work from equal
 * numbers.
 */
function landscape(left: number, right: number, features: DisplayFeature[]): WindowMetrics {
  const insets = { top: 24, right, bottom: 0, left };
  return {
    width: 800,
    height: 360,
    viewInsetBottom: 0,
    devicePixelRatio: 3,
    coarsePointer: true,
    viewPadding: insets,
    padding: insets,
    displayFeatures: features,
  };
}

describe("SideCameraSpace", () => {
  it("finds a camera at the left edge and gives the screens the full width", () => {
    const metrics = landscape(32, 0, [cutout(0, 150, 32, 210)]);
    const hole = sideCameraHole(metrics);
    expect(hole).toEqual({ left: true, right: false, holeWidth: 32 });
    const below = metricsClearOfSideCamera(metrics, hole);
    expect(below.padding).toEqual({ top: 24, right: 0, bottom: 0, left: 0 });
    expect(below.viewPadding?.left).toBe(0);
  });

  it("finds one at the right edge within half a pixel", () => {
    // The limit is 800 - 30 + 0.5 = 770.5: a cut-out starting at 770.4 counts, one at 770.6 does
    // not.
    expect(sideCameraHole(landscape(0, 30, [cutout(770.4, 150, 800, 210)])).holeWidth).toBe(30);
    expect(sideCameraHole(landscape(0, 30, [cutout(770.6, 150, 800, 210)])).holeWidth).toBe(0);
  });

  it("ignores a cut-out near the top even with a left padding, and a padding without a cut-out", () => {
    // Its top, 0, lies above 24 + 56 = 80, so it is filtered out before its edges are compared.
    expect(sideCameraHole(landscape(32, 0, [cutout(0, 0, 32, 70)])).holeWidth).toBe(0);
    expect(sideCameraHole(landscape(32, 32, [])).holeWidth).toBe(0);
  });
});
