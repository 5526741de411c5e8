/*
 * Checks how the people map routes a line between two people: when it stays straight, which bend
 * it takes, and which relationship leads a pair. Small cases with hand-worked coordinates pin the
 * thresholds and the order of preference. Two larger tests build pseudo-random layouts from fixed
 * seeds and hold the quicker counting paths to a plainer reading of the same geometry. A last
 * group feeds relationships through the pairing step and checks their order by id.
 */
import { describe, expect, it } from "vitest";
import {
  KnownRelationship,
  PeopleEntryStatus,
  RelationshipType as T,
} from "../../../models/people/people_book";
import type { Offset, Rect } from "./people_geometry";
import { distanceToSegment } from "./people_graph_layout";
import {
  crossingOf,
  curveThrough,
  cutAtShared,
  cutCrossesCurve,
  grown,
  holds,
  passDistance,
  trimmed,
  zeroRect,
} from "./people_map_curves";
import { Surroundings } from "./people_map_grid";
import { arrange, PeopleMapRoutes } from "./people_map_routes";
import { bend, bendsToTry, bowsAsWell, pairsOf, passedBy } from "./people_map_routing";

const p = (x: number, y: number): Offset => ({ x, y });
const bigBounds: Rect = { left: -2000, top: -2000, right: 2000, bottom: 2000 };

/**
 * Arranges a single line and returns it as drawn. Each call gets its own PeopleMapRoutes, so one
 * case shares no routes with another, and the empty nameRects mean only nodes can make the line
 * bend here.
 */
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
  // A node counts as passed strictly under 48, so 40 bends the line and exactly 48 does not. Name
  // rectangles are relative to their node: with the node at y 200, top -190 puts the name at 10,
  // and growing it by 26 reaches -16, across the line at y 0. Top -170 gives 30, which grows only
  // to 4 and misses.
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
    // lineOf is given no names, so the two name cases can be checked only through passesSomeone
    // above.
    if (thirdName === null) expect(line.bend !== null).toBe(bends);
  });

  it("keeps a line of the owner straight across others, and curves another around them", () => {
    // c lies 10 from this line, well inside the pass distance, so only the owner being an end
    // keeps it straight.
    const owned = lineOf({ me: p(0, 0), b: p(300, 0), c: p(150, 10) }, ["me", "b"]);
    expect(owned.bend).toBeNull();
    expect(owned.drawn).toHaveLength(2);
    const bent = lineOf({ me: p(0, 500), a: p(0, 0), b: p(300, 0), c: p(150, 10) }, ["a", "b"]);
    expect(bent.bend).not.toBeNull();
    expect(bent.drawn).toHaveLength(13);
    // Point 6 is the middle of the 13, the part of the curve nearest to where c would have been
    // hit.
    const mid = bent.drawn[6];
    expect(Math.hypot(mid.x - 150, mid.y - 10)).toBeGreaterThanOrEqual(48);
  });

  it("tries bends nearest the middle first, outward before inward", () => {
    const candidates = bendsToTry(p(100, -100), p(300, -100));
    // Two sides, eight distances and five shifts along the line make 2 * 8 * 5 = 80.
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
    // A curve reaches half as far across as its control point: bend y 60 peaks at 30, on the first
    // blocker and 5 from the second, while -300 peaks at -150, on the third.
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
    // The inside candidate sets the count to beat at 2, then outside brings it to 1. alsoOne peaks
    // at -155 and passes one as well, but a later candidate must pass strictly fewer to replace
    // the best.
    expect(out).toEqual({ bend: outside, leavesBounds: true, passes: 1 });
    // Once a candidate within the bounds is held, those that leave them are skipped before
    // counting, so the first one stays with its 2 passes.
    const clear = bend(a, b, [inside, outside, outsideClear], zeroRect, [], blockers, [], zeroRect, tight);
    expect(clear.passes).toBe(2);
  });

  it("checks a kept bend along its curve as it would against everything in the curve's box", () => {
    let seed = 5;
    // A seeded generator, so every run sees the same layout. Values fall within half the spread
    // either side of zero, and an added or removed call shifts all later values.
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
      // The ends never coincide: they would need 6k + 3 to be a multiple of 400, and it is odd.
      const bId = `n${(k * 7 + 3) % 400}`;
      const a = positions.get(aId) as Offset;
      const b = positions.get(bId) as Offset;
      // leavesBounds is true so that bowsAsWell does not return early for a curve outside the
      // bounds, which passedBy does not look at. The allowed passes run from 0 to 3.
      const choice = {
        bend: p((a.x + b.x) / 2 + next(800), (a.y + b.y) / 2 + next(800)),
        leavesBounds: true,
        passes: k % 4,
      };
      const neighbours: [Offset, Offset][] = [[a, p(next(3000), next(3000))]];
      const nameA = names.get(aId) ?? zeroRect;
      const nameB = names.get(bId) ?? zeroRect;
      // A curve stays within the triangle of its ends and control point, so their box grown by the
      // pass distance takes in every node it can pass.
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
      // Counting to one more than the allowed passes is enough to tell whether the choice still
      // holds.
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
      // A line for which cutAtShared gives null has no piece left to cross, so it drops out.
      const cutLines = lines.flatMap(([from, to]) => {
        const piece = cutAtShared(from, to);
        return piece === null ? [] : [piece];
      });
      // Since crossingsNear is given, passedBy asks it and not near. It works from the uncut
      // lines, so this also holds cutCrossesCurve to cutting first and then testing.
      const neighbours = {
        near: () => cutLines,
        crossingsNear: (box: Rect, most: number) =>
          Math.min(
            most,
            lines.filter(([from, to]) => cutCrossesCurve(from.x, from.y, to.x, to.y, box)).length,
          ),
      };
      const segments = curve.slice(1).map((end, i): [Offset, Offset] => [curve[i], end]);
      // Leaves out no point that is within the pass distance of a segment; it only mirrors the
      // area a curve can reach.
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
      // A line counts once, however many segments it crosses.
      const linesCrossing = cutLines.filter(([from, to]) =>
        segments.some(([s, e]) => crossingOf(s, e, from, to) !== null),
      ).length;
      passed += nodesPassed + linesCrossing;
      // Both ways of giving neighbours must reach the same total. With no limit, no areas and
      // zeroRect names, only nodes and lines add to it.
      for (const given of [cutLines, neighbours])
        expect(passedBy(curve, bendAt, null, a, zeroRect, [], points, given, b, zeroRect)).toBe(
          nodesPassed + linesCrossing,
        );
    }
    // The curves were meant to pass things: most of them did.
    expect(passed).toBeGreaterThan(600);
  });
});

describe("line pairs", () => {
  // By default a current, confirmed friendship, which ranks 0 and so leads unless a case overrides
  // something.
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

  // Being past adds 2 to the rank and being unconfirmed adds 1, lowest first. In the second case
  // the former partner ranks 2 and the unconfirmed current one 1, so "2" leads. The first case
  // also shows that a to b and b to a fall into one pair.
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
    // Wrapping lead in a list also requires that exactly one group comes out.
    if (lead === null) expect(pairs).toEqual([]);
    else expect(pairs.map((pair) => pair.map((r) => r.relationshipId))).toEqual([lead]);
  });
});
