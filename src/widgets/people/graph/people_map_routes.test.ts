/*
 * Drives `arrange` frame by frame against a `PeopleMapRoutes` that carries chosen bends, wants and
 * the last answer from one call to the next, so the order of calls within a test is part of what
 * it checks. `blockedLines` builds small scenes with a known need for bends, and `frame` asks for
 * one frame of them. Identity checks with `toBe` tell a reused answer from one merely equal to it.
 * The larger tests run seeded random scenes, comparing a reusing arrangement with one that starts
 * afresh, or the whole run with a stored digest.
 */
import { describe, expect, it } from "vitest";
import type { Offset, Rect } from "./people_geometry";
import {
  type ArrangeArguments,
  arrange,
  BendChooser,
  type BesideThing,
  bendBudget,
  eachNeighbourOf,
  lineKeyText,
  MapAsked,
  PeopleMapRoutes,
} from "./people_map_routes";
import { eachNeighbourLine, type LineEnds } from "./people_map_routing";
import { seededNumbers } from "./people_map_test_support";

/**
 * Roomy enough for the tallest scene built below: with 20 lines the last one lies at y = 300 + 300
 * * 19 = 6000.
 */
const bounds: Rect = { left: -1000, top: -1000, right: 1000, bottom: 8000 };

/** Lines that each run straight over a node of their own, so every one wants a bend. */
function blockedLines(count: number, blockerShift = 0) {
  // No line ends at "me", but `frame` names it as the owner, so it needs a position.
  const positions = new Map<string, Offset>([["me", { x: 0, y: 0 }]]);
  const lineEnds: LineEnds[] = [];
  for (let i = 0; i < count; i += 1) {
    const y = 300 + 300 * i;
    positions.set(`a${i}`, { x: -150, y });
    positions.set(`b${i}`, { x: 150, y });
    // The blocker sits 5 below its line. Unshifted, the first is at (0, 305), on the way from
    // (-150, 300) to (150, 300); shifted by 600 it is at (600, 305), 450 past the line's right
    // end, and blocks nothing.
    positions.set(`c${i}`, { x: blockerShift, y: y + 5 });
    lineEnds.push([`a${i}`, `b${i}`]);
  }
  return { positions, lineEnds };
}

/**
 * Passing the same `routes` again makes a call the next frame of one run; new routes start without
 * any history.
 */
function frame(
  routes: PeopleMapRoutes,
  lines: ReturnType<typeof blockedLines>,
  changes: Partial<ArrangeArguments> = {},
) {
  // The defaults describe a frame at rest with the usual budget. `changes` is spread last so that
  // a test can override any of them, the lines included.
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
    // The positions and ends are handed over in new containers with equal contents, so getting the
    // very same object back shows that reuse goes by content and not by identity.
    expect(
      frame(routes, { positions: new Map(lines.positions), lineEnds: [...lines.lineEnds] }, { budget: null }),
    ).toBe(answer);
  });

  it("spreads searches over frames under the budget and then stays", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(20);
    const first = frame(routes, lines);
    // One frame under `bendBudget` bends eight of the 20 lines, the next brings them to 16, and
    // the third needs only the remaining four. These counts depend on the constant and change with
    // it.
    expect(first.lines.filter((line) => line.bend !== null)).toHaveLength(8);
    // The oldest wants go first: the lines in order.
    expect(first.lines.slice(0, 8).every((line) => line.bend !== null)).toBe(true);
    expect(routes.linesWaiting).toBe(true);
    expect(routes.settled).toBe(false);
    const second = frame(routes, lines);
    expect(second.lines.filter((line) => line.bend !== null)).toHaveLength(16);
    const third = frame(routes, lines);
    expect(third.lines.every((line) => line.bend !== null)).toBe(true);
    expect(routes.linesWaiting).toBe(false);
    expect(frame(routes, lines)).toBe(third);
  });

  it("gives a tie of want and age to the line of the person being dragged", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(2);
    const answer = frame(routes, lines, { moving: true, budget: 1, heldId: "b1" });
    expect(answer.lines.map((line) => line.bend !== null)).toEqual([false, true]);
  });

  it("arranges again at rest what was arranged while moving, and reuses what was arranged at rest", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(1);
    const moving = frame(routes, lines, { moving: true });
    expect(frame(routes, lines, { moving: true })).toBe(moving);
    // Repeating a moving frame reuses its answer yet settles nothing: only the frame at rest that
    // follows does.
    expect(routes.settled).toBe(false);
    const still = frame(routes, lines);
    expect(still).not.toBe(moving);
    expect(routes.settled).toBe(true);
    expect(frame(routes, lines)).toBe(still);
  });

  it("drops at rest the bend of a line that no longer needs one", () => {
    const routes = new PeopleMapRoutes();
    frame(routes, blockedLines(1));
    // Makes sure there is a bend to lose, as the empty `chosen` checked further down would
    // otherwise prove nothing.
    expect(routes.chosen.size).toBe(1);
    const cleared = frame(routes, blockedLines(1, 600));
    expect(cleared.lines[0].bend).toBeNull();
    expect(routes.chosen.size).toBe(0);
    expect(routes.wanted.size).toBe(0);
  });

  it("seats beside things against the first-pass lines and routes only bent lines again", () => {
    const routes = new PeopleMapRoutes();
    const lines = blockedLines(1);
    // Two things share the host "b0", while the host of "x" has no position, so "x" must be
    // missing from the answer without disturbing the others.
    const things: BesideThing[] = [
      { id: "s1", hostId: "b0", size: 32 },
      { id: "f1", hostId: "b0", size: 22 },
      { id: "x", hostId: "nobody", size: 22 },
    ];
    const answer = frame(routes, lines, { besideThings: things, budget: null });
    expect(answer.besideAreas.get("b0")).toHaveLength(2);
    expect([...answer.besidePositions.keys()]).toEqual(["s1", "f1"]);
    expect(answer.lines[0].bend).not.toBeNull();
    // The second pass searched the bent line again under its own key.
    expect([...routes.chosen.keys()].map((key) => key.split("\u0000")[1])).toEqual(["0", "1"]);
  });

  it.each<[string, (positions: Map<string, Offset>, names: Map<string, Rect>) => void, boolean]>([
    ["asked again in new maps", () => {}, true],
    ["with a node moved", (positions) => positions.set("b", { x: 101, y: 0 }), false],
    ["with a name grown", (_, names) => names.set("a", { left: -30, top: 26, right: 31, bottom: 40 }), false],
    [
      "with the same nodes in another order",
      (positions) => {
        // Deleting and setting again moves "a" to the end of the map's insertion order with its
        // value unchanged, so the comparison must not depend on order.
        const a = positions.get("a") as Offset;
        positions.delete("a");
        positions.set("a", a);
      },
      true,
    ],
    [
      "with a node put in another's place",
      (positions) => {
        // The new node takes the removed one's coordinates and the map still holds three entries,
        // so comparing sizes and places without ids would wrongly find the questions equal.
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
    // The change is made to copies, so the maps behind the kept question stay as they were and a
    // difference can come only from the new question.
    const askedPositions = new Map(positions);
    const askedNames = new Map(names);
    change(askedPositions, askedNames);
    expect(kept.isSameAs(new MapAsked(askedPositions, askedNames, [["a", "b"]], null, [], bounds))).toBe(
      same,
    );
  });

  it("answers over random moves and then at rest as routes that reuse nothing from frame to frame", () => {
    const next = seededNumbers(11);
    const ids = Array.from({ length: 90 }, (_, i) => `n${i}`);
    const positions = new Map<string, Offset>(
      ids.map((id) => [id, { x: next(1600) - 800, y: next(1600) - 800 }]),
    );
    positions.set("me", { x: 0, y: 0 });
    const names = new Map<string, Rect>();
    for (const id of ids)
      if (next(3) < 2)
        names.set(id, { left: -20 - next(30), top: 26, right: 20 + next(30), bottom: 40 + next(20) });
    const allEnds: LineEnds[] = [];
    // A hub, pairs both ways round, a line of the owner and plenty of crossings.
    for (let i = 1; i < 40; i += 1) allEnds.push(["n0", ids[i]]);
    // Both ends are drawn independently, so a pair may repeat and a line may join a person to
    // itself.
    for (let i = 0; i < 120; i += 1) allEnds.push([ids[Math.floor(next(90))], ids[Math.floor(next(90))]]);
    allEnds.push(["n5", "n7"], ["n7", "n5"], ["me", "n3"]);
    const things: BesideThing[] = [
      { id: "s1", hostId: "n0", size: 32 },
      { id: "f1", hostId: "n9", size: 22 },
    ];
    const reusing = new PeopleMapRoutes();
    const afresh = new PeopleMapRoutes();
    // Both routes must see every frame in the same order, because their chosen bends and wants
    // build up over the run. Only what `afresh` could reuse is released before each of its turns.
    // Spreading the maps into arrays compares the order of their entries as well as their
    // contents.
    const same = (args: ArrangeArguments) => {
      const reused = arrange(args);
      afresh.releaseReused();
      const fresh = arrange({ ...args, routes: afresh });
      expect(reused.lines).toEqual(fresh.lines);
      expect(reused.besidePositions).toEqual(fresh.besidePositions);
      expect([...reusing.chosen]).toEqual([...afresh.chosen]);
      expect([...reusing.wanted]).toEqual([...afresh.wanted]);
      expect(reusing.linesWaiting).toBe(afresh.linesWaiting);
    };
    let lineEnds = allEnds;
    for (let step = 0; step < 60; step += 1) {
      // Sometimes everyone moves far, sometimes a few move a little, sometimes nobody.
      const kind = step % 5;
      // Of every five steps, the first moves everyone by up to 200 each way, the next two move
      // some by up to 8, and the last two leave all in place, which gives reuse something to find.
      for (const id of ids)
        if (kind === 0 || (kind < 3 && next(10) < 2)) {
          const at = positions.get(id) as Offset;
          const by = kind === 0 ? 200 : 8;
          positions.set(id, { x: at.x + next(2 * by) - by, y: at.y + next(2 * by) - by });
        }
      if (step % 9 === 4) lineEnds = allEnds.filter(() => next(4) < 3);
      if (step % 9 === 8) lineEnds = allEnds;
      // As many lines as before, other ones in other places.
      if (step % 9 === 6) lineEnds = [...lineEnds.slice(1), ["n8", "n20"]];
      // The cycles of 7, 4 and 11 steps drift against each other, so things beside, a held person
      // and frames at rest meet in varying combinations. The positions are copied because later
      // steps change the map in place.
      const args: ArrangeArguments = {
        besideThings: step % 7 === 3 ? things : [],
        heldId: step % 4 === 1 ? "n0" : null,
        moving: step % 11 !== 10,
        lineEnds,
        budget: bendBudget,
        nameRects: names,
        ownerId: "me",
        positions: new Map(positions),
        routes: reusing,
        bounds,
      };
      same(args);
    }
    // Then at rest, with and without things beside, long enough for the waiting searches to end:
    // frames at rest asking the same keep the lines no search changed.
    for (const besideThings of [[], things]) {
      // A budget of 2 makes the waiting searches last over many frames. The cap of 400 only keeps
      // a run that never ends from hanging, and the checks after the loop tell a real finish from
      // reaching it.
      let frames = 0;
      do {
        frames += 1;
        same({
          besideThings,
          heldId: null,
          moving: false,
          lineEnds,
          budget: 2,
          nameRects: names,
          ownerId: "me",
          positions: new Map(positions),
          routes: reusing,
          bounds,
        });
      } while (reusing.linesWaiting && frames < 400);
      expect(frames).toBeGreaterThan(2);
      expect(reusing.linesWaiting).toBe(false);
    }
    // The frames did bend lines, over and again.
    expect(reusing.chosen.size).toBeGreaterThan(10);
  });

  it("gives each line the neighbour lines the merged walk gives, with the same ends to cut from", () => {
    const next = seededNumbers(3);
    const pick = () => `n${Math.floor(next(12))}`;
    // Few people for many lines: repeats, pairs both ways round and lines from a person to itself.
    const lineEnds: LineEnds[] = Array.from({ length: 80 }, () => [pick(), pick()] as const);
    // Guarantees a repeated pair, a reversed pair and a line from a person to itself, whatever the
    // seed draws.
    lineEnds.push(["n1", "n2"], ["n2", "n1"], ["n1", "n2"], ["n3", "n3"]);
    const byEnd = new PeopleMapRoutes().linesOfEnds(lineEnds);
    for (let i = 0; i < lineEnds.length; i += 1) {
      const walked: string[] = [];
      eachNeighbourLine(lineEnds[i][0], lineEnds[i][1], lineEnds, byEnd.linesOf, (index, fromFirst) =>
        walked.push(`${index} ${fromFirst}`),
      );
      const read: string[] = [];
      eachNeighbourOf(i, lineEnds, byEnd, (index, fromFirst) => read.push(`${index} ${fromFirst}`));
      // The two walks may visit neighbours in different orders, hence the sorting. A neighbour
      // visited twice still counts twice, since arrays and not sets are compared.
      expect(read.sort()).toEqual(walked.sort());
    }
  });

  it("postpones a second-pass line at rest while first-pass searches wait", () => {
    const routes = new PeopleMapRoutes();
    const question = new MapAsked(new Map(), new Map(), [], null, [], bounds);
    const chooser = new BendChooser(routes, question, null, false, bendBudget);
    const key = { firstId: "a", isRoundBesides: true, secondId: "b" };
    const a = { x: 0, y: 0 };
    const b = { x: 100, y: 0 };
    // Passed for each callback `bendOf` takes, so that calling one of them fails the test.
    const never = () => {
      throw new Error("no search while postponed");
    };
    // A postponed line goes without a bend for now, is noted under its key text and counts as
    // waiting, so the arrangement is not taken as finished.
    expect(chooser.bendOf(key, never, never, a, never, b)).toBeNull();
    expect(chooser.postponed.has(lineKeyText(key))).toBe(true);
    expect(chooser.hasLinesWaiting).toBe(true);
  });
});

describe("line arrangement results", () => {
  /** FNV-1a over the text, as eight hex digits. */
  function digest(text: string): string {
    let hash = 0x811c9dc5;
    // `Math.imul` keeps the exact low 32 bits, which a plain product would lose to rounding, and
    // `>>> 0` makes the result unsigned so that the hex text never carries a minus sign.
    for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
    return hash.toString(16).padStart(8, "0");
  }

  it("stay the same over a fixed run of moving frames, a drag and a stop", () => {
    // The scene hangs on the order of the draws: adding, removing or moving one call of `next`
    // shifts the numbers after it and with them the digest.
    const next = seededNumbers(29);
    const ids = Array.from({ length: 140 }, (_, i) => `p${i}`);
    const positions = new Map<string, Offset>([["me", { x: 0, y: 0 }]]);
    for (const id of ids) positions.set(id, { x: next(1400) - 700, y: next(1400) - 700 });
    const nameRects = new Map<string, Rect>();
    for (const id of ids)
      if (next(4) < 3) nameRects.set(id, { left: -15 - next(40), top: 24, right: 15 + next(40), bottom: 38 });
    const lineEnds: LineEnds[] = [];
    for (let i = 0; i < 260; i += 1) lineEnds.push([ids[Math.floor(next(140))], ids[Math.floor(next(140))]]);
    lineEnds.push(["me", "p1"], ["p2", "p3"], ["p3", "p2"], ["p2", "p3"]);
    const things: BesideThing[] = [
      { id: "s", hostId: "p2", size: 32 },
      { id: "f", hostId: "p40", size: 22 },
    ];
    const routes = new PeopleMapRoutes();
    const seen: string[] = [];
    const ask = (moving: boolean, budget: number | null, step: number) => {
      const answer = arrange({
        besideThings: step % 6 === 2 ? things : [],
        heldId: step % 5 === 1 ? "p2" : null,
        moving,
        lineEnds,
        budget,
        nameRects,
        ownerId: "me",
        positions: new Map(positions),
        routes,
        bounds,
      });
      // The maps are spread into arrays because `JSON.stringify` writes a Map as an empty object;
      // this also puts the order of their entries under the digest.
      seen.push(
        JSON.stringify([answer, [...routes.chosen], [...routes.wanted], routes.linesWaiting, routes.settled]),
      );
    };
    for (let step = 0; step < 40; step += 1) {
      // Everyone drifts towards the middle, now and then one jumps.
      for (const id of ids) {
        const at = positions.get(id) as Offset;
        const jump = next(40) < 1 ? 300 : 0;
        // A person at x = 700 who does not jump lands near 700 * 0.97 = 679, give or take 3. A
        // jump adds 300 to x alone.
        positions.set(id, { x: at.x * 0.97 + next(6) - 3 + jump, y: at.y * 0.97 + next(6) - 3 });
      }
      ask(true, bendBudget, step);
    }
    let frames = 0;
    do {
      frames += 1;
      // Even step numbers keep the question changing at rest: things are beside in frames 1, 4, 7
      // and so on, and "p2" is held in frames 3, 8 and so on.
      ask(false, bendBudget, 2 * frames);
    } while (routes.linesWaiting && frames < 100);
    // Ends the run with one unlimited frame, where step 1 means "p2" held and nothing beside.
    ask(false, null, 1);
    expect(frames).toBeGreaterThan(3);
    // Covers the written digits of each number, so even a last-place rounding difference in a bend
    // changes it.
    expect(digest(seen.join("\n"))).toBe("4d5952e7");
  });
});
