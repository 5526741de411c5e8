/*
 * Checks the arithmetic behind the people graph's canvas with plain numbers, so neither a view nor
 * a real clock is needed. The clock cases feed in elapsed times and follow one StepClock from call
 * to call, since asking for the due steps moves it. The transform, fit and tap cases compare
 * results with figures worked out by hand. The cases on views share node positions per group and
 * compare sorted ids, because the order of a returned set carries no meaning there.
 */
import { describe, expect, it } from "vitest";
import {
  centringMove,
  fitTransform,
  lineNear,
  nodesWithViews,
  StepClock,
  toScreen,
  wheelZoomFactor,
  wholeMicros,
  withFewNewViews,
  withinBounds,
  zoomedAbout,
} from "./people_graph_view_math";
import type { PairLine } from "./people_map_line_painter";

describe("StepClock", () => {
  it("steps 60 times a second at 120 frames a second and interpolates between", () => {
    const clock = new StepClock();
    const steps: number[] = [];
    const between: number[] = [];
    // A display a hair slower than 120 Hz, as real frame clocks are.
    for (let frame = 1; frame <= 120; frame++) {
      // Two frames make 16668 µs, just over the 16666.67 µs of one step. With 8333 the second
      // frame would come to 0.99996 of a step and still give none.
      const elapsed = frame * 8334;
      // stepsDue has to run before betweenSteps: it moves lastStepAt on, and the fraction is
      // measured from there. At frame 2 it moves to 16666, which leaves 2 µs, or about 0.0001 of a
      // step.
      steps.push(clock.stepsDue(elapsed));
      between.push(clock.betweenSteps(elapsed));
    }
    expect(steps.reduce((a, b) => a + b, 0)).toBe(60);
    // Frames alternate between a step and a drawing half-way to the next one.
    expect(steps.slice(0, 4)).toEqual([0, 1, 0, 1]);
    expect(between[0]).toBeCloseTo(0.5, 3);
    expect(between[1]).toBeCloseTo(0, 2);
  });

  it("counts a long pause as many steps due once, and does not make them up later", () => {
    const clock = new StepClock();
    // All 120 steps are reported in one call and lastStepAt moves on by the whole two seconds, so
    // the call 10 ms later finds 10000 × 60 / 1000000 = 0.6 of a step and returns 0.
    expect(clock.stepsDue(wholeMicros(2000))).toBe(120);
    expect(clock.lastStepAt).toBe(2_000_000);
    expect(clock.stepsDue(wholeMicros(2010))).toBe(0);
    expect(clock.betweenSteps(wholeMicros(2010))).toBeCloseTo(0.6, 5);
  });

  it("lets the steps due go when told to, and counts the next from there", () => {
    const clock = new StepClock();
    // At 110 ms 6.6 steps have passed. The six whole ones are dropped and lastStepAt becomes
    // 100000, not 110000, so the remaining 0.6 still counts towards the next step.
    clock.skipTo(wholeMicros(110));
    // Six steps were due; none is run, and the seventh falls due at 116.7 ms.
    expect(clock.stepsDue(wholeMicros(116))).toBe(0);
    // Since the skip 17000 µs have passed, which is 1.02 steps: one falls due, lastStepAt becomes
    // 116666, and the 334 µs left over are the 0.02 expected below.
    expect(clock.stepsDue(wholeMicros(117))).toBe(1);
    expect(clock.betweenSteps(wholeMicros(117))).toBeCloseTo(0.02, 2);
  });
});

describe("view transform", () => {
  it.each([
    // [start scale, factor, kept scale]
    [1, 10, 3],
    [1, 0.01, 0.2],
    [2, 1.2, 2.4],
  ])("zooming from %d by %d keeps the scale at %d, the focal point fixed", (from, factor, kept) => {
    const t = { scale: from, x: 30, y: -20 };
    const focal = { x: 100, y: 200 };
    // The content point under the focal point is taken before the zoom, so that mapping it through
    // the new transform shows whether it stayed put. From scale 1 it is (70, 220); at the kept
    // scale 3 the move becomes (-110, -460), which maps it to (100, 200) again. Moving by the
    // asked factor of 10 instead of the applied 3 would let it drift.
    const content = { x: (focal.x - t.x) / t.scale, y: (focal.y - t.y) / t.scale };
    const zoomed = zoomedAbout(t, focal, factor);
    expect(zoomed.scale).toBeCloseTo(kept, 10);
    const back = toScreen(zoomed, content);
    expect(back.x).toBeCloseTo(focal.x, 8);
    expect(back.y).toBeCloseTo(focal.y, 8);
  });

  it("zooms by the wheel as a power of two and by a pinch-wheel exponentially", () => {
    // A negative delta enlarges in both modes: -400 gives 2 to the power 1, while 100 with Control
    // pressed shrinks to about 0.37.
    expect(wheelZoomFactor(-400, false)).toBeCloseTo(2, 10);
    expect(wheelZoomFactor(100, true)).toBeCloseTo(Math.exp(-1), 10);
  });

  it("keeps the content within a margin of its longest side", () => {
    const content = { width: 200, height: 100 };
    const viewport = { width: 400, height: 400 };
    // The margin is 200, the longer side, on both axes. x may lie between 400 - (200 + 200) = 0
    // and 200, y between 400 - (100 + 200) = 100 and 200, so the two wild values land on opposite
    // limits.
    const far = withinBounds({ scale: 1, x: 5000, y: -5000 }, viewport, content);
    expect(far.x).toBe(200);
    expect(far.y).toBe(400 - 300);
  });
});

describe("fitTransform", () => {
  // With the header inset of 100 passed below and margins of 16, the free area starts at (16, 116)
  // and measures 368 by 668; the expected values are built from these numbers.
  const viewport = { width: 400, height: 800 };
  it.each([
    {
      name: "a small figure is centred below the header at most at 1.5",
      content: { width: 100, height: 100 },
      shift: { x: 50, y: 50 },
      scale: 1.5,
      x: 16 + (368 - 150) / 2,
      y: 116 + (668 - 150) / 2,
    },
    {
      name: "a figure too wide even at 0.2 puts the owner in the middle",
      content: { width: 5000, height: 100 },
      shift: { x: 1000, y: 50 },
      scale: 0.2,
      x: 16 + 368 / 2 - 1000 * 0.2,
      y: 116 + (668 - 20) / 2,
    },
    {
      name: "a tall figure is scaled to the area's height",
      content: { width: 100, height: 1336 },
      shift: { x: 50, y: 668 },
      scale: 0.5,
      x: 16 + (368 - 50) / 2,
      y: 116,
    },
  ])("$name", ({ content, shift, scale, x, y }) => {
    // Each axis decides for itself whether to centre the content or the owner. In the wide case
    // 5000 × 0.2 = 1000 exceeds 368, so x follows the shift, while the height of 20 fits and y
    // ignores it.
    const t = fitTransform(viewport, 100, content, shift);
    expect(t.scale).toBeCloseTo(scale, 10);
    expect(t.x).toBeCloseTo(x, 8);
    expect(t.y).toBeCloseTo(y, 8);
  });

  it("centres on the mean of the asked persons in the part below the header", () => {
    const t = { scale: 2, x: 0, y: 0 };
    const move = centringMove(
      t,
      [
        { x: 10, y: 10 },
        { x: 30, y: 50 },
      ],
      viewport,
      100,
    );
    // The mean (20, 30) appears at (40, 60) at scale 2, and the middle of the part below the
    // header is (200, (100 + 800) / 2). An empty list has no mean, hence null rather than a zero
    // move.
    expect(move).toEqual({ x: 200 - 40, y: 450 - 60 });
    expect(centringMove(t, [], viewport, 100)).toBeNull();
  });
});

describe("lineNear", () => {
  // lineNear measures against the drawn points; the other fields merely complete the type.
  const line = (drawn: { x: number; y: number }[]): PairLine => ({
    relationships: [],
    from: drawn[0],
    to: drawn[drawn.length - 1],
    bend: null,
    drawn,
    isLeftOut: false,
  });
  const a = line([
    { x: 0, y: 0 },
    { x: 100, y: 0 },
  ]);
  const b = line([
    { x: 0, y: 20 },
    { x: 100, y: 20 },
  ]);

  it.each([
    { name: "the nearest line within 16 screen pixels", at: { x: 50, y: 6 }, scale: 1, found: a },
    { name: "of equal distances the later line", at: { x: 50, y: 10 }, scale: 1, found: b },
    { name: "nothing beyond 16 screen pixels", at: { x: 50, y: 40 }, scale: 1, found: null },
    { name: "the threshold shrinks as the view zooms in", at: { x: 50, y: 9 }, scale: 2, found: null },
    { name: "past a line's end counts from its end", at: { x: 112, y: 0 }, scale: 1, found: a },
  ])("$name", ({ at, scale, found }) => {
    // Identity is compared, as lines are told apart by object. At y 10 both lines are 10 away and
    // the later one replaces the earlier. At scale 2 the threshold is 16 / 2 = 8 in content units,
    // so distances of 9 and 11 both miss.
    expect(lineNear(at, [a, b], new Map(), scale)).toBe(found);
  });

  it("a label wins, its left and top edges included and right and bottom excluded", () => {
    // The label lies about 200 units from either line, so a hit here can come from the label
    // alone, and a miss cannot fall back to a line.
    const labels = new Map([[a, { left: 200, top: 200, right: 240, bottom: 214 }]]);
    expect(lineNear({ x: 200, y: 200 }, [a, b], labels, 1)).toBe(a);
    expect(lineNear({ x: 240, y: 205 }, [a, b], labels, 1)).toBeNull();
  });
});

describe("nodesWithViews", () => {
  const area = { left: 0, top: 0, right: 100, bottom: 100 };
  const wider = { left: -200, top: -200, right: 200, bottom: 200 };
  const positions = new Map([
    ["in", { x: 50, y: 50 }],
    ["edge", { x: 0, y: 0 }],
    ["out", { x: 150, y: 50 }],
    ["far", { x: 350, y: 50 }],
    ["held", { x: -500, y: 0 }],
  ]);
  // This node lies outside both areas, so its place in every expected set comes from being held.
  const held = new Set(["held"]);
  it.each([
    ["none yet", [], area, ["in", "edge", "held"]],
    ["a node drifted out while the area stayed", ["in", "edge", "held", "out"], null, null],
    ["the area moved away from it", ["in", "edge", "held", "out"], area, ["in", "edge", "held"]],
    [
      "the area moved, but it lies near enough",
      ["in", "edge", "held", "out", "far"],
      wider,
      ["in", "edge", "held", "out"],
    ],
    ["near enough, but it never had a view", ["in", "edge", "held"], wider, null],
    ["a node came in", ["edge", "held"], null, ["in", "edge", "held"]],
    ["a node that has gone from the scene", ["in", "edge", "held", "gone"], null, ["in", "edge", "held"]],
    ["nothing changed", ["in", "edge", "held"], null, null],
  ])("%s", (_, withViews, keptArea, expected) => {
    // Null means the set of views can stay as it is, which differs from an empty set. A vanished
    // node is noticed by the count: three nodes qualify while four have views, so a new set is
    // returned although nothing was gained.
    const next = nodesWithViews(positions, area, held, new Set(withViews), keptArea);
    expect(next === null ? null : [...next].sort()).toEqual(expected === null ? null : [...expected].sort());
  });

  it("gives views as well to the nodes whose sweep to come reaches into the area it is told", () => {
    const sweeps = new Map([
      // Passes through the area on its way, and ends beyond it.
      ["far", { left: 60, top: 40, right: 350, bottom: 60 }],
      // Moves about, but stays out of it.
      ["out", { left: 120, top: 40, right: 160, bottom: 60 }],
    ]);
    // No node has a view yet, so the null kept area retains nothing, and "far" can get in solely
    // through its sweep.
    const next = nodesWithViews(positions, area, held, new Set(), null, { sweeps, into: area });
    expect([...(next ?? [])].sort()).toEqual(["edge", "far", "held", "in"]);
  });
});

describe("withFewNewViews", () => {
  const positions = new Map([
    ["had", { x: 500, y: 0 }],
    ["near", { x: 1, y: 0 }],
    ["middle", { x: 10, y: 0 }],
    ["far", { x: 100, y: 0 }],
    ["held", { x: 900, y: 0 }],
  ]);
  // Of these five, "had" and "held" do not count against the cap, which leaves three new ones:
  // "near", "middle" and "far".
  const next = new Set(positions.keys());
  const centre = { x: 0, y: 0 };
  it.each([
    ["gives the nearest new views first, keeping old and held ones", 1, ["had", "near", "held"]],
    ["gives more as the cap allows", 2, ["had", "near", "middle", "held"]],
    ["leaves the set alone within the cap", 3, [...positions.keys()]],
  ])("%s", (_, most, expected) => {
    const limited = withFewNewViews(next, new Set(["had"]), new Set(["held"]), positions, centre, most);
    expect([...limited].sort()).toEqual([...expected].sort());
    // With three new nodes and a cap of three, the very same set must come back, not an equal
    // copy.
    if (most === 3) expect(limited).toBe(next);
  });

  it("gives the views in sight first, however near the middle the others lie", () => {
    // Of the three new nodes just "far", at x 100, lies in this rectangle, so it takes the single
    // place ahead of "near" at x 1.
    const sight = { left: 50, top: -10, right: 1000, bottom: 10 };
    const limited = withFewNewViews(next, new Set(["had"]), new Set(["held"]), positions, centre, 1, sight);
    expect([...limited].sort()).toEqual(["far", "had", "held"]);
  });

  it.each([
    ["nodes about to come go with those in sight", { comes: (id: string) => id === "near" }, 1, ["near"]],
    [
      "only those seen get views while told so, however many more the cap allows",
      { seenOnly: true },
      3,
      ["far"],
    ],
    [
      "only those seen or about to come",
      { seenOnly: true, comes: (id: string) => id === "middle" },
      3,
      ["far", "middle"],
    ],
  ])("%s", (_, wanted, most, gets) => {
    const sight = { left: 50, top: -10, right: 1000, bottom: 10 };
    const limited = withFewNewViews(
      next,
      new Set(["had"]),
      new Set(["held"]),
      positions,
      centre,
      most,
      sight,
      wanted,
    );
    // When only seen nodes may get views, the cap is lowered to their number: with "far" in sight
    // and "middle" about to come, two are taken although three are allowed. In the first case both
    // "near" and "far" count as seen, and the distance to the centre decides.
    expect([...limited].sort()).toEqual(["had", "held", ...gets].sort());
  });
});
