/*
 * Tests how the lines of an arranged map are packed for posting, carried along to newer positions,
 * and asked for one question at a time. The carrying tests start from one answer for three nodes
 * in a row, a, b and c, and move a node to see where its lines and the badge beside it end up. The
 * ArrangeAsker tests collect the sent questions in an array and hand the replies back by hand, so
 * a question stays on its way for as long as the test needs.
 */
import { describe, expect, it } from "vitest";
import type { Offset } from "./people_geometry";
import {
  type ArrangeAsk,
  ArrangeAsker,
  type ArrangeQuestion,
  CarriedLines,
  carriedAnswer,
  packedLines,
  unpackedLines,
} from "./people_graph_arranging";
import { trimmed, zeroRect } from "./people_map_curves";
import type { MapAnswer } from "./people_map_routes";
import type { DrawnLine, LineEnds } from "./people_map_routing";

const ab: LineEnds = ["a", "b"];
const bc: LineEnds = ["b", "c"];
/**
 * The bend lies off the drawn points, at twice the height of the middle one, so a test can tell
 * whether it is carried along too.
 */
const bent: DrawnLine = {
  bend: { x: 50, y: 40 },
  drawn: [
    { x: 25, y: 0 },
    { x: 50, y: 20 },
    { x: 75, y: 0 },
  ],
};
const straight: DrawnLine = {
  bend: null,
  drawn: [
    { x: 103, y: 0 },
    { x: 197, y: 0 },
  ],
};
const asked = new Map<string, Offset>([
  ["a", { x: 0, y: 0 }],
  ["b", { x: 100, y: 0 }],
  ["c", { x: 200, y: 0 }],
]);
/**
 * The lines stand in the order of the ends passed with them, [ab, bc]. The badge's position is on
 * the map, 30 to the right of b, while its area is written around zero, 11 to each side for a size
 * of 22.
 */
const answer: MapAnswer = {
  lines: [bent, straight],
  besideAreas: new Map([["b", [{ left: -11, top: -11, right: 11, bottom: 11 }]]]),
  besidePositions: new Map([["badge", { x: 130, y: 0 }]]),
};
const badge = [{ id: "badge", hostId: "b", size: 22 }];

function near(actual: readonly Offset[], expected: readonly Offset[]) {
  // Checked first, since the loop runs over the actual points and would not notice a missing one.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expect(p.x).toBeCloseTo(expected[i].x, 9);
    expect(p.y).toBeCloseTo(expected[i].y, 9);
  });
}

describe("packed lines", () => {
  // The cases cover what a flat packing could lose: an empty list, a missing bend next to a
  // present one, and a line of one point.
  it.each([
    ["no lines", []],
    ["a straight line and a bent one", [straight, bent]],
    ["a line of a single point", [{ bend: null, drawn: [{ x: 1, y: 2 }] }]],
  ])("come back as they went: %s", (_, lines: DrawnLine[]) => {
    expect(unpackedLines(packedLines(lines))).toEqual(lines);
  });
});

describe("carriedAnswer", () => {
  it("turns and stretches each line with its ends, and moves a beside thing with its host", () => {
    // a stays; b goes from (100, 0) to (0, 200): the line a→b turns a quarter and doubles.
    const now = new Map(asked).set("b", { x: 0, y: 200 });
    const carried = carriedAnswer(answer, [ab, bc], asked, [ab, bc], now, new Map(), badge);
    // Seen from a, a point (x, y) goes to (-2y, 2x): (50, 20) becomes (-40, 100), and the bend
    // (50, 40) becomes (-80, 100).
    near(carried.lines[0].drawn, [
      { x: 0, y: 50 },
      { x: -40, y: 100 },
      { x: 0, y: 150 },
    ]);
    near([carried.lines[0].bend as Offset], [{ x: -80, y: 100 }]);
    // The badge is only shifted, not turned or stretched: it keeps its 30 to the right of b, now
    // at (0, 200).
    expect(carried.besidePositions.get("badge")).toEqual({ x: 30, y: 200 });
  });

  it("keeps lines whose ends moved no more than the slack, and draws straight those it has no line for", () => {
    // c moves by 0.4, within the slack of 0.5 passed below, and d is a node the answer knows
    // nothing of.
    const now = new Map(asked).set("c", { x: 200.4, y: 0 }).set("d", { x: 0, y: 100 });
    const ad: LineEnds = ["a", "d"];
    const names = new Map([["d", { left: -30, top: 20, right: 30, bottom: 40 }]]);
    const carried = carriedAnswer(answer, [ab, bc], asked, [bc, ad, ab], now, names, [], 0.5);
    // The ends are asked for in another order than they were answered in, so lines are matched by
    // their ends and not by index. toBe shows that the kept line is the very same object, not an
    // equal copy.
    expect(carried.lines[0]).toBe(straight);
    expect(carried.lines[1]).toEqual({
      bend: null,
      drawn: trimmed({ x: 0, y: 0 }, { x: 0, y: 100 }, zeroRect, names.get("d") ?? zeroRect),
    });
    expect(carried.lines[2]).toBe(bent);
    // Without slack the line that moved is carried along.
    const exact = carriedAnswer(answer, [ab, bc], asked, [bc], now, names, []);
    // The line grows from 100 to 100.4, a factor of 1.004, so its offsets from b go from 3 to
    // 3.012 and from 97 to 97.388.
    near(exact.lines[0].drawn, [
      { x: 103.012, y: 0 },
      { x: 197.388, y: 0 },
    ]);
  });
});

describe("carrying into the same records", () => {
  it("gives frame after frame what carrying afresh gives, as the lines and their points change", () => {
    const into = new CarriedLines();
    // The number of lines goes from two to one, back to two in reverse order, then to three with a
    // pair that has no answer. Records left over from a longer or different frame would show up as
    // a difference.
    const frames: [ReadonlyMap<string, Offset>, readonly LineEnds[]][] = [
      [new Map(asked).set("b", { x: 0, y: 200 }), [ab, bc]],
      [new Map(asked).set("c", { x: 300, y: 50 }), [bc]],
      [asked, [bc, ab]],
      [new Map(asked).set("a", { x: -10, y: 5 }), [ab, bc, ["a", "c"]]],
    ];
    for (const [now, ends] of frames) {
      const fresh = carriedAnswer(answer, [ab, bc], asked, ends, now, new Map(), badge);
      const reused = carriedAnswer(answer, [ab, bc], asked, ends, now, new Map(), badge, 0, undefined, into);
      expect(reused).toEqual(fresh);
    }
  });

  it("through the asker, carries the packed answer into records the frame before used", () => {
    const asker = new ArrangeAsker(() => {});
    const q = (b: number): ArrangeQuestion => ({
      positions: new Map([
        ["a", { x: 0, y: 0 }],
        ["b", { x: b, y: 0 }],
        ["c", { x: 200, y: 0 }],
      ]),
      lineEnds: [ab, bc],
      nameRects: new Map(),
      besideThings: [],
      heldId: null,
      moving: true,
      budget: 8,
      ownerId: "a",
      bounds: { left: 0, top: 0, right: 200, bottom: 100 },
    });
    asker.ask(q(100));
    asker.answer({
      kind: "arranged",
      lines: packedLines([bent, straight]),
      besideAreas: new Map(),
      besidePositions: new Map(),
      linesWaiting: false,
      settled: true,
    });
    // Returns to 100 after other widths, so values left from a stretched frame would be caught. At
    // 80 the line b→c is 120 long, and its first point (103, 0) lands at 80 + 3 × 1.2 = 83.6.
    for (const b of [120, 100, 100, 80, 100]) {
      const fresh = carriedAnswer(
        { ...answer, lines: [bent, straight] },
        [ab, bc],
        q(100).positions,
        [ab, bc],
        q(b).positions,
        new Map(),
        [],
      );
      expect(asker.answerFor(q(b)).lines).toEqual(fresh.lines);
    }
  });
});

describe("ArrangeAsker", () => {
  // Builds new positions and a new array of line ends on every call, but with the same pairs and
  // the same names map, so tests can see what counts as unchanged.
  const question = (bx: number, extra: Partial<ArrangeQuestion> = {}): ArrangeQuestion => ({
    positions: new Map(asked).set("b", { x: bx, y: 0 }),
    lineEnds: [ab, bc],
    nameRects: names,
    besideThings: badge,
    heldId: null,
    moving: true,
    budget: 8,
    ownerId: "a",
    bounds: { left: 0, top: 0, right: 200, bottom: 100 },
    ...extra,
  });
  const names = new Map();
  const reply = (lines: DrawnLine[], linesWaiting = false) => ({
    kind: "arranged" as const,
    lines: packedLines(lines),
    besideAreas: new Map(),
    besidePositions: new Map(),
    linesWaiting,
    settled: !linesWaiting,
  });

  it("asks one at a time, the latest waiting question next, and tells only what changed", () => {
    const sent: ArrangeAsk[] = [];
    const asker = new ArrangeAsker((ask) => sent.push(ask));
    asker.ask(question(100));
    asker.ask(question(101));
    asker.ask(question(102));
    // The question for 101 is never sent: the one for 102 takes its place while the first is on
    // its way.
    expect(sent).toHaveLength(1);
    expect(sent[0].ids).toEqual(["a", "b", "c"]);
    expect(sent[0].lineEnds).toEqual([ab, bc]);
    expect(sent[0].nameRects).toBe(names);
    expect(asker.busy).toBe(true);
    asker.answer(reply([bent, straight], true));
    expect(sent).toHaveLength(2);
    // Coordinates go as x, y pairs in the order of the ids sent earlier, which is why the ids can
    // be left out while they stay the same.
    expect([...sent[1].positions]).toEqual([0, 0, 102, 0, 200, 0]);
    // Null stands for "as before"; the worker then goes on with what it holds.
    expect([sent[1].ids, sent[1].lineEnds, sent[1].nameRects]).toEqual([null, null, null]);
    expect(asker.linesWaiting).toBe(true);
    asker.answer(reply([bent, straight]));
    expect(asker.busy).toBe(false);
    expect([asker.linesWaiting, asker.settled]).toEqual([false, true]);
    // A new node and new lines are told again.
    const more = question(102, { lineEnds: [ab] });
    // Nothing is on its way by now, so this question is sent at once.
    asker.ask({ ...more, positions: new Map(more.positions).set("d", { x: 1, y: 1 }) });
    expect(sent[2].ids).toEqual(["a", "b", "c", "d"]);
    expect(sent[2].lineEnds).toEqual([ab]);
  });

  it("does not ask again what is on its way, and carries the last answer to the present positions", () => {
    const sent: ArrangeAsk[] = [];
    const asker = new ArrangeAsker((ask) => sent.push(ask));
    // Before the first answer there is nothing to carry, so both lines come out without a bend.
    expect(asker.answerFor(question(100)).lines.map((line) => line.bend)).toEqual([null, null]);
    asker.ask(question(100));
    asker.ask(question(101));
    // Equal to the question already on its way, so it also drops the one for 101 that was waiting,
    // and the answer below sets off no second send.
    asker.ask(question(100));
    asker.answer(reply([bent, straight]));
    expect(sent).toHaveLength(1);
    expect(asker.busy).toBe(false);
    expect(asker.answerFor(question(100)).lines).toEqual([bent, straight]);
    // b moves from 100 to 110 while c stays at 200: the line b→c shrinks to nine tenths.
    near(asker.answerFor(question(110)).lines[1].drawn, [
      { x: 112.7, y: 0 },
      { x: 197.3, y: 0 },
    ]);
  });
});
