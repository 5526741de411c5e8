/*
 * Tests runInFrameSlices on a clock that the steps themselves move on and with slices that the
 * test runs by hand, so the number of steps in each slice is exact. A second group drives
 * nameBoxSteps to its end without a host and compares the result with measuring the names all at
 * once.
 */
import { describe, expect, it } from "vitest";
import { GreedyTextLineLayout } from "../../../toolkit/text_line_layout";
import type { MeasuredFont } from "../../../toolkit/text_measurer";
import { type FrameSliceHost, runInFrameSlices } from "./frame_slices";
import { NameShape, nameBoxSteps, PeopleMapNameMeasures } from "./people_map_names";

/** A clock that each step moves on by `stepMs`, and slices that run only when told. */
function steppedHost(stepMs: number) {
  let time = 0;
  const slices = new Map<number, () => void>();
  let lastId = 0;
  const host: FrameSliceHost = {
    now: () => time,
    nextSlice: (run) => {
      lastId += 1;
      slices.set(lastId, run);
      return lastId;
    },
    cancelSlice: (id) => slices.delete(id),
  };
  function* steps(count: number): Generator<void, string> {
    // Time passes before each yield, so the runner sees a step's cost when it next reads the
    // clock. Returning the result takes one further call, which costs nothing.
    for (let i = 0; i < count; i += 1) {
      time += stepMs;
      yield;
    }
    return "done";
  }
  const runSlice = () => {
    // Removed before it runs, because the run may enter a slice of its own.
    const [id, run] = [...slices][0];
    slices.delete(id);
    run();
  };
  return { host, steps, slices, runSlice };
}

describe("runInFrameSlices", () => {
  it("runs steps until the slice is spent, then goes on a slice at a time", () => {
    const { host, steps, slices, runSlice } = steppedHost(3);
    const results: string[] = [];
    runInFrameSlices(steps(7), 8, (r) => results.push(r), host);
    // 3 steps take 9 ms, past the 8 ms slice: the rest waits for the slices that follow.
    expect(results).toEqual([]);
    expect(slices.size).toBe(1);
    // This slice starts at 9 ms and ends after step six at 18 ms, past its limit of 17. The next
    // one does step seven and gets the result.
    runSlice();
    expect(results).toEqual([]);
    runSlice();
    expect(results).toEqual(["done"]);
    expect(slices.size).toBe(0);
  });

  it("finishes at once when the work fits the first slice, and never after it is stopped", () => {
    const quick = steppedHost(1);
    const now: string[] = [];
    runInFrameSlices(quick.steps(3), 8, (r) => now.push(r), quick.host);
    expect(now).toEqual(["done"]);

    const slow = steppedHost(5);
    const later: string[] = [];
    // Two steps reach 10 ms, past the limit of 8, so a slice is waiting when the stop comes.
    const stop = runInFrameSlices(slow.steps(10), 8, (r) => later.push(r), slow.host);
    stop();
    expect(slow.slices.size).toBe(0);
    expect(later).toEqual([]);
  });
});

describe("nameBoxSteps", () => {
  const font: MeasuredFont = { family: "x", sizePx: 12, weight: 400, style: "normal", letterSpacingPx: 0.6 };

  it("gives, step by step, the boxes measuring every name at once gives", () => {
    // Mixes short names, long ones of many words and names led by one very long word.
    const names = Array.from({ length: 130 }, (_, i) => {
      const name = i % 3 === 0 ? `Anna Maria Louise Berg von Hohenstein ${i}` : `Person ${i}`;
      return [`p${i}`, i % 7 === 0 ? `Pneumonoultramicroscopic ${name}` : name] as const;
    });
    const steps = nameBoxSteps(new PeopleMapNameMeasures(new GreedyTextLineLayout(), font), names);
    let next = steps.next();
    let taken = 0;
    while (!next.done) {
      taken += 1;
      next = steps.next();
    }
    // Without this, a generator that did all its work in one go would pass as well.
    expect(taken).toBeGreaterThan(1);
    const atOnce = new PeopleMapNameMeasures(new GreedyTextLineLayout(), font);
    atOnce.prepare(
      names.map(([, name]) => name),
      NameShape.whole,
    );
    expect(next.value).toEqual(
      new Map(names.map(([id, name]) => [id, atOnce.measuredName(name, NameShape.whole).box])),
    );
  });
});
