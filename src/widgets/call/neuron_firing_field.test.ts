/*
 * Tests the neuron field against worked numbers. A small helper turns a list of cells into RGBA
 * bytes, which fromPixels samples into a field; the tests then set intensities by hand or let
 * ticks run, and read back either the array or the recorded drawing calls. A constant or seeded
 * random source makes each run repeatable.
 */
import { describe, expect, it } from "vitest";
import { seededFractions } from "../../utils/random_source";
import {
  type NeuronCanvas,
  NeuronField,
  neuronGridSize,
  neuronLevelOf,
  paintNeuronFrame,
} from "./neuron_firing_field";

/** A 96 × 96 RGBA picture opaque (alpha 255) at the given cells, alpha `faint` elsewhere. */
function picture(cells: [number, number][], faint = 0): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(neuronGridSize * neuronGridSize * 4);
  // Starts at 3 and steps by 4, so it writes the alpha byte of each pixel and leaves the colours
  // at 0.
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = faint;
  for (const [x, y] of cells) rgba[(y * neuronGridSize + x) * 4 + 3] = 255;
  return rgba;
}

describe("NeuronField", () => {
  it("is empty for a picture with no pixel above alpha 200, or too few bytes", () => {
    // Alpha 200 sits exactly on the limit, which must be exceeded.
    expect(NeuronField.fromPixels(picture([], 200))).toBeNull();
    // A whole picture takes 96 × 96 × 4 = 36864 bytes.
    expect(NeuronField.fromPixels(new Uint8Array(16))).toBeNull();
  });

  it("fades a cell fired once through the levels: below 0.75 after 3 ticks, gone after 29", () => {
    // Every firing lands on (0, 0), whose neighbour pick falls off the grid; (50, 50) is left alone.
    const field = NeuronField.fromPixels(
      picture([
        [0, 0],
        [50, 50],
      ]),
      () => 0,
    );
    if (field === null) throw new Error("no field");
    const watched = 50 * neuronGridSize + 50;
    // Set after fromPixels has run its eight ticks, so the count starts from a full 1.
    field.intensities[watched] = 1;
    const levels: [number, number][] = [];
    for (let tick = 1; tick <= 29; tick++) {
      field.tick();
      levels.push([tick, neuronLevelOf(field.intensities[watched] ?? 0)]);
    }
    const at = (tick: number) => levels[tick - 1]?.[1];
    // 0.9² = 0.81 and 0.9³ = 0.729 straddle 0.75; 0.9²⁸ ≈ 0.052 and 0.9²⁹ ≈ 0.047 straddle 0.05.
    expect([2, 3, 6, 7, 13, 14, 28, 29].map(at)).toEqual([0, 1, 1, 2, 2, 3, 3, -1]);
    expect(field.intensities[0]).toBe(1);
  });

  it("lights only silhouette cells, 4 to 10 fresh ones a tick, with a seeded generator", () => {
    const ring: [number, number][] = [];
    for (let x = 20; x < 70; x++) ring.push([x, 30], [x, 31]);
    const field = NeuronField.fromPixels(picture(ring), seededFractions(7));
    if (field === null) throw new Error("no field");
    expect(field.pointCount).toBe(100);
    for (let tick = 0; tick < 200; tick++) {
      field.tick();
      let fresh = 0;
      field.intensities.forEach((value, index) => {
        if (value > 0) expect(field.mask[index]).toBe(1);
        // Older cells have faded below 1 and lit neighbours get 0.85, so exactly 1 marks a cell
        // fired in this tick.
        if (value === 1) fresh++;
      });
      // Several firings can land on one cell, so the distinct count may drop below 4.
      expect(fresh).toBeGreaterThanOrEqual(1);
      expect(fresh).toBeLessThanOrEqual(10);
    }
  });
});

describe("paintNeuronFrame", () => {
  function recorder() {
    const fills: { style: string; rects: number[][] }[] = [];
    let rects: number[][] = [];
    const canvas: NeuronCanvas = {
      fillStyle: "",
      clearRect: () => {},
      beginPath: () => {
        // A new array per path keeps the batches already recorded unchanged.
        rects = [];
      },
      rect: (...box: number[]) => rects.push(box),
      fill: () => fills.push({ style: String(canvas.fillStyle), rects }),
    };
    return { canvas, fills };
  }

  it.each([
    [true, "255,255,255"],
    [false, "0,0,0"],
  ])("paints one batch per lit level, brightest first (dark %s: %s)", (dark, rgb) => {
    const field = NeuronField.fromPixels(
      picture([
        [0, 0],
        [10, 10],
        [20, 20],
        [30, 30],
      ]),
      () => 0,
    );
    if (field === null) throw new Error("no field");
    // Removes the light that the eight opening ticks left on (0, 0), which would add a second
    // rectangle to the brightest batch.
    field.intensities.fill(0);
    field.intensities[10 * neuronGridSize + 10] = 0.8;
    field.intensities[20 * neuronGridSize + 20] = 0.3;
    field.intensities[30 * neuronGridSize + 30] = 0.04;
    const { canvas, fills } = recorder();
    paintNeuronFrame(canvas, field, 140, dark);
    // 0.8 paints at level 0 and 0.3 at level 2, whose alpha is 0.55 × 255 rounded to 140; 0.04 is
    // too faint. This 140 is unrelated to the canvas side.
    expect(fills.map((fill) => fill.style)).toEqual([`rgba(${rgb},1)`, `rgba(${rgb},${140 / 255})`]);
    const cell = 140 / 96;
    const dot = 1.4 * cell;
    const [x, y, width] = fills[0]?.rects[0] ?? [];
    expect(fills.map((fill) => fill.rects.length)).toEqual([1, 1]);
    // Centres pass through a Float32Array, hence the tolerance.
    expect(x).toBeCloseTo(10 * cell + cell / 2 - dot / 2, 4);
    expect(y).toBeCloseTo(10 * cell + cell / 2 - dot / 2, 4);
    expect(width).toBeCloseTo(dot, 4);
  });
});
