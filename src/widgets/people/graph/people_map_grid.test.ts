/*
 * Checks two lookups, the cell grid and the surroundings of a set of placed nodes, against slower
 * answers worked out in the tests by going through every item. Two small cases use fixed
 * coordinates; the larger ones draw theirs from fixed seeds, so adding, dropping or reordering a
 * draw changes all the data after it. Where a lookup may return more than was asked for, the tests
 * filter its answer first or only demand that nothing is lost. The frame test also carries state
 * along, handing each frame's surroundings to the next.
 */
import { describe, expect, it } from "vitest";
import type { Offset, Rect } from "./people_geometry";
import { distanceToSegment } from "./people_graph_layout";
import { curveThrough, grown, passDistance, segmentTouches, shifted, zeroRect } from "./people_map_curves";
import { Cells, Surroundings } from "./people_map_grid";
import { seededNumbers } from "./people_map_test_support";

const p = (x: number, y: number): Offset => ({ x, y });
const bigBounds: Rect = { left: -2000, top: -2000, right: 2000, bottom: 2000 };

describe("the near-by grid", () => {
  it("ignores things beside a node when deciding to bend", () => {
    const positions = new Map([
      ["a", p(0, 0)],
      ["b", p(300, 0)],
      ["c", p(150, 120)],
    ]);
    // Rectangles beside a node are relative to it: with c at (150, 120), this one lands at x 134
    // to 166 and y -16 to 16, right across the line from a to b.
    const besides = new Map([["c", [{ left: -16, top: -136, right: 16, bottom: -104 }]]]);
    const surroundings = new Surroundings(besides, new Map(), positions);
    expect(surroundings.passesSomeone(p(25, 0), p(275, 0), "a", "b")).toBe(false);
    // The ends a and b are left out, so both areas belong to c: one for its name, present even
    // though no name was given, and one for the thing beside it.
    expect(surroundings.near(bigBounds, "a", "b").areas).toHaveLength(2);
  });

  it("walks only filled cells, each item once per query", () => {
    const cells = new Cells<string>();
    cells.add({ left: 0, top: 0, right: 200, bottom: 10 }, "wide");
    cells.add({ left: 5000, top: 5000, right: 5000, bottom: 5000 }, "far");
    // The query spans two thousand million units each way, so stepping through every cell position
    // inside it would never finish in a test's time.
    expect(cells.near({ left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 })).toEqual(["wide", "far"]);
    expect(cells.near({ left: 0, top: 0, right: 10, bottom: 10 })).toEqual(["wide"]);
  });

  it("gives what a cell-by-cell reading gives while the grid grows, and never less once it is full", () => {
    let seed = 11;
    // Math.imul keeps the product to 32 bits and >>> 0 makes it unsigned, so the result runs from
    // -spread / 2 up to, but not including, spread / 2.
    const next = (spread: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed / 2 ** 32 - 0.5) * spread;
    };
    const cellsOfRect = (r: Rect) => ({
      left: Cells.cellOf(r.left),
      right: Cells.cellOf(r.right),
      top: Cells.cellOf(r.top),
      bottom: Cells.cellOf(r.bottom),
    });
    // Columns left to right, rows top to bottom, in order of adding within a cell, each item once.
    const reading = (added: [Rect, number][], query: Rect) => {
      // The query is widened by 1 on each side before it is turned into cells, so an item just
      // over a cell border from the query's edge is expected too. Matching is by cell, not by
      // touch: an item that shares a cell with the query counts even when the rectangles don't
      // meet.
      const q = cellsOfRect({
        left: query.left - 1,
        top: query.top - 1,
        right: query.right + 1,
        bottom: query.bottom + 1,
      });
      const filed: [number, number, number, number][] = [];
      added.forEach(([r, item], order) => {
        const c = cellsOfRect(r);
        for (let column = c.left; column <= c.right; column += 1)
          for (let row = c.top; row <= c.bottom; row += 1) filed.push([column, row, order, item]);
      });
      const seen = new Set<number>();
      // Sorting comes before dropping repeats, so an item filed in several cells keeps the place
      // of its first cell in column, then row order. Set.add returns the set, never null, so the
      // last filter both records an item and lets it through.
      return filed
        .filter(([column, row]) => column >= q.left && column <= q.right && row >= q.top && row <= q.bottom)
        .sort((x, y) => x[0] - y[0] || x[1] - y[1] || x[2] - y[2])
        .map(([, , , item]) => item)
        .filter((item) => !seen.has(item) && seen.add(item) !== null);
    };
    for (const spread of [500, 4000, 40000]) {
      const cells = new Cells<number>();
      const added: [Rect, number][] = [];
      for (let i = 0; i < 300; i += 1) {
        // Rectangles further and further out, on every side, so the grid grows many times.
        const x = next(spread * (i / 300));
        const y = next(spread * (i / 300));
        const r = { left: x, top: y, right: x + Math.abs(next(300)), bottom: y + Math.abs(next(300)) };
        cells.add(r, i);
        added.push([r, i]);
        // Querying between additions, not just at the end, compares the order and content at many
        // stages of growth.
        if (i % 10 === 0) {
          const qx = next(spread);
          const qy = next(spread);
          const query = { left: qx, top: qy, right: qx + Math.abs(next(spread / 2)), bottom: qy + 50 };
          expect(cells.near(query)).toEqual(reading(added, query));
        }
      }
      expect(cells.near({ left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 })).toHaveLength(300);
    }
    // Spread too wide to file cell by cell: what lies beyond the grid still comes out.
    const wide = new Cells<string>();
    wide.add({ left: 0, top: 0, right: 0, bottom: 0 }, "here");
    wide.add({ left: 3e5, top: -3e5, right: 3e5, bottom: -3e5 }, "far");
    wide.add({ left: -3e5, top: 3e5, right: -3e5, bottom: 3e5 }, "other side");
    // toContain, not toEqual, since a full grid may return extra items but must not lose one.
    expect(wide.near({ left: 3e5 - 10, top: -3e5 - 10, right: 3e5, bottom: -3e5 })).toContain("far");
    expect(wide.near({ left: -3e5, top: 3e5, right: -3e5, bottom: 3e5 })).toContain("other side");
    expect(wide.alongInto(p(-3e5 - 50, 3e5), p(-3e5 - 50, 3e5 + 50), passDistance, [])).toContain(
      "other side",
    );
    expect(wide.near({ left: -5, top: -5, right: 5, bottom: 5 })).toContain("here");
  });

  it("tests straight courses as against every node and name, on grids filed again frame after frame", () => {
    const next = seededNumbers(5);
    const ids = Array.from({ length: 300 }, (_, i) => `n${i}`);
    const positions = new Map<string, Offset>(ids.map((id) => [id, p(next(3000) - 1500, next(3000) - 1500)]));
    const names = new Map<string, Rect>();
    for (const id of ids)
      if (next(3) < 2)
        names.set(id, { left: -10 - next(50), top: 26, right: 10 + next(50), bottom: 40 + next(30) });
    const besides = new Map([["n1", [{ left: 20, top: -40, right: 52, bottom: -8 }]]]);
    // The reference answer: a node other than the two ends is passed when its point is closer than
    // passDistance or its grown name rectangle is touched. Things beside nodes are left out on
    // purpose, as in the first test.
    const passes = (s: Offset, e: Offset, a: string, b: string) =>
      [...positions].some(
        ([id, at]) =>
          id !== a &&
          id !== b &&
          (distanceToSegment(at, s, e) < passDistance ||
            segmentTouches(s, e, grown(shifted(names.get(id) ?? zeroRect, at), 26))),
      );
    // What a box holds, of what a query near it gave (a grid out of cells may give more).
    const within = (found: { areas: Rect[]; nodePoints: Offset[] }, box: Rect) => ({
      areas: found.areas
        .filter(
          (r) => r.left <= box.right && box.left <= r.right && r.top <= box.bottom && box.top <= r.bottom,
        )
        .map((r) => `${r.left},${r.top},${r.right},${r.bottom}`)
        .sort(),
      nodePoints: found.nodePoints
        .filter((at) => box.left <= at.x && at.x <= box.right && box.top <= at.y && at.y <= box.bottom)
        .map((at) => `${at.x},${at.y}`)
        .sort(),
    });
    let done: Surroundings | null = null;
    let passing = 0;
    for (let frame = 0; frame < 12; frame += 1) {
      for (const id of ids)
        if (frame % 3 === 0 || next(4) < 1) {
          const at = positions.get(id) as Offset;
          positions.set(id, p(at.x + next(400) - 200, at.y + next(400) - 200));
        }
      // One frame flings a node so far that the grid runs out of cells.
      if (frame === 7) positions.set("n2", p(4e6, -3e6));
      // Setting an existing key keeps its place in a Map, so these indexes match the order of the
      // positions even after nodes have moved.
      const places = [...positions.keys()];
      // Built on the previous frame's surroundings (null in the first frame), while fresh starts
      // from nothing; both must give the same answers.
      const reused: Surroundings = new Surroundings(besides, names, positions, false, done);
      const fresh = new Surroundings(besides, names, positions);
      // One slot for each id, all starting at -1; the k passed below stays under 150, well inside
      // the 300 slots.
      reused.hints = ids.map(() => -1);
      for (let k = 0; k < 150; k += 1) {
        const a = ids[Math.floor(next(300))];
        const b = ids[Math.floor(next(300))];
        const s = positions.get(a) as Offset;
        const e = positions.get(b) as Offset;
        const expected = passes(s, e, a, b);
        if (expected) passing += 1;
        // Twice with hints: the second time the hint of the first is tried first.
        expect(reused.passesSomeone(s, e, a, b, k)).toBe(expected);
        expect(reused.passesSomeone(s, e, a, b, k)).toBe(expected);
        expect(fresh.passesSomeone(s, e, a, b)).toBe(expected);
        // The ends known by their places among the positions, in place of their ids.
        expect(fresh.passesSomeone(s, e, a, b, -1, places.indexOf(a), places.indexOf(b))).toBe(expected);
        const box = grown({ left: s.x, top: s.y, right: s.x + 200, bottom: s.y + 120 }, passDistance);
        // Every other node in the box, every other name and thing beside touching it, and the ends'
        // own things beside, barely grown.
        const others = [...positions].filter(([id]) => id !== a && id !== b);
        const held = within(
          {
            nodePoints: others.map(([, at]) => at),
            areas: others
              .flatMap(([id, at]) => [
                grown(shifted(names.get(id) ?? zeroRect, at), 26),
                ...(besides.get(id) ?? []).map((r) => grown(shifted(r, at), 11)),
              ])
              .concat(
                [a, b].flatMap((end) =>
                  (besides.get(end) ?? []).map((r) => grown(shifted(r, positions.get(end) as Offset), 3)),
                ),
              ),
          },
          box,
        );
        expect(within(reused.near(box, a, b), box)).toEqual(held);
        expect(within(fresh.near(box, a, b), box)).toEqual(held);
      }
      done = reused;
    }
    // Guards the data itself: of 1800 segments, over 300 must pass someone, or the checks above
    // would mostly compare false with false.
    expect(passing).toBeGreaterThan(300);
  });

  it("finds along a segment every point within reach, and leaves the far corners of its box", () => {
    const cells = new Cells<Offset>();
    let seed = 7;
    const next = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed / 2 ** 32) * 2000 - 1000;
    };
    const points = Array.from({ length: 3000 }, () => p(next(), next()));
    for (const at of points) cells.add({ left: at.x, top: at.y, right: at.x, bottom: at.y }, at);
    // Two slanted courses, one upright, one level, and a single point where start and end
    // coincide.
    for (const [s, e] of [
      [p(-900, -900), p(900, 900)],
      [p(-900, 700), p(950, -650)],
      [p(10, -900), p(10, 900)],
      [p(-900, 33), p(900, 33)],
      [p(5, 5), p(5, 5)],
    ]) {
      const found = new Set(cells.alongInto(s, e, passDistance, []));
      for (const at of points)
        if (distanceToSegment(at, s, e) <= passDistance) expect(found.has(at)).toBe(true);
    }
    // Along a curve's polyline in runs: at least what its segments find one by one.
    for (const [a, c, b] of [
      [p(-900, -900), p(700, -800), p(900, 900)],
      [p(-50, 0), p(0, 900), p(50, 0)],
      [p(-900, 10), p(0, 12), p(900, 14)],
    ]) {
      const curve = curveThrough(a, c, b);
      const xs = Float64Array.from(curve, (q) => q.x);
      const ys = Float64Array.from(curve, (q) => q.y);
      // The runs are given 3 where the single segments below get 0, and may return more, so only
      // the one direction is checked: whatever a segment finds must be in the runs' result.
      const inRuns = new Set(cells.alongRunsInto(xs, ys, 3, []));
      for (let k = 1; k < curve.length; k += 1)
        for (const at of cells.alongInto(curve[k - 1], curve[k], 0, [])) expect(inRuns.has(at)).toBe(true);
    }
    const diagonal = new Set(cells.alongInto(p(-900, -900), p(900, 900), passDistance, []));
    // The corner lies inside the segment's bounding box, but its nearest point to the diagonal,
    // (600, -600), is still about 849 away. Finding none of its points shows that the walk follows
    // the segment instead of taking the whole box.
    expect(points.filter((at) => at.x > 600 && at.y < -600).some((at) => diagonal.has(at))).toBe(false);
  });
});
