/*
 * Drives the graph engine without a page: a harness builds one over hand-made nodes, with a clock,
 * a ticker and random draws that the tests control, and the cases then check positions, speeds,
 * zoom and taps as plain numbers. No frame comes by itself, so a test calls `tick` or
 * `stepPhysics` for each step and reads the fake ticker to learn whether the engine still wants
 * more. Two times run apart: the clock moved by `advance` ages the pop-in, while the argument of
 * `tick` is the ticker's elapsed time. The gesture cases mostly go through the tracker, which
 * turns pointer calls into engine calls.
 */
import { describe, expect, it, vi } from "vitest";
import { MindClusterNode } from "../../models/mind_cluster_node";
import {
  countLabel,
  type GraphInputs,
  GraphScaleGestureTracker,
  MindNodeGraphEngine,
  nodeRadius,
  popInScale,
} from "./mind_node_graph_engine";

/**
 * Shorthand for one node: what is left out gets its default in `inputsOf`, so a case names just
 * the fields it depends on.
 */
interface NodeLayout {
  id: string;
  parent?: string;
  depth?: number;
  size?: number;
  leaf?: boolean;
  children?: string[];
}

/**
 * Shows all the given nodes unless `visible` narrows them, and expands none unless told to. A node
 * with a parent gets depth 1 by default, so a deeper one must state its depth. The map keeps the
 * order of the list, which lets a case put children ahead of their parents.
 */
function inputsOf(
  nodeLayouts: NodeLayout[],
  options: { expanded?: string[]; visible?: string[] } = {},
): GraphInputs {
  const nodes = new Map(
    nodeLayouts.map((layout) => [
      layout.id,
      new MindClusterNode(
        layout.id,
        layout.parent ?? null,
        layout.depth ?? (layout.parent ? 1 : 0),
        layout.size ?? 1,
        layout.leaf ?? false,
        null,
        null,
        layout.children ?? [],
        null,
        null,
      ),
    ]),
  );
  return {
    nodes,
    visibleIds: new Set(options.visible ?? nodeLayouts.map((layout) => layout.id)),
    expandedIds: new Set(options.expanded ?? []),
    loadingIds: new Set(),
  };
}

/**
 * The draws are handed out in turn and start over at the end of the list, so a case with the same
 * inputs and draws gets the same layout again. With the default, each draw is 0.
 */
function harness(inputs: GraphInputs, randoms: number[] = [0]) {
  let now = 1_000_000;
  let draw = 0;
  // Starting and stopping only flip the flag the engine reads back. They are spies too, so a case
  // can ask whether a stop was requested at all.
  const ticker = {
    isActive: false,
    start: vi.fn(() => {
      ticker.isActive = true;
    }),
    stop: vi.fn(() => {
      ticker.isActive = false;
    }),
  };
  const onNodeTap = vi.fn();
  const engine = new MindNodeGraphEngine(inputs, {
    now: () => now,
    random: () => randoms[draw++ % randoms.length],
    ticker,
    onNodeTap,
    onChanged: () => {},
  });
  // Screen points depend on the view's size, so it is set before a case converts any or places a
  // pointer.
  engine.size = { width: 400, height: 400 };
  engine.frame();
  return {
    engine,
    ticker,
    onNodeTap,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** Local pixels of a graph point, for a view of 400 × 400 at the engine's transform. */
const screenOf = (engine: MindNodeGraphEngine, id: string) =>
  engine.graphToScreen(engine.positions.get(id) ?? { x: 0, y: 0 });

describe("derived values of the graph", () => {
  it.each([
    [0, 21],
    [999, 999],
    [1000, "1.0k"],
    [1500, "1.5k"],
    [12345, "12.3k"],
  ])("labels a size of %s as %s", (size, label) => {
    if (typeof label === "string") expect(countLabel(size)).toBe(label);
    else expect(countLabel(size)).toBe(String(size));
  });

  it("sizes radii from 21 to 63 and swells new nodes past full size within half a second", () => {
    expect([nodeRadius(0, 100), nodeRadius(100, 100), nodeRadius(0, 0)]).toEqual([21, 63, 21]);
    expect(popInScale(undefined, 0)).toBe(1);
    expect(popInScale(0, 0)).toBe(0);
    expect(popInScale(0, 500)).toBe(1);
    // Samples the swell from 10 ms to 490 ms, leaving out both ends, whose exact values 0 and 1
    // are checked above.
    const swell = Array.from({ length: 49 }, (_, i) => popInScale(0, (i + 1) * 10));
    expect(Math.max(...swell)).toBeGreaterThan(1);
    expect(Math.max(...swell)).toBeLessThanOrEqual(1.5);
  });
});

describe("seeding and the step", () => {
  it("puts the root at the origin and bursts children out of their parent, parents first", () => {
    // The grandchild comes first in the list on purpose: its start is measured from the child's
    // place, so the child has to be seeded before it. The child takes the draw 0 and lands 80
    // along x; the grandchild takes 0.25, a quarter turn, and lands 80 along y from there, at (80,
    // 80).
    const { engine } = harness(
      inputsOf(
        [
          { id: "grandchild", parent: "child", depth: 2 },
          { id: "child", parent: "root", depth: 1 },
          { id: "root", children: ["child"] },
        ],
        { expanded: ["root"] },
      ),
      [0, 0.25],
    );
    expect(engine.positions.get("root")).toEqual({ x: 0, y: 0 });
    expect(engine.positions.get("child")).toEqual({ x: 80, y: 0 });
    expect(engine.velocities.get("child")).toEqual({ x: 1200, y: 0 });
    const grandchild = engine.positions.get("grandchild") as { x: number; y: number };
    expect(grandchild.x).toBeCloseTo(80, 6);
    // Compared closely rather than exactly, as the sine and cosine of a quarter turn carry
    // rounding errors.
    expect(grandchild.y).toBeCloseTo(80, 6);
  });

  it("rests a lone root after its first step and stops ticking once its pop-in ends", () => {
    const { engine, ticker, advance } = harness(inputsOf([{ id: "root" }]));
    engine.tick(16);
    expect(engine.atRest).toBe(true);
    expect(engine.positions.get("root")).toEqual({ x: 0, y: 0 });
    // Rest concerns the movement alone; the pop-in still needs frames. At 480 ms of its 500 the
    // ticker must go on, and the next 20 ms bring it to exactly 500, where it may stop.
    advance(480);
    engine.tick(32);
    expect(ticker.stop).not.toHaveBeenCalled();
    advance(20);
    engine.tick(48);
    expect(ticker.isActive).toBe(false);
  });

  it("asks for frames again for a drag, a hover or new nodes, and stops once each has settled", () => {
    const inputs = inputsOf(
      [
        { id: "root", size: 100, children: ["leaf"] },
        { id: "leaf", parent: "root", leaf: true },
      ],
      {
        expanded: ["root"],
      },
    );
    const { engine, ticker, advance } = harness(inputs);
    // Takes the first nodes past their 500 ms pop-in, since `settle` moves only the ticker's time
    // and the clock would otherwise hold the ticker on.
    advance(600);
    // Ticks until the engine stops asking, and gives true if it still asks after 2000 ticks, so an
    // engine that never settles fails the case instead of hanging it.
    const settle = () => {
      for (let i = 1; i <= 2000 && ticker.isActive; i++) engine.tick(i * 16);
      return ticker.isActive;
    };
    expect(settle()).toBe(false);

    // A press on a node keeps the ticker running however still the finger is, until release.
    const root = screenOf(engine, "root");
    // The finger never moves in the 100 ticks that follow, so what keeps the ticker on is the
    // press itself and not any motion.
    engine.pointerDown(1);
    engine.scaleStart(root);
    expect(ticker.isActive).toBe(true);
    for (let i = 1; i <= 100; i++) engine.tick(i * 16);
    expect(ticker.isActive).toBe(true);
    engine.pointerGone(1);
    engine.scaleEnd({ x: 0, y: 0 });
    expect(settle()).toBe(false);

    engine.hover(screenOf(engine, "leaf"));
    expect(ticker.isActive).toBe(true);
    expect(settle()).toBe(false);
    expect(engine.hoverLevels.get("leaf")).toBe(1);

    // Handing the same nodes again moves nothing; a new node pops in and flies.
    engine.update(inputs);
    expect(ticker.isActive).toBe(false);
    const more = inputsOf(
      [
        { id: "root", size: 100, children: ["leaf", "other"] },
        { id: "leaf", parent: "root", leaf: true },
        { id: "other", parent: "root", leaf: true },
      ],
      { expanded: ["root"] },
    );
    engine.update(more);
    expect(ticker.isActive).toBe(true);
    // The added node was born at the update, so the clock has to pass its pop-in as well before
    // the ticker can stop.
    advance(600);
    expect(settle()).toBe(false);
  });

  it("rests a crowd of children that only trembles against one another", () => {
    const children = Array.from({ length: 12 }, (_, i) => `leaf${i}`);
    const { engine, ticker, advance } = harness(
      inputsOf(
        [{ id: "root", size: 100, children }, ...children.map((id) => ({ id, parent: "root", leaf: true }))],
        { expanded: ["root"] },
      ),
      [0.1, 0.35, 0.6, 0.85, 0.2, 0.7],
    );
    // Their speeds never drop below the step's own threshold: springs and overlaps trade them.
    let tick = 0;
    // Clock and ticker time go on together here, 16 ms a tick, for at most 3600 ticks or 57.6 s of
    // graph time.
    for (; tick < 60 * 60 && ticker.isActive; tick++) {
      advance(16);
      engine.tick(tick * 16);
    }
    expect(ticker.isActive).toBe(false);
    expect(engine.atRest).toBe(true);
    // Coming to rest sets the speeds to exactly 0; a small remainder would not pass.
    expect([...engine.velocities.values()].every((v) => v.x === 0 && v.y === 0)).toBe(true);
  });

  it("advances a long frame gap or a first tick by 1/60 s only", () => {
    const one = harness(inputsOf([{ id: "root" }, { id: "a", parent: "root" }]));
    const two = harness(inputsOf([{ id: "root" }, { id: "a", parent: "root" }]));
    // Both are first ticks, so 5 ms and 200 ms must give the same step. The next ones both follow
    // a gap of 200 ms, from 5 to 205 and from 200 to 400.
    one.engine.tick(5);
    two.engine.tick(200);
    expect(two.engine.positions.get("a")).toEqual(one.engine.positions.get("a"));
    one.engine.tick(205);
    two.engine.tick(400);
    expect(two.engine.positions.get("a")).toEqual(one.engine.positions.get("a"));
  });

  it("separates coincident nodes the same way on every run", () => {
    const place = () => {
      const { engine } = harness(inputsOf([{ id: "p" }, { id: "q" }]));
      engine.stepPhysics(1 / 60);
      return [engine.positions.get("p"), engine.positions.get("q")];
    };
    const [p, q] = place();
    expect(place()).toEqual([p, q]);
    expect((p as { x: number }).x).toBeGreaterThan((q as { x: number }).x);
  });

  it("shares an overlap by the other's mass and never moves the dragged node", () => {
    const inputs = inputsOf([
      { id: "heavy", size: 100 },
      { id: "light", size: 0 },
    ]);
    const { engine } = harness(inputs);
    engine.frame();
    engine.positions.set("heavy", { x: 0, y: 0 });
    engine.positions.set("light", { x: 50, y: 0 });
    const before = { heavy: 0, light: 50 };
    // So short a step leaves speeds no time to move anything; what shifts the nodes is the
    // separation of their overlap. The radii are 63 and 21, and the light node moves 9 times as
    // far as the heavy one, the ratio of their squares, 3969 to 441.
    engine.stepPhysics(1e-9);
    const heavyMoved = before.heavy - (engine.positions.get("heavy")?.x ?? 0);
    const lightMoved = (engine.positions.get("light")?.x ?? 0) - before.light;
    expect(lightMoved / heavyMoved).toBeCloseTo(9, 1);

    engine.positions.set("heavy", { x: 0, y: 0 });
    engine.positions.set("light", { x: 50, y: 0 });
    engine.draggedId = "light";
    engine.stepPhysics(1e-9);
    expect(engine.positions.get("light")).toEqual({ x: 50, y: 0 });
    // The held node stays at exactly 50, and the heavy one gives way to the left by 3.6.
    expect(engine.positions.get("heavy")?.x ?? 0).toBeCloseTo(-3.6, 6);
  });

  it("forgets a node that leaves and pops it in again when it returns", () => {
    const full = inputsOf([{ id: "root" }, { id: "a", parent: "root" }]);
    const h = harness(full);
    // The node stays in the map and only leaves the visible set, which is enough for its position
    // to be dropped.
    h.engine.update({ ...full, visibleIds: new Set(["root"]) });
    expect(h.engine.positions.has("a")).toBe(false);
    h.advance(1000);
    h.engine.update(full);
    // The return comes at 1,001,000, so a scale of 0 proves a new birth time. The old one,
    // 1,000,000, would be 1000 ms ago and give 1, as would no birth time at all.
    expect(popInScale(h.engine.bornAtMs.get("a"), 1_001_000)).toBe(0);
  });
});

describe("gestures", () => {
  const twoNodes = () => {
    const h = harness(inputsOf([{ id: "root" }, { id: "leaf", parent: "root", leaf: true }]));
    // Placed by hand, so that the pointer positions do not hang on how the seeding works.
    h.engine.positions.set("leaf", { x: 80, y: 0 });
    const tracker = new GraphScaleGestureTracker(h.engine, () => 0);
    return { ...h, tracker };
  };

  it.each([
    [11, true],
    [12, false],
  ])("a press moved %s px is a tap: %s", (distance, taps) => {
    // The distance is measured from the press, and 12 px is the first that no longer counts as a
    // tap.
    const { engine, tracker, onNodeTap } = twoNodes();
    const at = screenOf(engine, "leaf");
    tracker.down(1, at);
    tracker.move(1, { x: at.x + distance, y: at.y });
    tracker.up(1);
    expect(onNodeTap.mock.calls).toEqual(taps ? [["leaf", true]] : []);
  });

  it("takes no tap once a second finger came down, and turns a drag into a pinch without a jump", () => {
    const { engine, tracker, onNodeTap } = twoNodes();
    const at = screenOf(engine, "leaf");
    tracker.down(1, at);
    tracker.move(1, { x: at.x + 3, y: at.y });
    expect(engine.positions.get("leaf")).toEqual(engine.screenToGraph({ x: at.x + 3, y: at.y }));
    // The fingers are now 100 px apart, and the move to the same spot must change nothing but end
    // the drag. Spreading them to 200 px then doubles the zoom from 2 to 4.
    tracker.down(2, { x: at.x + 103, y: at.y });
    tracker.move(2, { x: at.x + 103, y: at.y });
    expect([engine.draggedId, engine.zoom]).toEqual([null, 2]);
    tracker.move(2, { x: at.x + 203, y: at.y });
    expect(engine.zoom).toBeCloseTo(4, 6);
    tracker.up(2);
    // Finger 1 is back where it was pressed, well within tap distance, so only the earlier second
    // finger rules the tap out.
    tracker.move(1, { x: at.x, y: at.y });
    tracker.up(1);
    expect(onNodeTap).not.toHaveBeenCalled();
  });

  it("pans on empty space and flings a dragged node with the release speed", () => {
    let t = 0;
    const h = harness(inputsOf([{ id: "root" }]));
    const tracker = new GraphScaleGestureTracker(h.engine, () => t);
    tracker.down(1, { x: 20, y: 20 });
    tracker.move(1, { x: 50, y: 60 });
    tracker.up(1);
    expect(h.engine.panOffset).toEqual({ x: 30, y: 40 });

    // Read after the pan, which has moved the root on the screen by (30, 40).
    const root = screenOf(h.engine, "root");
    tracker.down(1, root);
    t = 50;
    tracker.move(1, { x: root.x + 100, y: root.y });
    tracker.up(1);
    // 100 px in 50 ms are 2000 px a second on screen; at zoom 2 that is 1000 in graph units.
    expect(h.engine.velocities.get("root")).toEqual({ x: 1000, y: 0 });
  });

  it("zooms about a point, stops at the limits and zooms in for a sideways scroll", () => {
    const { engine } = harness(inputsOf([{ id: "root" }]));
    const point = { x: 300, y: 120 };
    const under = engine.screenToGraph(point);
    // Scrolling down takes a tenth off, 2 to 1.8, and the sideways scroll below adds a tenth, 1.8
    // to 1.98. The graph point under the pointer must stay the same, up to rounding.
    engine.pointerSignal({ kind: "scroll", dx: 0, dy: 10 }, point);
    expect(engine.zoom).toBeCloseTo(1.8, 9);
    const after = engine.screenToGraph(point);
    expect([after.x, after.y].map((v) => Number(v.toFixed(9)))).toEqual(
      [under.x, under.y].map((v) => Number(v.toFixed(9))),
    );
    engine.pointerSignal({ kind: "scroll", dx: 10, dy: 0 }, point);
    expect(engine.zoom).toBeCloseTo(1.98, 9);
    for (let i = 0; i < 40; i++) engine.pointerSignal({ kind: "scale", scale: 1.5 }, point);
    expect(engine.zoom).toBe(4);
    const pan = engine.panOffset;
    engine.pointerSignal({ kind: "scroll", dx: 0, dy: -1 }, point);
    // At the limit the pan must hold still too, or scrolling on would slide the graph with no zoom
    // to show for it.
    expect([engine.zoom, engine.panOffset]).toEqual([4, pan]);
    // Far more than needed: at 0.9 a step, 4 falls below 0.08 at the 38th.
    for (let i = 0; i < 80; i++) engine.pointerSignal({ kind: "scroll", dx: 0, dy: 1 }, point);
    expect(engine.zoom).toBe(0.08);
  });

  it("eases the hover 12 % a frame, snaps near the target and drops a level that reached 0", () => {
    const { engine } = twoNodes();
    engine.hover(screenOf(engine, "leaf"));
    expect(engine.cursor).toBe("pointer");
    engine.tick(16);
    expect(engine.hoverLevels.get("leaf")).toBeCloseTo(0.12, 9);
    engine.hover({ x: 5, y: 5 });
    // Easing alone would shrink 0.12 by 12 % a tick and never reach 0, so the entry can vanish
    // within 60 ticks only through the snap.
    for (let i = 0; i < 60 && engine.hoverLevels.has("leaf"); i++) engine.tick(32 + i * 16);
    expect(engine.hoverLevels.has("leaf")).toBe(false);
  });
});
