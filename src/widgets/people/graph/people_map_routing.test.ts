import { describe, expect, it } from "vitest";
import {
  KnownRelationship,
  PeopleEntryStatus,
  RelationshipType as T,
} from "../../../models/people/people_book";
import type { Offset, Rect } from "./people_geometry";
import { distanceToSegment } from "./people_graph_layout";
import { arrange, PeopleMapRoutes } from "./people_map_routes";
import {
  bend,
  bendsToTry,
  bowsAsWell,
  Cells,
  crossingOf,
  curveThrough,
  cutAtShared,
  cutCrossesCurve,
  grown,
  holds,
  leaveOnCurve,
  nameDelaysLeave,
  pairsOf,
  passDistance,
  passedBy,
  Surroundings,
  segmentTouches,
  shifted,
  trimmed,
  zeroRect,
} from "./people_map_routing";
import { seededNumbers } from "./people_map_test_support";

const p = (x: number, y: number): Offset => ({ x, y });
const bigBounds: Rect = { left: -2000, top: -2000, right: 2000, bottom: 2000 };
const nameUnder: Rect = { left: -30, top: 26, right: 30, bottom: 56 };

function lineOf(positions: Record<string, Offset>, ends: [string, string], ownerId: string | null = "me") {
  return arrange({
    besideThings: [],
    heldId: null,
    moving: false,
    lineEnds: [ends],
    budget: null,
    nameRects: new Map(),
    ownerId,
    positions: new Map(Object.entries(positions)),
    routes: new PeopleMapRoutes(),
    bounds: bigBounds,
  }).lines[0];
}

describe("line routing", () => {
  it.each([
    ["no names", p(0, 0), p(100, 0), zeroRect, [p(25, 0), p(75, 0)]],
    ["a name under the node, leaving downward", p(0, 0), p(0, 200), nameUnder, [p(0, 59), p(0, 175)]],
    ["a name under the node, leaving upward", p(0, 0), p(0, -200), nameUnder, [p(0, -25), p(0, -175)]],
    ["two nodes on one spot", p(5, 5), p(5, 5), zeroRect, [p(5, 5), p(5, 5)]],
  ])("trims at the node and its name: %s", (_, a, b, name, expected) => {
    expect(trimmed(a, b, name, zeroRect)).toEqual(expected);
  });

  it.each([
    ["passes 40 from a third node", p(50, 40), null, true],
    ["passes 48 from a third node", p(50, 48), null, false],
    [
      "runs into a third name grown by 26",
      p(50, 200),
      { left: -10, top: -190, right: 10, bottom: -180 },
      true,
    ],
    ["clears that name", p(50, 200), { left: -10, top: -170, right: 10, bottom: -160 }, false],
  ])("bends only when it %s", (_, third, thirdName, bends) => {
    const positions = new Map([
      ["a", p(-100, 0)],
      ["b", p(200, 0)],
      ["c", third],
    ]);
    const names = new Map<string, Rect>(thirdName ? [["c", thirdName]] : []);
    const surroundings = new Surroundings(new Map(), names, positions);
    const [s, e] = trimmed(p(-100, 0), p(200, 0), zeroRect, zeroRect);
    expect(surroundings.passesSomeone(s, e, "a", "b")).toBe(bends);
    const line = lineOf({ a: p(-100, 0), b: p(200, 0), c: third }, ["a", "b"], null);
    if (thirdName === null) expect(line.bend !== null).toBe(bends);
  });

  it("ignores things beside a node when deciding to bend", () => {
    const positions = new Map([
      ["a", p(0, 0)],
      ["b", p(300, 0)],
      ["c", p(150, 120)],
    ]);
    const besides = new Map([["c", [{ left: -16, top: -136, right: 16, bottom: -104 }]]]);
    const surroundings = new Surroundings(besides, new Map(), positions);
    expect(surroundings.passesSomeone(p(25, 0), p(275, 0), "a", "b")).toBe(false);
    expect(surroundings.near(bigBounds, "a", "b").areas).toHaveLength(2);
  });

  it("keeps a line of the owner straight across others, and curves another around them", () => {
    const owned = lineOf({ me: p(0, 0), b: p(300, 0), c: p(150, 10) }, ["me", "b"]);
    expect(owned.bend).toBeNull();
    expect(owned.drawn).toHaveLength(2);
    const bent = lineOf({ me: p(0, 500), a: p(0, 0), b: p(300, 0), c: p(150, 10) }, ["a", "b"]);
    expect(bent.bend).not.toBeNull();
    expect(bent.drawn).toHaveLength(13);
    const mid = bent.drawn[6];
    expect(Math.hypot(mid.x - 150, mid.y - 10)).toBeGreaterThanOrEqual(48);
  });

  it("tries bends nearest the middle first, outward before inward", () => {
    const candidates = bendsToTry(p(100, -100), p(300, -100));
    expect(candidates).toHaveLength(80);
    // The middle (200, -100) looks away from the owner at the origin: outward is up.
    expect(candidates.slice(0, 6)).toEqual([
      p(200, -148),
      p(200, -52),
      p(150, -148),
      p(250, -148),
      p(150, -52),
      p(250, -52),
    ]);
  });

  it("chooses inside before outside, then fewest passes, then the earlier candidate", () => {
    const a = p(0, 0);
    const b = p(200, 0);
    const [inside, outside, outsideClear] = [p(100, 60), p(100, -300), p(100, -400)];
    const blockers = [p(100, 30), p(100, 35), p(100, -150)];
    const tight: Rect = { left: -50, top: -50, right: 250, bottom: 200 };
    // The inside candidate passes two nodes, the outside ones fewer: inside still wins.
    const inner = bend(a, b, [outside, inside, outsideClear], zeroRect, [], blockers, [], zeroRect, tight);
    expect(inner).toEqual({ bend: inside, leavesBounds: false, passes: 2 });
    // Everything leaves the bounds: the one passing fewest wins, the earlier on a tie.
    const none: Rect = { left: 0, top: 0, right: 1, bottom: 1 };
    const alsoOne = p(100, -310);
    const out = bend(a, b, [inside, outside, alsoOne], zeroRect, [], blockers, [], zeroRect, none);
    expect(out).toEqual({ bend: outside, leavesBounds: true, passes: 1 });
    const clear = bend(a, b, [inside, outside, outsideClear], zeroRect, [], blockers, [], zeroRect, tight);
    expect(clear.passes).toBe(2);
  });

  it("gives a leaving parameter of 0 when the curve never leaves the end's area", () => {
    expect(leaveOnCurve(p(0, 0), p(5, 5), p(10, 0), zeroRect)).toBe(0);
    const t = leaveOnCurve(p(0, 0), p(100, 0), p(200, 0), zeroRect);
    expect(t * 200).toBeCloseTo(25, 0);
  });

  it("tells in one walk whether a name makes a curve leave its end later", () => {
    const next = seededNumbers(11);
    const names: Rect[] = [
      nameUnder,
      { left: -80, top: -10, right: 80, bottom: 30 },
      { left: 20, top: -60, right: 90, bottom: 60 },
      // Reaching over the other end: the curve never leaves, and the leave is not later.
      { left: -50, top: -400, right: 400, bottom: 400 },
    ];
    let later = 0;
    for (let k = 0; k < 400; k += 1) {
      const e = p(0, 0);
      const f = p(next(300) - 150, next(300) - 150);
      const c = p(next(400) - 200, next(400) - 200);
      for (const name of names) {
        const expected = leaveOnCurve(e, c, f, name) > leaveOnCurve(e, c, f, zeroRect);
        if (expected) later += 1;
        expect(nameDelaysLeave(e, c, f, name)).toBe(expected);
      }
    }
    expect(later).toBeGreaterThan(200);
  });

  it("walks only filled cells, each item once per query", () => {
    const cells = new Cells<string>();
    cells.add({ left: 0, top: 0, right: 200, bottom: 10 }, "wide");
    cells.add({ left: 5000, top: 5000, right: 5000, bottom: 5000 }, "far");
    expect(cells.near({ left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 })).toEqual(["wide", "far"]);
    expect(cells.near({ left: 0, top: 0, right: 10, bottom: 10 })).toEqual(["wide"]);
  });

  it("gives what a cell-by-cell reading gives while the grid grows, and never less once it is full", () => {
    let seed = 11;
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
    expect(wide.near({ left: 3e5 - 10, top: -3e5 - 10, right: 3e5, bottom: -3e5 })).toContain("far");
    expect(wide.near({ left: -3e5, top: 3e5, right: -3e5, bottom: 3e5 })).toContain("other side");
    expect(wide.alongInto(p(-3e5 - 50, 3e5), p(-3e5 - 50, 3e5 + 50), passDistance, [])).toContain(
      "other side",
    );
    expect(wide.near({ left: -5, top: -5, right: 5, bottom: 5 })).toContain("here");
  });

  it("checks a kept bend along its curve as it would against everything in the curve's box", () => {
    let seed = 5;
    const next = (spread: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed / 2 ** 32 - 0.5) * spread;
    };
    const positions = new Map<string, Offset>();
    const names = new Map<string, Rect>();
    const besides = new Map<string, Rect[]>();
    for (let i = 0; i < 400; i += 1) {
      positions.set(`n${i}`, p(next(3000), next(3000)));
      const half = 10 + Math.abs(next(60));
      if (i % 3 !== 0)
        names.set(`n${i}`, { left: -half, top: 26, right: half, bottom: 40 + Math.abs(next(30)) });
      if (i % 5 === 0) besides.set(`n${i}`, [{ left: 20, top: -40, right: 52, bottom: -8 }]);
    }
    const surroundings = new Surroundings(besides, names, positions);
    const bounds: Rect = { left: -1400, top: -1400, right: 1400, bottom: 1400 };
    let checked = 0;
    for (let k = 0; k < 300; k += 1) {
      const aId = `n${k}`;
      const bId = `n${(k * 7 + 3) % 400}`;
      const a = positions.get(aId) as Offset;
      const b = positions.get(bId) as Offset;
      const choice = {
        bend: p((a.x + b.x) / 2 + next(800), (a.y + b.y) / 2 + next(800)),
        leavesBounds: true,
        passes: k % 4,
      };
      const neighbours: [Offset, Offset][] = [[a, p(next(3000), next(3000))]];
      const nameA = names.get(aId) ?? zeroRect;
      const nameB = names.get(bId) ?? zeroRect;
      const box = grown(
        {
          left: Math.min(a.x, b.x, choice.bend.x),
          top: Math.min(a.y, b.y, choice.bend.y),
          right: Math.max(a.x, b.x, choice.bend.x),
          bottom: Math.max(a.y, b.y, choice.bend.y),
        },
        passDistance,
      );
      const { areas, nodePoints } = surroundings.near(box, aId, bId);
      const curve = curveThrough(a, choice.bend, b);
      const count = passedBy(
        curve,
        choice.bend,
        choice.passes + 1,
        a,
        nameA,
        areas,
        nodePoints,
        neighbours,
        b,
        nameB,
      );
      if (count > 0) checked += 1;
      expect(bowsAsWell(a, b, surroundings, choice, aId, nameA, bId, neighbours, nameB, bounds)).toBe(
        count <= choice.passes,
      );
    }
    // The curves were meant to pass things: most of them did.
    expect(checked).toBeGreaterThan(150);
  });

  it("counts the nodes a curve passes and the lines from its ends that cross it as a reading of every segment does", () => {
    let seed = 11;
    const next = (spread: number) => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return (seed / 2 ** 32 - 0.5) * spread;
    };
    let passed = 0;
    for (let k = 0; k < 300; k += 1) {
      const a = p(next(600), next(600));
      const b = p(next(600), next(600));
      // Every fourth bend on the line itself: a curve with no corners to leave things out by.
      const bendAt = k % 4 === 0 ? p((a.x + b.x) / 2, (a.y + b.y) / 2) : p(next(900), next(900));
      const curve = curveThrough(a, bendAt, b);
      const points = Array.from({ length: 30 }, () => p(next(900), next(900)));
      const lines = Array.from({ length: 12 }, (_, i): [Offset, Offset] => [
        i % 2 === 0 ? a : b,
        p(next(900), next(900)),
      ]);
      const cutLines = lines.flatMap(([from, to]) => {
        const piece = cutAtShared(from, to);
        return piece === null ? [] : [piece];
      });
      const neighbours = {
        near: () => cutLines,
        crossingsNear: (box: Rect, most: number) =>
          Math.min(
            most,
            lines.filter(([from, to]) => cutCrossesCurve(from.x, from.y, to.x, to.y, box)).length,
          ),
      };
      const segments = curve.slice(1).map((end, i): [Offset, Offset] => [curve[i], end]);
      const box = {
        left: Math.min(a.x, b.x, bendAt.x) - passDistance,
        top: Math.min(a.y, b.y, bendAt.y) - passDistance,
        right: Math.max(a.x, b.x, bendAt.x) + passDistance,
        bottom: Math.max(a.y, b.y, bendAt.y) + passDistance,
      };
      const nodesPassed = points.filter(
        (point) =>
          holds(box, point) && segments.some(([s, e]) => distanceToSegment(point, s, e) < passDistance),
      ).length;
      const linesCrossing = cutLines.filter(([from, to]) =>
        segments.some(([s, e]) => crossingOf(s, e, from, to) !== null),
      ).length;
      passed += nodesPassed + linesCrossing;
      for (const given of [cutLines, neighbours])
        expect(passedBy(curve, bendAt, null, a, zeroRect, [], points, given, b, zeroRect)).toBe(
          nodesPassed + linesCrossing,
        );
    }
    // The curves were meant to pass things: most of them did.
    expect(passed).toBeGreaterThan(600);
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
      const places = [...positions.keys()];
      const reused: Surroundings = new Surroundings(besides, names, positions, false, done);
      const fresh = new Surroundings(besides, names, positions);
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
      const inRuns = new Set(cells.alongRunsInto(xs, ys, 3, []));
      for (let k = 1; k < curve.length; k += 1)
        for (const at of cells.alongInto(curve[k - 1], curve[k], 0, [])) expect(inRuns.has(at)).toBe(true);
    }
    const diagonal = new Set(cells.alongInto(p(-900, -900), p(900, 900), passDistance, []));
    expect(points.filter((at) => at.x > 600 && at.y < -600).some((at) => diagonal.has(at))).toBe(false);
  });
});

describe("line pairs", () => {
  const rel = (id: string, s: string, o: string, extra: Partial<KnownRelationship> = {}) =>
    new KnownRelationship({
      relationshipId: id,
      subjectId: s,
      objectId: o,
      type: T.friend,
      originalWording: null,
      status: PeopleEntryStatus.confirmed,
      validFrom: null,
      validUntil: null,
      endedByOwner: false,
      startedByOwner: false,
      provenance: "",
      ownerStated: false,
      wordingInOwnerScript: false,
      wordingPersonId: null,
      ...extra,
    });
  const placed = new Map([
    ["a", p(0, 0)],
    ["b", p(1, 0)],
  ]);

  it.each([
    ["past behind current", [rel("1", "a", "b", { validUntil: 5 }), rel("2", "b", "a")], ["2", "1"]],
    [
      "an unconfirmed current before a confirmed past",
      [rel("1", "a", "b", { type: T.formerPartner }), rel("2", "a", "b", { status: PeopleEntryStatus.auto })],
      ["2", "1"],
    ],
    [
      "owner-stated counts as confirmed",
      [
        rel("1", "a", "b", { status: PeopleEntryStatus.auto }),
        rel("2", "a", "b", { status: PeopleEntryStatus.auto, ownerStated: true }),
      ],
      ["2", "1"],
    ],
    ["a pair with an end unplaced", [rel("1", "a", "z")], null],
  ])("leads with the right relationship: %s", (_, relationships, lead) => {
    const pairs = pairsOf(relationships, placed);
    if (lead === null) expect(pairs).toEqual([]);
    else expect(pairs.map((pair) => pair.map((r) => r.relationshipId))).toEqual([lead]);
  });
});
