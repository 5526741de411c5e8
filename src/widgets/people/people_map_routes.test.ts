/*
 * Checks what the map's line arrangement remembers between frames. The arrange tests make one
 * PeopleMapRoutes and hand it to successive calls, so a later answer depends on the earlier ones,
 * and reuse is shown by object identity (toBe) rather than by equal content. blockedLines builds
 * the nodes and lines, and frame fills in the other arguments. The last two tests go beneath
 * arrange, to the comparison of two questions and to the chooser of bends.
 */
import { describe, expect, it } from "vitest";
import type { Offset, Rect } from "./people_geometry";
import {
  type ArrangeArguments,
  arrange,
  BendChooser,
  type BesideThing,
  bendBudget,
  lineKeyText,
  MapAsked,
  PeopleMapRoutes,
} from "./people_map_routes";
import type { LineEnds } from "./people_map_routing";

/**
 * Tall enough for the largest set used here: the twentieth line lies at y = 300 + 300 * 19 = 6000.
 */
const bounds: Rect = { left: -1000, top: -1000, right: 1000, bottom: 8000 };

/** Lines that each run straight over a node of their own, so every one wants a bend. */
function blockedLines(count: number, blockerShift = 0) {
  const positions = new Map<string, Offset>([["me", { x: 0, y: 0 }]]);
  const lineEnds: LineEnds[] = [];
  for (let i = 0; i < count; i += 1) {
    const y = 300 + 300 * i;
    positions.set(`a${i}`, { x: -150, y });
    positions.set(`b${i}`, { x: 150, y });
    // The blocker sits halfway along its line and 5 below it. With blockerShift 600 it stands at x
    // = 600, well past the line's end at x = 150, and the line is free.
    positions.set(`c${i}`, { x: blockerShift, y: y + 5 });
    lineEnds.push([`a${i}`, `b${i}`]);
  }
  return { positions, lineEnds };
}

/**
 * Asks for one frame at rest, under the normal budget and with nothing held. The changes are
 * spread last, so a test can override any argument, the lines included.
 */
function frame(
  routes: PeopleMapRoutes,
  lines: ReturnType<typeof blockedLines>,
  changes: Partial<ArrangeArguments> = {},
) {
  return arrange({
    besideThings: [],
    heldId: null,
    moving: false,
    budget: bendBudget,
    nameRects: new Map(),
    ownerId: "me",
    bounds,
    routes,
    ...lines,
    ...changes,
  });
}

describe("line arrangement across frames", () => {
  it("with animations off searches everything at once and reuses the answer at rest", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(20);
    const answer = frame(routes, lines, { budget: null });
    expect(answer.lines.every((line) => line.bend !== null)).toBe(true);
    expect(routes.linesWaiting).toBe(false);
    expect(routes.settled).toBe(true);
    // The map and the array are new but hold the same content, so the kept answer has to be found
    // by comparing content, not references.
    expect(
      frame(routes, { positions: new Map(lines.positions), lineEnds: [...lines.lineEnds] }, { budget: null }),
    ).toBe(answer);
  });

  it("spreads searches over frames under the budget and then stays", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(20);
    const first = frame(routes, lines);
    // Twenty lines take three frames: 8 bends, then 16 in all, then the last 4.
    expect(first.lines.filter((line) => line.bend !== null)).toHaveLength(8);
    // The oldest wants go first: the lines in order.
    expect(first.lines.slice(0, 8).every((line) => line.bend !== null)).toBe(true);
    expect(routes.linesWaiting).toBe(true);
    expect(routes.settled).toBe(false);
    const second = frame(routes, lines);
    // The count is cumulative: the 8 bends of the first frame stay while 8 more lines are
    // searched.
    expect(second.lines.filter((line) => line.bend !== null)).toHaveLength(16);
    const third = frame(routes, lines);
    expect(third.lines.every((line) => line.bend !== null)).toBe(true);
    expect(routes.linesWaiting).toBe(false);
    expect(frame(routes, lines)).toBe(third);
  });

  it("gives a tie of want and age to the line of the person being dragged", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(2);
    // Both lines want a bend equally and the budget allows one search. By order alone a0-b0 would
    // win; holding b1, an end of the second line, turns that round.
    const answer = frame(routes, lines, { moving: true, budget: 1, heldId: "b1" });
    expect(answer.lines.map((line) => line.bend !== null)).toEqual([false, true]);
  });

  it("arranges again at rest what was arranged while moving, and reuses what was arranged at rest", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(1);
    const moving = frame(routes, lines, { moving: true });
    expect(frame(routes, lines, { moving: true })).toBe(moving);
    // The answer is reused while the map moves, yet it does not count as settled, so one more
    // arrangement at rest is due.
    expect(routes.settled).toBe(false);
    const still = frame(routes, lines);
    expect(still).not.toBe(moving);
    expect(routes.settled).toBe(true);
    expect(frame(routes, lines)).toBe(still);
  });

  it("drops at rest the bend of a line that no longer needs one", () => {
    const routes = new PeopleMapRoutes();
    frame(routes, blockedLines(1));
    expect(routes.chosen.size).toBe(1);
    // The ids are the same as before, so this is the same line to the routes, now with its blocker
    // out of the way.
    const cleared = frame(routes, blockedLines(1, 600));
    expect(cleared.lines[0].bend).toBeNull();
    expect(routes.chosen.size).toBe(0);
    expect(routes.wanted.size).toBe(0);
  });

  it("seats beside things against the first-pass lines and routes only bent lines again", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(1);
    const things: BesideThing[] = [
      { id: "s1", hostId: "b0", size: 32 },
      { id: "f1", hostId: "b0", size: 22 },
      { id: "x", hostId: "nobody", size: 22 },
    ];
    // The host "nobody" has no position, so "x" gets no seat and is missing from the answer
    // instead of causing a failure.
    const answer = frame(routes, lines, { besideThings: things, budget: null });
    expect(answer.besideAreas.get("b0")).toHaveLength(2);
    expect([...answer.besidePositions.keys()]).toEqual(["s1", "f1"]);
    expect(answer.lines[0].bend).not.toBeNull();
    // The second pass searched the bent line again under its own key.
    expect([...routes.chosen.keys()].map((key) => key.split("\u0000")[1])).toEqual(["0", "1"]);
  });

  // Each change edits copies of the kept maps; the last column says whether the edited question
  // still counts as the same one.
  it.each<[string, (positions: Map<string, Offset>, names: Map<string, Rect>) => void, boolean]>([
    ["asked again in new maps", () => {}, true],
    ["with a node moved", (positions) => positions.set("b", { x: 101, y: 0 }), false],
    ["with a name grown", (_, names) => names.set("a", { left: -30, top: 26, right: 31, bottom: 40 }), false],
    [
      "with the same nodes in another order",
      (positions) => {
        // A Map iterates in insertion order and setting an existing key keeps its place, so "a"
        // must be deleted first to end up last.
        const a = positions.get("a") as Offset;
        positions.delete("a");
        positions.set("a", a);
      },
      true,
    ],
    [
      "with a node put in another's place",
      (positions) => {
        // There are still three nodes and the coordinates are unchanged; only the id differs, so
        // comparing counts or positions alone would miss it.
        positions.delete("c");
        positions.set("d", { x: 0, y: 90 });
      },
      false,
    ],
  ])("tells a question from the kept one when %s", (_, change, same) => {
    const positions = new Map<string, Offset>([
      ["a", { x: 0, y: 0 }],
      ["b", { x: 100, y: 0 }],
      ["c", { x: 0, y: 90 }],
    ]);
    const names = new Map<string, Rect>([["a", { left: -30, top: 26, right: 30, bottom: 40 }]]);
    const ends: LineEnds[] = [["a", "b"]];
    const kept = new MapAsked(positions, names, ends, null, [], bounds).copied();
    const askedPositions = new Map(positions);
    const askedNames = new Map(names);
    change(askedPositions, askedNames);
    expect(kept.isSameAs(new MapAsked(askedPositions, askedNames, [["a", "b"]], null, [], bounds))).toBe(
      same,
    );
  });

  it("postpones a second-pass line at rest while first-pass searches wait", () => {
    const routes = new PeopleMapRoutes();
    const question = new MapAsked(new Map(), new Map(), [], null, [], bounds);
    const chooser = new BendChooser(routes, question, null, false, bendBudget);
    const key = { firstId: "a", isRoundBesides: true, secondId: "b" };
    const a = { x: 0, y: 0 };
    const b = { x: 100, y: 0 };
    // Stands in for the callbacks of bendOf, so a call to any of them fails the test instead of
    // passing unnoticed.
    const never = () => {
      throw new Error("no search while postponed");
    };
    expect(chooser.bendOf(key, never, never, a, never, b)).toBeNull();
    // Postponed lines are kept under the text of their key, because a set would compare key
    // objects by identity.
    expect(chooser.postponed.has(lineKeyText(key))).toBe(true);
    expect(chooser.hasLinesWaiting).toBe(true);
  });
});
