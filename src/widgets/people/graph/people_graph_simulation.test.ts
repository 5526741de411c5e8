/*
 * Runs the people graph simulation on small hand-made layouts and compares its results with
 * numbers worked out from the force constants. Two helpers feed the force cases: one puts nodes
 * exactly on their seats so that chosen forces act alone, the other takes one step and reads a
 * velocity. The later groups drive the public calls in the order a drag or a layout change makes
 * them, then look at positions, pins, budget and the settled flag. Tests that need motion seed
 * nodes through the constructor, which starts them short of their seats.
 */
import { describe, expect, it } from "vitest";
import type { Offset, Rect } from "./people_geometry";
import { PeopleGraphSimulation, type PeoplePair } from "./people_graph_simulation";

/**
 * Wide enough that clamping leaves the small layouts alone; the drag test goes past an edge on
 * purpose.
 */
const wide: Rect = { left: -1000, top: -1000, right: 1000, bottom: 1000 };

function seatsOf(entries: Record<string, readonly [number, number]>): Map<string, Offset> {
  return new Map(Object.entries(entries).map(([id, [x, y]]) => [id, { x, y }]));
}

/** A simulation whose nodes start exactly on the given positions (a reseat from nothing). */
function placed(
  entries: Record<string, readonly [number, number]>,
  pairs: readonly PeoplePair[] = [],
  selfId: string | null = null,
) {
  // Built with no seats, the simulation has no nodes, so the reseat sees each id as new and puts
  // it on its seat at zero velocity. Seats given to the constructor would start nodes at 0.55 of
  // the way instead.
  const simulation = new PeopleGraphSimulation(wide, selfId, [], new Map());
  simulation.reseat(seatsOf(entries), pairs, wide);
  return simulation;
}

/** The velocity a free node gets from one step away from rest: the force times 0.6. */
function firstVelocity(simulation: PeopleGraphSimulation, id: string): Offset {
  simulation.step();
  return simulation.velocities.get(id) as Offset;
}

describe("forces", () => {
  // Coincident nodes get the full far push, 1.5, plus 0.8 * 96 = 76.8 of near push; each end takes
  // half of 78.3, which is 39.15. At 150 the pair's spring is zero and the near push has ended at
  // 96, so only a small far push is left. At 400 the push is out of reach and the spring gives 250
  // * 0.04 = 10 towards the other node, a velocity of -6.
  it.each([
    // Each node sits on its seat, so only the named force acts.
    ["coincident nodes push the later one to +x", { a: [0, 0], b: [0, 0] }, [], "b", 39.15 * 0.6],
    ["nodes 192 apart do not push", { a: [0, 0], b: [192, 0] }, [], "b", 0],
    ["nodes 191 apart push weakly", { a: [0, 0], b: [191, 0] }, [], "b", ((1.5 * (1 / 192) ** 2) / 2) * 0.6],
    [
      "a pair 150 apart rests",
      { a: [0, 0], b: [150, 0] },
      [["a", "b"]],
      "b",
      ((1.5 * (1 - 150 / 192) ** 2) / 2) * 0.6,
    ],
    ["a stretched pair pulls together", { a: [0, 0], b: [400, 0] }, [["a", "b"]], "b", -250 * 0.04 * 0.6],
  ] as const)("%s", (_, entries, pairs, id, vx) => {
    const simulation = placed(entries, pairs as readonly PeoplePair[]);
    const velocity = firstVelocity(simulation, id);
    expect(velocity.x).toBeCloseTo(vx, 9);
    expect(velocity.y).toBe(0);
  });

  it("pulls each node present at construction out from 0.55 of its seat", () => {
    const simulation = new PeopleGraphSimulation(wide, "me", [], seatsOf({ me: [10, 0], a: [400, 0] }));
    expect(simulation.positions.get("me")).toEqual({ x: 10, y: 0 });
    expect(simulation.positions.get("a")).toEqual({ x: expect.closeTo(220, 9), y: 0 });
    simulation.step();
    // The seat is 180 away, so the pull is 9 and the first move 5.4, to 225.4. The owner is 210
    // away, beyond the reach of the push.
    expect(simulation.positions.get("a")?.x).toBeCloseTo(220 + 180 * 0.05 * 0.6, 9);
  });

  it("leaves out of the active pairs those with a missing end or one node twice", () => {
    // Only ids with a seat count as ends, so "x" drops its pair.
    const simulation = placed({ a: [0, 0], b: [10, 0] }, [
      ["a", "b"],
      ["a", "a"],
      ["a", "x"],
    ]);
    expect(simulation.activePairs).toEqual([["a", "b"]]);
  });
  it.each([
    ["the crowd alone", false],
    // Two nodes so far off that the grid's cells are found through its table.
    ["with two nodes far off", true],
  ])(
    "pushes every pair of a crowd closer than 192, across cells and signs, as a pass over all pairs would: %s",
    (_, far) => {
      // A crowd spread over many cells on both sides of the origin: each node's first velocity is
      // its seat pull plus the pushes of all its close neighbours, summed here pair by pair.
      let state = 11;
      // A fixed seed gives the same crowd on every run; `>>> 0` keeps the state an unsigned 32-bit
      // number, so the result lies in [0, 1).
      const next = () => {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        return state / 2 ** 32;
      };
      const entries: Record<string, readonly [number, number]> = {};
      // Coordinates run from -900 to 900, about ten columns and ten rows of cells, few enough for
      // the grid's plain array. Nodes start on their seats, so the seat pull is zero in this first
      // step.
      for (let i = 0; i < 300; i += 1) entries[`n${i}`] = [(next() - 0.5) * 1800, (next() - 0.5) * 1800];
      if (far) {
        // These stretch the span to some 52,000 columns and as many rows, far over the 64 * 302 +
        // 1024 entries allowed for the array. Being 50 apart, the two also push each other.
        entries.far1 = [1e7, -1e7];
        entries.far2 = [1e7 + 50, -1e7];
      }
      const ids = Object.keys(entries);
      const force = new Map(ids.map((id) => [id, { x: 0, y: 0 }]));
      ids.forEach((a, i) => {
        for (const b of ids.slice(i + 1)) {
          const dx = entries[b][0] - entries[a][0];
          const dy = entries[b][1] - entries[a][1];
          const length = Math.hypot(dx, dy);
          if (length >= 192) continue;
          const push = (1.5 * (1 - length / 192) ** 2 + 0.8 * Math.max(96 - length, 0)) / 2;
          const [ux, uy] = length === 0 ? [1, 0] : [dx / length, dy / length];
          const fa = force.get(a) as Offset;
          const fb = force.get(b) as Offset;
          force.set(a, { x: fa.x - ux * push, y: fa.y - uy * push });
          force.set(b, { x: fb.x + ux * push, y: fb.y + uy * push });
        }
      });
      const simulation = placed(entries);
      simulation.step();
      for (const id of ids) {
        const velocity = simulation.velocities.get(id) as Offset;
        const f = force.get(id) as Offset;
        // Compared with a tolerance because the grid adds the pushes in another order, which can
        // change the rounding. Velocity is stored before the position is clamped, so the far nodes
        // match too although they lie outside the bounds.
        expect(velocity.x).toBeCloseTo(f.x * 0.6, 9);
        expect(velocity.y).toBeCloseTo(f.y * 0.6, 9);
      }
    },
  );
});

describe("the owner, drags and pins", () => {
  it("steps a dropped node from where it was dropped, not from where it was taken", () => {
    const simulation = placed({ a: [0, 0], b: [500, 0] });
    simulation.hold("a");
    // The move must reach both the position map and the indexed copy that a step reads; otherwise
    // the step would record the old place, (0, 0), as the previous position.
    simulation.moveHeld({ x: 300, y: 40 });
    simulation.release();
    simulation.step();
    expect(simulation.previous.get("a")).toEqual({ x: 300, y: 40 });
    expect(simulation.positionsBetweenSteps(0.5).get("a")).toEqual({ x: 300, y: 40 });
  });
  it("keeps the owner on its seat and never holds it; holding an unknown id does nothing", () => {
    const simulation = placed({ me: [0, 0], a: [0, 0] }, [], "me");
    simulation.hold("me");
    simulation.hold("ghost");
    expect(simulation.heldId).toBeNull();
    simulation.settle();
    expect(simulation.positions.get("me")).toEqual({ x: 0, y: 0 });
    expect(simulation.positions.get("a")?.x).toBeGreaterThan(0);
  });

  it("carries a held node to the bounds' edge and keeps it pinned after release until the layout changes", () => {
    const seats = seatsOf({ me: [0, 0], a: [100, 0], b: [0, 300] });
    const pairs: PeoplePair[] = [["me", "a"]];
    const simulation = placed({ me: [0, 0], a: [100, 0], b: [0, 300] }, pairs, "me");
    simulation.hold("a");
    simulation.moveHeld({ x: 5000, y: -20 });
    expect(simulation.positions.get("a")).toEqual({ x: 1000, y: -20 });
    simulation.release();
    simulation.settle();
    expect(simulation.positions.get("a")).toEqual({ x: 1000, y: -20 });

    // Seats and pairs are compared by content, so an equal layout in a new map neither clears the
    // pins nor wakes the simulation.
    simulation.reseat(seats, pairs, wide);
    expect(simulation.pins.has("a")).toBe(true);
    expect(simulation.isMoving).toBe(false);

    simulation.reseat(seats, [["me", "b"]], wide);
    expect(simulation.pins.size).toBe(0);
    expect(simulation.isMoving).toBe(true);
  });

  it("keeps moving while held, even out of budget, and settle waits for the release", () => {
    const simulation = placed({ a: [0, 0], b: [300, 0] });
    simulation.settle();
    expect(simulation.isMoving).toBe(false);
    simulation.hold("a");
    // Set after the hold, because holding refills the budget to 120.
    simulation.budget = 0;
    expect(simulation.isMoving).toBe(true);
    simulation.settle();
    expect(simulation.budget).toBe(0);
  });

  it("ends the drag of a node a reseat removes, and starts new nodes on their seats", () => {
    const simulation = new PeopleGraphSimulation(wide, null, [], seatsOf({ a: [100, 0], b: [0, 100] }));
    simulation.hold("a");
    simulation.reseat(seatsOf({ b: [0, 100], c: [300, 300] }), [], wide);
    expect(simulation.heldId).toBeNull();
    expect([...simulation.positions.keys()]).toEqual(["b", "c"]);
    // A node that survives a reseat keeps its current place, here 0.55 * 100 = 55, while the new
    // one starts on its seat.
    expect(simulation.positions.get("b")).toEqual({ x: 0, y: expect.closeTo(55, 9) });
    expect(simulation.positions.get("c")).toEqual({ x: 300, y: 300 });
    expect(simulation.velocities.has("a")).toBe(false);
  });
});

describe("running", () => {
  it("runs at most 8 steps per advance and none once settled", () => {
    const simulation = new PeopleGraphSimulation(wide, null, [], seatsOf({ a: [500, 0] }));
    expect(simulation.advance(20)).toBe(true);
    // The 20 requested steps are capped at 8, and each step costs one: 120 - 8 = 112.
    expect(simulation.budget).toBe(112);
    simulation.settle();
    expect(simulation.settled).toBe(true);
    const budget = simulation.budget;
    expect(simulation.advance(5)).toBe(false);
    expect(simulation.budget).toBe(budget);
  });

  it("settles near the seats within the budget, or stops when the budget runs out", () => {
    const simulation = new PeopleGraphSimulation(
      wide,
      "me",
      [
        ["me", "a"],
        ["a", "b"],
      ],
      seatsOf({ me: [0, 0], a: [150, 0], b: [300, 0], c: [0, 300] }),
    );
    simulation.settle();
    expect(simulation.settled).toBe(true);
    expect(simulation.budget).toBeGreaterThan(0);
    // Settled means the last step was slower than 0.1, not that the node reached its seat, hence
    // the tolerance.
    expect(Math.abs((simulation.positions.get("c")?.y ?? 0) - 300)).toBeLessThan(2);

    const restless = new PeopleGraphSimulation(wide, null, [], seatsOf({ a: [900, 900] }));
    // Three steps are too few to cover the way from (495, 495) to the seat, so the budget ends the
    // run while the node is still under way.
    restless.budget = 3;
    restless.settle();
    expect(restless.budget).toBe(0);
    expect(restless.settled).toBe(false);
    expect(restless.isMoving).toBe(false);
  });

  it("draws between the last two steps, the held node where it is", () => {
    const simulation = new PeopleGraphSimulation(wide, null, [], seatsOf({ a: [400, 0], b: [0, 400] }));
    simulation.step();
    const before = simulation.previous.get("a") as Offset;
    const after = simulation.positions.get("a") as Offset;
    expect(simulation.positionsBetweenSteps(0.5).get("a")?.x).toBeCloseTo((before.x + after.x) / 2, 9);
    // From fraction 1 on, the live position map itself is returned, not a copy, so identity is
    // checked.
    expect(simulation.positionsBetweenSteps(1)).toBe(simulation.positions);
    simulation.hold("b");
    simulation.step();
    // At fraction 0 a free node is drawn at its previous position, the held one at its current
    // position.
    expect(simulation.positionsBetweenSteps(0).get("b")).toEqual(simulation.positions.get("b"));
  });
});
