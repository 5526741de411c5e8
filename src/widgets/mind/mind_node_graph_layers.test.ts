import { describe, expect, it } from "vitest";
import { MindClusterNode } from "../../models/mind_cluster_node";
import type { GraphFrame } from "./mind_node_graph_engine";
import {
  type EdgeSink,
  type GlowSink,
  type GraphLayers,
  type LayerCanvas,
  MindGraphLayers,
} from "./mind_node_graph_layers";
import type { GraphPaintResources } from "./mind_node_graph_painter";

/** A context that counts its calls by name; each layer has its own. */
function countingLayer(scale: number) {
  const calls = new Map<string, number>();
  const context = new Proxy(
    {},
    {
      get(_, name: string) {
        if (name === "measureText") return (text: string) => ({ width: text.length * 5 });
        if (name === "createLinearGradient") return () => ({ addColorStop() {} });
        return (..._args: unknown[]) => {
          calls.set(name, (calls.get(name) ?? 0) + 1);
        };
      },
      set: () => true,
    },
  ) as LayerCanvas;
  return {
    layer: { context, scale, width: 400 * scale, height: 400 * scale },
    calls,
    take(name: string) {
      const count = calls.get(name) ?? 0;
      calls.clear();
      return count;
    },
  };
}

function node(id: string, options: { parent?: string; leaf?: boolean; children?: string[] } = {}) {
  return new MindClusterNode(
    id,
    options.parent ?? null,
    options.parent ? 1 : 0,
    4,
    options.leaf ?? false,
    null,
    null,
    options.children ?? [],
    "A summary",
    null,
  );
}

/** A root expanded to a leaf and a child not yet opened, far enough apart that glows do not meet. */
function frameAt(nowMs: number, changes: Partial<GraphFrame> = {}): GraphFrame {
  const nodes = [
    node("root", { children: ["leaf", "frontier"] }),
    node("leaf", { parent: "root", leaf: true }),
    node("frontier", { parent: "root", children: ["deeper"] }),
  ];
  return {
    nodes: new Map(nodes.map((n) => [n.nodeId, n])),
    visibleIds: new Set(nodes.map((n) => n.nodeId)),
    expandedIds: new Set(["root"]),
    loadingIds: new Set(),
    positions: new Map([
      ["root", { x: 0, y: 0 }],
      ["leaf", { x: -1000, y: 0 }],
      ["frontier", { x: 1000, y: 0 }],
    ]),
    radii: new Map([
      ["root", 21],
      ["leaf", 21],
      ["frontier", 21],
    ]),
    popScales: new Map(),
    hoverLevels: new Map(),
    countLabels: new Map(),
    nowMs,
    panOffset: { x: 0, y: 0 },
    zoom: 0.15,
    revision: 1,
    ...changes,
  };
}

function setUp(edgeSink: EdgeSink | null = null, glowSink: GlowSink | null = null) {
  const glow = countingLayer(0.25);
  const edges = countingLayer(1);
  const nodes = countingLayer(1);
  const motion = countingLayer(1);
  const layers: GraphLayers = {
    glow: glowSink ? null : glow.layer,
    glowSink,
    edges: edgeSink ? null : edges.layer,
    edgeSink,
    nodes: nodes.layer,
    motion: motion.layer,
  };
  const resources: GraphPaintResources = {
    glowSprite: () => ({}) as CanvasImageSource,
    fontFamily: "sans-serif",
  };
  const painter = new MindGraphLayers();
  const paint = (frame: GraphFrame) => {
    for (const layer of [glow, edges, nodes, motion]) layer.calls.clear();
    return painter.paint(layers, { width: 400, height: 400 }, frame, 0xff000000, resources, 1);
  };
  /** After a first paint, the quiet paints at which the layers part again; the next one parts them. */
  const quietUntilParted = () => {
    for (let i = 0; i < 29; i++) expect(paint(frameAt(0))).toMatchObject({ combined: true, nodes: false });
  };
  return { painter, paint, quietUntilParted, glow, edges, nodes, motion };
}

describe("the graph's layers", () => {
  it("draw whole at first, then only the clock's layers, each at the pace of its motion", () => {
    const { painter, paint, quietUntilParted } = setUp();
    paint(frameAt(0));
    quietUntilParted();
    expect(paint(frameAt(0))).toMatchObject({
      glow: "whole",
      edges: true,
      nodes: true,
      motion: true,
      combined: false,
    });
    // At zoom 0.15 the dashes flow 0.7 px a second and the sweep crosses 15 px a second: the
    // sweep's soft band wants a frame every 4 px (267 ms), the dashes every half pixel (714 ms).
    expect(painter.clockDelayMs(0)).toBeCloseTo(266.7, 1);
    expect(paint(frameAt(20))).toMatchObject({ glow: "none", edges: false, nodes: false, motion: false });
    expect(paint(frameAt(270))).toMatchObject({ glow: "none", edges: false, nodes: false, motion: true });
    expect(painter.clockDelayMs(270)).toBeCloseTo(266.7, 1);
    expect(paint(frameAt(720))).toMatchObject({ glow: "none", edges: true, nodes: false, motion: true });
  });

  it("follow every frame while a node loads, and ask for none when nothing shown moves with the clock", () => {
    const loading = setUp();
    loading.paint(frameAt(0, { loadingIds: new Set(["root"]) }));
    expect(loading.painter.clockDelayMs(0)).toBe(0);

    const still = setUp();
    const frame = frameAt(0, { expandedIds: new Set(["root", "frontier"]), visibleIds: new Set(["leaf"]) });
    expect(still.paint(frame)).toMatchObject({ nodes: true });
    expect(still.painter.clockDelayMs(0)).toBeNull();
  });

  it("draw a moved node again within its boxes, a hovered one's glow in its own, and everything for a new view", () => {
    const { paint, quietUntilParted, glow, nodes } = setUp();
    paint(frameAt(0));
    quietUntilParted();
    paint(frameAt(0));
    expect(glow.take("drawImage")).toBe(3);

    const moved = frameAt(1, {
      positions: new Map([
        ["root", { x: 0, y: 0 }],
        ["leaf", { x: -990, y: 0 }],
        ["frontier", { x: 1000, y: 0 }],
      ]),
    });
    // The leaf's glow, and on the crisp layers the tiles of the leaf and its edge from the root
    // (one run of two): the root's texts and the leaf's are drawn again, two each; the far
    // frontier node's are not.
    expect(paint(moved)).toMatchObject({ glow: "boxes", glowBoxes: 1, nodes: false, boxes: 1, moved: true });
    expect([glow.calls.get("clip"), glow.take("drawImage")]).toEqual([1, 1]);
    expect([nodes.calls.get("clip"), nodes.take("fillText")]).toEqual([1, 4]);

    // A move of less than a pixel leaves a blurred glow, and the crisp layers, as they are.
    const nudged = frameAt(2, { positions: new Map([...moved.positions, ["root", { x: 0.0001, y: 0 }]]) });
    expect(paint(nudged)).toMatchObject({ glow: "none", boxes: 0, moved: false });

    expect(
      paint(frameAt(3, { positions: nudged.positions, hoverLevels: new Map([["frontier", 0.5]]) })),
    ).toMatchObject({ glow: "boxes", glowBoxes: 1, nodes: false });
    expect(glow.take("drawImage")).toBe(1);

    expect(paint(frameAt(4, { positions: nudged.positions, panOffset: { x: 5, y: 0 } }))).toMatchObject({
      glow: "whole",
      nodes: true,
      combined: true,
    });
    expect(glow.take("drawImage")).toBe(3);
  });

  it("draw everything again once told the canvases were cleared, or when the shown collections changed", () => {
    const { painter, paint } = setUp();
    paint(frameAt(0));
    painter.invalidate();
    expect(paint(frameAt(1))).toMatchObject({ glow: "whole", nodes: true });
    expect(paint(frameAt(2, { revision: 2 }))).toMatchObject({ glow: "whole", nodes: true });
    expect(paint(frameAt(3, { revision: 2 }))).toMatchObject({ glow: "none", nodes: false });
  });

  it("draw everything on the nodes layer alone while the picture changes all over, and part once quiet", () => {
    const { paint, quietUntilParted, edges, nodes, motion } = setUp();
    expect(paint(frameAt(0))).toMatchObject({ combined: true, nodes: true, edges: false, motion: false });
    // The other two are emptied once; the nodes layer holds the two edges and all three nodes.
    expect([edges.take("clearRect"), motion.take("clearRect"), edges.calls.size, motion.calls.size]).toEqual([
      1, 1, 0, 0,
    ]);
    expect(nodes.take("fillText")).toBe(6);
    quietUntilParted();
    expect(paint(frameAt(0))).toMatchObject({ combined: false, edges: true, nodes: true, motion: true });
    // Parted, the still layer keeps the root's and the leaf's texts and the unopened node's count;
    // its summary sweeps on the motion layer.
    expect([nodes.take("fillText"), motion.take("fillText")]).toEqual([5, 1]);
  });

  it("hand the edges, whole, to a sink in place of their layer: as they move and at the clock's pace", () => {
    const sunk: Array<{ at: number; leafX: number | undefined }> = [];
    const sink: EdgeSink = {
      draw: (_, frame) => {
        sunk.push({ at: frame.nowMs, leafX: frame.positions.get("leaf")?.x });
        return 2;
      },
    };
    const { painter, paint, quietUntilParted, nodes, motion } = setUp(sink);
    // Combined, the nodes layer holds the nodes alone: no dash is drawn on it, and the sink
    // draws the frontier's turning ring: three discs and two solid rings are left.
    expect(paint(frameAt(0))).toMatchObject({ combined: true, edges: true, nodes: true });
    expect([nodes.calls.get("lineTo") ?? 0, nodes.calls.get("arc"), nodes.take("fillText")]).toEqual([
      0, 5, 6,
    ]);
    quietUntilParted();
    expect(paint(frameAt(0))).toMatchObject({ combined: false, edges: true, motion: true });
    expect([motion.calls.get("arc") ?? 0, motion.take("fillText")]).toEqual([0, 1]);
    sunk.length = 0;
    const moved = frameAt(721, {
      positions: new Map([
        ["root", { x: 0, y: 0 }],
        ["leaf", { x: -990, y: 0 }],
        ["frontier", { x: 1000, y: 0 }],
      ]),
    });
    expect(paint(moved)).toMatchObject({ combined: false, edges: true, boxes: 1 });
    expect(nodes.take("lineTo")).toBe(0);
    // The clock alone asks for the edges again, not for the still nodes under them.
    expect(painter.clockDelayMs(721)).toBeCloseTo(266.7, 1);
    expect(paint(frameAt(1500, { positions: moved.positions }))).toMatchObject({ edges: true, nodes: false });
    expect(nodes.calls.size).toBe(0);
    expect(sunk).toEqual([
      { at: 721, leafX: -990 },
      { at: 1500, leafX: -990 },
    ]);
  });

  it("hand the glows, whole, to a sink once any of them moved a view pixel or changed", () => {
    const sunk: number[][] = [];
    const { paint } = setUp(null, { draw: (_, __, places) => sunk.push([...places].map((p) => p.x)) });
    const at = (leafX: number, hover = 0) =>
      frameAt(1, {
        positions: new Map([
          ["root", { x: 0, y: 0 }],
          ["leaf", { x: leafX, y: 0 }],
          ["frontier", { x: 1000, y: 0 }],
        ]),
        hoverLevels: new Map([["root", hover]]),
      });
    expect(paint(at(-1000))).toMatchObject({ glow: "whole" });
    // At zoom 0.15 a view pixel is 6.7 graph units.
    expect(paint(at(-995))).toMatchObject({ glow: "none" });
    expect(paint(at(-990))).toMatchObject({ glow: "whole" });
    expect(paint(at(-990, 1))).toMatchObject({ glow: "whole" });
    expect(sunk).toEqual([
      [0, -1000, 1000],
      [0, -990, 1000],
      [0, -990, 1000],
    ]);
  });
});
