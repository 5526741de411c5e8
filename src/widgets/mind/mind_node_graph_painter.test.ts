/*
 * Checks what the graph painter draws by running it on a fake canvas that logs its calls, then
 * reading colours, dash counts, texts and image places from the log. Node and frame builders give
 * small graphs with a fixed pan, zoom and clock, and a shared helper paints them and returns the
 * view's operations followed by the glow layer's. Many tests rely on that order: edges are the
 * strokes before the first disc fill, and the last image is a glow. Others compare the view's
 * picture with layers painted from cloned data, or a first paint with a second that can copy
 * bitmaps.
 */
import { describe, expect, it } from "vitest";
import { MindClusterNode } from "../../models/mind_cluster_node";
import type { GraphFrame } from "./mind_node_graph_engine";
import {
  edgeLayerFrame,
  type GraphCanvas,
  glowLayerFrame,
  glowLayerScaleFor,
  glowPlaces,
  paintEdgeLayerFrame,
  paintGlowLayerFrame,
  paintMindNodeGraph,
  shortSummary,
} from "./mind_node_graph_painter";
import { NodeSprites } from "./mind_node_sprites";

/** A 2D context that records what is drawn: each stroke and fill with its style and sub-paths. */
class RecordingCanvas {
  strokeStyle: unknown = "";
  fillStyle: unknown = "";
  lineWidth = 1;
  lineCap = "butt";
  font = "";
  globalAlpha = 1;
  textBaseline = "alphabetic";
  textAlign = "start";
  /**
   * Operations in call order. Alpha is kept for images only and the font for texts only, so a test
   * on another kind must read its style or arguments.
   */
  readonly ops: Array<{ op: string; style?: unknown; args?: unknown[]; alpha?: number; font?: string }> = [];
  /**
   * Counted from the last beginPath, not the last stroke, as on a real canvas, where stroking
   * leaves the path in place.
   */
  private subPaths = 0;
  private arcs = 0;
  /** The transform as scale and offset, enough for the painter's translations and even scales. */
  private matrix = { a: 1, d: 1, e: 0, f: 0 };
  private readonly saved: Array<RecordingCanvas["matrix"]> = [];
  /**
   * Keeps the transform alone. Unlike a real context, styles and globalAlpha set between save and
   * restore stay set afterwards.
   */
  save() {
    this.saved.push({ ...this.matrix });
  }
  restore() {
    this.matrix = this.saved.pop() ?? this.matrix;
  }
  translate(...args: number[]) {
    this.ops.push({ op: "translate", args });
    // A translation is measured in the space already scaled: once the scale is 2, moving by 5
    // shifts the offset by 10.
    this.matrix.e += this.matrix.a * args[0];
    this.matrix.f += this.matrix.d * args[1];
  }
  scale(...args: number[]) {
    this.ops.push({ op: "scale", args });
    this.matrix.a *= args[0];
    this.matrix.d *= args[1];
  }
  setTransform(...args: unknown[]) {
    // The painter passes either six numbers or the matrix it got from getTransform. Both end as
    // one list of six with the skew terms written as 0, so assertions need not tell the two forms
    // apart.
    const [a, , , d, e, f] =
      typeof args[0] === "object" ? (({ a, d, e, f }) => [a, 0, 0, d, e, f])(args[0] as DOMMatrix) : args;
    this.matrix = { a, d, e, f } as { a: number; d: number; e: number; f: number };
    this.ops.push({ op: "setTransform", args: [a, 0, 0, d, e, f] });
  }
  getTransform() {
    // A copy, because translate and scale change the matrix in place and the painter holds this
    // value while it draws the nodes.
    return { ...this.matrix } as DOMMatrix;
  }
  clearRect(...args: number[]) {
    this.ops.push({ op: "clear", args });
  }
  beginPath() {
    this.subPaths = 0;
    this.arcs = 0;
  }
  /**
   * Each edge dash and each ring dash begins with one moveTo, so this count is the number of
   * dashes. A solid ring makes no moveTo.
   */
  moveTo() {
    this.subPaths++;
  }
  lineTo() {}
  arc() {
    this.arcs++;
  }
  stroke() {
    // Logs sub-paths, then arcs: an edge gives some dashes and 0 arcs, a solid ring gives 0 and 1,
    // and a dashed ring gives two equal counts.
    this.ops.push({ op: "stroke", style: this.strokeStyle, args: [this.subPaths, this.arcs] });
  }
  fill() {
    this.ops.push({ op: "fill", style: this.fillStyle });
  }
  fillText(text: string, x: number, y: number) {
    this.ops.push({ op: "text", style: this.fillStyle, args: [text, x, y], font: this.font });
  }
  measureText(text: string) {
    // The width ignores the font set. The painter measures at 100 px and scales down, so the 9
    // letters of "A summary" give 45, and 45 × 13.5 / 100 = 6.075 units when drawn.
    return { width: text.length * 5, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 } as TextMetrics;
  }
  drawImage(...args: unknown[]) {
    this.ops.push({ op: "image", args, alpha: this.globalAlpha });
  }
  createLinearGradient(...args: number[]) {
    // The stops stay reachable on the returned object, and its args keep the end points, from
    // which the sweep test works out the text's width.
    const stops: Array<[number, string]> = [];
    return {
      kind: "gradient",
      args,
      stops,
      addColorStop: (at: number, color: string) => stops.push([at, color]),
    };
  }
}

/**
 * Gives NaN for a colour in another form, so a comparison fails instead of passing by chance.
 */
const rgbaAlpha = (css: unknown) => Number(/rgba\(\d+, \d+, \d+, ([\d.]+)\)/.exec(String(css))?.[1]);

/**
 * The default size of 5 matters: with no count label in the frame, the painter prints the size,
 * which is the "5" the bitmap tests look for.
 */
function node(
  id: string,
  extra: Partial<{ parent: string; leaf: boolean; children: string[]; summary: string; size: number }> = {},
) {
  return new MindClusterNode(
    id,
    extra.parent ?? null,
    extra.parent ? 1 : 0,
    extra.size ?? 5,
    extra.leaf ?? false,
    1,
    0,
    extra.children ?? [],
    extra.summary ?? null,
    null,
  );
}

/**
 * Nodes lie 200 units apart on a line. In a 400 by 300 view with this pan and zoom, the visible
 * plane runs from -105 to 95 across and from -75 to 75 down, so a second node at 200 is drawn only
 * because its text reach of 150 brings it to 50. Empty radii make every node use the smallest
 * radius.
 */
function frameOf(nodes: MindClusterNode[], extra: Partial<GraphFrame> = {}): GraphFrame {
  return {
    nodes: new Map(nodes.map((n) => [n.nodeId, n])),
    visibleIds: new Set(nodes.map((n) => n.nodeId)),
    expandedIds: new Set(),
    loadingIds: new Set(),
    positions: new Map(nodes.map((n, i) => [n.nodeId, { x: i * 200, y: 0 }])),
    radii: new Map(),
    popScales: new Map(),
    hoverLevels: new Map(),
    countLabels: new Map(),
    nowMs: 0,
    panOffset: { x: 10, y: 0 },
    zoom: 2,
    revision: 0,
    ...extra,
  };
}

/** The ops of the view and, after them, those of its glow layer. */
function paint(frame: GraphFrame, nodeSprites?: NodeSprites<GraphCanvas>) {
  const canvas = new RecordingCanvas();
  const glows = new RecordingCanvas();
  paintMindNodeGraph(canvas as unknown as GraphCanvas, { width: 400, height: 300 }, frame, 0xff000000, {
    glowSprite: () => ({}) as CanvasImageSource,
    glowLayer: () => glows as unknown as GraphCanvas,
    fontFamily: "sans-serif",
    nodeSprites,
  });
  // Glows come last although they are painted before the nodes. Tests can then take the first fill
  // or stroke from the view and the last image from the glows.
  return [...canvas.ops, ...glows.ops];
}

describe("painting the graph", () => {
  it("centres the view, then draws edges under the nodes", () => {
    const ops = paint(
      frameOf([node("p", { children: ["c"] }), node("c", { parent: "p", leaf: true })], {
        expandedIds: new Set(["p"]),
      }),
    );
    // Half the view plus the pan: 400 / 2 + 10 = 210 and 300 / 2 + 0 = 150, then the zoom.
    expect(ops.slice(0, 2)).toEqual([
      { op: "translate", args: [210, 150] },
      { op: "scale", args: [2, 2] },
    ]);
    const firstFill = ops.findIndex((op) => op.op === "fill");
    const edgeStrokes = ops.slice(2, firstFill).filter((op) => op.op === "stroke");
    // Dashes are stroked in one batch per colour, so the sum over strokes holds however the
    // colours group. An edge at least 200 long with a dash every 14 has at least 15.
    const dashCount = edgeStrokes.reduce((sum, op) => sum + ((op.args?.[0] as number) ?? 0), 0);
    expect(dashCount).toBeGreaterThan(5);
    expect(
      edgeStrokes.every(
        (op) => op.op === "stroke" && rgbaAlpha(op.style) === Math.round((100 / 255) * 1000) / 1000,
      ),
    ).toBe(true);
  });

  it("hides an edge while its child's pop-in is below 0.05 and fades it in with it", () => {
    const nodes = [node("p", { children: ["c"] }), node("c", { parent: "p", leaf: true })];
    // The parent keeps full scale. The painter takes the smaller scale of the two ends, so the
    // child's alone sets the opacity, and 0.5 gives an alpha of 50 of 255.
    const edges = (scale: number) => {
      const ops = paint(frameOf(nodes, { expandedIds: new Set(["p"]), popScales: new Map([["c", scale]]) }));
      return ops
        .slice(
          2,
          ops.findIndex((op) => op.op === "fill"),
        )
        .filter((op) => op.op === "stroke");
    };
    expect(edges(0.04)).toEqual([]);
    expect(rgbaAlpha(edges(0.5)[0].style)).toBeCloseTo(50 / 255, 2);
  });

  // The painter reuses its edge list, paths and colour batches between frames, so a count or batch
  // left uncleared would show up here as extra dashes.
  it("strokes a frame's own dashes only, whatever the frame before it drew", () => {
    const nodes = [
      node("p", { children: ["c", "d"] }),
      node("c", { parent: "p", leaf: true }),
      node("d", { parent: "p", leaf: true }),
    ];
    const edgeStrokes = (frame: GraphFrame) => {
      const ops = paint(frame);
      return ops
        .slice(
          2,
          ops.findIndex((op) => op.op === "fill"),
        )
        .filter((op) => op.op === "stroke");
    };
    const expanded = frameOf(nodes, { expandedIds: new Set(["p"]) });
    const first = edgeStrokes(expanded);
    // Painted straight after a frame with two edges: with nothing expanded, no old dash may
    // return.
    expect(edgeStrokes(frameOf(nodes))).toEqual([]);
    expect(edgeStrokes(expanded)).toEqual(first);
    const oneChild = frameOf(nodes, { expandedIds: new Set(["p"]), visibleIds: new Set(["p", "c"]) });
    const dashes = (strokes: typeof first) => strokes.reduce((sum, op) => sum + (op.args?.[0] as number), 0);
    expect(dashes(edgeStrokes(oneChild))).toBeLessThan(dashes(first));
  });

  it("draws the edges and glows handed to another thread as the view draws them, in each layer's own pixels", () => {
    const frame = frameOf([node("p", { children: ["c"] }), node("c", { parent: "p", leaf: true })], {
      expandedIds: new Set(["p"]),
      nowMs: 1234,
    });
    const ops = paint(frame);
    const inView = ops
      .slice(
        2,
        ops.findIndex((op) => op.op === "fill"),
      )
      .filter((op) => op.op === "stroke");
    const layer = new RecordingCanvas();
    // Cloning copies the data as posting it to a worker does, so the paint must hold only
    // cloneable values. The clock of 1234 gives the dashes a phase other than 0, which has to
    // travel along.
    const handed = structuredClone(
      edgeLayerFrame({ width: 400, height: 300 }, frame, 3, { width: 1200, height: 900 }),
    );
    expect(paintEdgeLayerFrame(layer as unknown as Parameters<typeof paintEdgeLayerFrame>[0], handed)).toBe(
      1,
    );
    // At 3 layer pixels per view pixel and zoom 2 the scale is 6, and the origin lies at 3 × 210 =
    // 630 and 3 × 150 = 450.
    expect(layer.ops.slice(0, 3)).toEqual([
      { op: "setTransform", args: [1, 0, 0, 1, 0, 0] },
      { op: "clear", args: [0, 0, 1200, 900] },
      { op: "setTransform", args: [6, 0, 0, 6, 630, 450] },
    ]);
    expect(inView.length).toBeGreaterThan(0);
    // Equality holds because the parent is expanded and the child is a leaf: neither has a turning
    // ring, which would add a stroke.
    expect(layer.ops.slice(3)).toEqual(inView);

    const glows = new RecordingCanvas();
    const sprite = {} as CanvasImageSource;
    const glowPaint = structuredClone(
      glowLayerFrame({ width: 400, height: 300 }, frame, glowPlaces(frame).values(), 0.25, {
        width: 100,
        height: 75,
      }),
    );
    paintGlowLayerFrame(
      glows as unknown as Parameters<typeof paintGlowLayerFrame>[0],
      glowPaint,
      () => sprite,
    );
    // The same sum at a quarter scale: 0.25 × 2 = 0.5, 0.25 × 210 = 52.5 and 0.25 × 150 = 37.5.
    expect(glows.ops[2]).toEqual({ op: "setTransform", args: [0.5, 0, 0, 0.5, 52.5, 37.5] });
    // Drops the sprite and compares place, size and alpha. These are in graph units, so the two
    // layers agree whatever their transforms.
    const images = (from: RecordingCanvas["ops"]) =>
      from.filter((op) => op.op === "image").map((op) => ({ ...op, args: op.args?.slice(1) }));
    // The second glow still shows: its half side is 6.1 × 21 = 128.1, so from 200 it reaches back
    // to 71.9, inside the right edge at 95.
    expect(images(glows.ops)).toHaveLength(2);
    expect(images(glows.ops)).toEqual(images(ops));
  });

  it("hands the turning rings to the edge layer's paint, drawn over its edges as the view draws them", () => {
    // The child is neither a leaf nor expanded, which makes its ring turn. Its own child is not
    // among the nodes, so there is one edge.
    const frame = frameOf([node("p", { children: ["c"] }), node("c", { parent: "p", children: ["d"] })], {
      expandedIds: new Set(["p"]),
      positions: new Map([
        ["p", { x: -40, y: 0 }],
        ["c", { x: 40, y: 20 }],
      ]),
      nowMs: 1234,
    });
    // The view strokes the edge's dashes, then the two rings; the child's, the frontier's, turns.
    const ring = paint(frame)
      .filter((op) => op.op === "stroke")
      .slice(-1);
    const layer = new RecordingCanvas();
    const handed = structuredClone(
      edgeLayerFrame({ width: 400, height: 300 }, frame, 1, { width: 400, height: 300 }),
    );
    expect(handed.rings.count).toBe(1);
    paintEdgeLayerFrame(layer as unknown as Parameters<typeof paintEdgeLayerFrame>[0], handed);
    const strokes = layer.ops.filter((op) => op.op === "stroke");
    expect(ring).toHaveLength(1);
    expect(strokes.at(-1)).toEqual(ring[0]);
    // More than the ring was stroked, so its last place really puts it over the edge's dashes.
    expect(strokes.length).toBeGreaterThan(1);
  });

  it("sweeps a frontier summary's highlight from before the text to its end over 3 s", () => {
    const n = node("n", { summary: "A summary" });
    // Gives the highlight's centre in text widths from the text's left edge. The painter draws the
    // text at x = 2 × width × (1 - t / 3000), so the result is -0.5 + 2t / 3000: -0.5 at 0, 0.5 at
    // 1500. At 3000 it starts again, hence the last sample at 2999.
    const highlightAt = (nowMs: number) => {
      const ops = paint(frameOf([n], { nowMs }));
      const text = ops.find((op) => op.op === "text" && op.args?.[0] === "A summary");
      if (!text) throw new Error("no summary drawn");
      const [, x] = text.args as [string, number];
      // The gradient spans three widths of the text in the text's own space, its band in the middle.
      const width = (text.style as { args: number[] }).args[2] / 3;
      return 1.5 - x / width;
    };
    expect(highlightAt(0)).toBeCloseTo(-0.5, 9);
    expect(highlightAt(1500)).toBeCloseTo(0.5, 9);
    expect(highlightAt(2999)).toBeCloseTo(1.5, 2);
  });

  it.each([
    ["an expanded node", { expanded: true, leaf: false }, "solid"],
    ["a leaf", { expanded: false, leaf: true }, "solid"],
    ["a frontier node", { expanded: false, leaf: false }, "dashed"],
  ])("rings %s as %s", (_case, options, ring) => {
    const n = node("n", { leaf: options.leaf === true, summary: "A summary" });
    const ops = paint(frameOf([n], { expandedIds: new Set(options.expanded ? ["n"] : []) }));
    // A lone node has no edges, so the first stroke is its ring.
    const stroke = ops.find((op) => op.op === "stroke");
    const [subPaths, arcs] = (stroke?.args ?? []) as number[];
    // At radius 21 the outline is about 131.9 long, and a dash every 11 gives 12 sub-paths and 12
    // arcs.
    expect(ring === "dashed" ? arcs > 1 && subPaths === arcs : arcs === 1).toBe(true);
    const summary = ops.filter((op) => op.op === "text")[1];
    // A sweeping summary is filled with the gradient object, a still one with a CSS string.
    expect(typeof summary.style === "object").toBe(ring === "dashed");
  });

  // The pulse is a sine with a period of 800 ms. At 200 it is 1, giving (0.4 + 0.8) × 65 = 78, and
  // at 600 it is -1, giving 0.4 × 65 = 26. The glow's alpha is 15 plus 30 times the hover level.
  it("pulses a loading disc between alpha 26 and 78 and raises the glow with the hover", () => {
    const n = node("n");
    const discAlpha = (nowMs: number) =>
      rgbaAlpha(
        paint(frameOf([n], { loadingIds: new Set(["n"]), nowMs })).find((op) => op.op === "fill")?.style,
      );
    expect(discAlpha(200)).toBeCloseTo(78 / 255, 2);
    expect(discAlpha(600)).toBeCloseTo(26 / 255, 2);
    const glow = (level: number) =>
      paint(frameOf([n], { hoverLevels: new Map([["n", level]]) }))
        .filter((op) => op.op === "image")
        .at(-1)?.alpha;
    expect([glow(0), glow(1)]).toEqual([15 / 255, 45 / 255]);
  });

  it("shows the count alone while a disc is below radius 21, with a summary once grown", () => {
    const n = node("n", { summary: "Summer by the sea", size: 1500 });
    // The size does not set the radius here, as the frame has no radii: the pop scale alone does,
    // with 0.5 × 21 = 10.5 too small for a summary and 21 just enough.
    const texts = (pop: number) =>
      paint(frameOf([n], { popScales: new Map([["n", pop]]), countLabels: new Map([["n", "1.5k"]]) }))
        .filter((op) => op.op === "text")
        .map((op) => op.args?.[0]);
    expect(texts(0.5)).toEqual(["1.5k"]);
    expect(texts(1)).toEqual(["1.5k", "Summer by the sea"]);
  });

  it.each([
    ["a".repeat(20), "a".repeat(20)],
    ["a".repeat(21), `${"a".repeat(19)}…`],
    ["👍🏽".repeat(21), `${"👍🏽".repeat(19)}…`],
  ])("cuts the summary %s", (summary, shown) => {
    // The limit counts graphemes: 20 pass unchanged and 21 become 19 and the ellipsis. The emoji
    // with its skin tone is two code points, which a cut by code units could split.
    expect(shortSummary(summary)).toBe(shown);
  });
});

describe("the nodes' bitmaps", () => {
  /** Sprites drawn on recording canvases; each bitmap is the recording of what was drawn on it. */
  function recordedSprites() {
    // Finishing returns the recording canvas itself, so a test can read from a copied image what
    // was drawn into it.
    return new NodeSprites<GraphCanvas>(() => {
      const canvas = new RecordingCanvas();
      return { context: canvas as unknown as GraphCanvas, finish: () => canvas as unknown as ImageBitmap };
    });
  }

  it("stand in for a node's still parts at whole canvas pixels, the moving ones drawn over them", () => {
    const leaf = node("leaf", { leaf: true, summary: "Still" });
    const frontier = node("frontier", { summary: "Sweeping" });
    const loading = node("loading", { leaf: true, summary: "Pulsing" });
    const frame = frameOf([leaf, frontier, loading], {
      loadingIds: new Set(["loading"]),
      positions: new Map([
        ["leaf", { x: 0.3, y: 0 }],
        ["frontier", { x: 60, y: 0 }],
        ["loading", { x: -60, y: 0 }],
      ]),
    });
    const sprites = recordedSprites();
    // Both paints share one set of sprites. The first still draws every text directly; the second
    // finds the bitmaps and copies them.
    const direct = paint(frame, sprites);
    const copied = paint(frame, sprites);
    const texts = (ops: typeof direct) => ops.filter((op) => op.op === "text").map((op) => op.args?.[0]);
    expect(texts(direct)).toEqual(["5", "Still", "5", "Sweeping", "5", "Pulsing"]);
    // The leaf comes wholly from its bitmap, the frontier node lends only its disc and count, and
    // the loading node has no still part, so both its texts are drawn again.
    expect(texts(copied)).toEqual(["Sweeping", "5", "Pulsing"]);
    // Glow sprites are plain objects, so the class check leaves only the nodes' bitmaps.
    const images = copied.filter((op) => op.op === "image" && op.args?.[0] instanceof RecordingCanvas);
    expect(images).toHaveLength(2);
    // The view's centre lies at (210, 150) and the zoom is 2: the leaf at 210.6, drawn at 211.
    const [bitmap, x] = images[0].args as [RecordingCanvas, number, number];
    // The bitmap's first operation sets its transform, whose fifth value is the node's centre
    // across the bitmap. Adding it to the copy's left edge gives the centre on the canvas.
    const centre = (bitmap.ops[0].args as number[])[4];
    expect(x + centre).toBe(211);
    expect(texts(bitmap.ops)).toEqual(["5", "Still"]);
    expect(texts((images[1].args as [RecordingCanvas])[0].ops)).toEqual(["5"]);
    // The frontier's turning ring is drawn directly, after its bitmap.
    const frontierImage = copied.indexOf(images[1]);
    const ring = copied.slice(frontierImage).find((op) => op.op === "stroke");
    // More than one arc means a dashed ring; a solid one would have a single arc.
    expect(((ring?.args ?? []) as number[])[1]).toBeGreaterThan(1);
  });
});

describe("the glow layer's resolution", () => {
  // The smallest glow's blur (sigma 1.2 × 21 units) keeps at least 3 layer pixels.
  it.each([
    [4, 1 / 16],
    [2, 1 / 16],
    [1, 1 / 8],
    [0.5, 1 / 4],
    [0.08, 1 / 4],
  ])("at zoom %s is %s of the view's", (zoom, scale) => {
    // The blur spans 25.2 × zoom view pixels. At zoom 2 a sixteenth leaves 50.4 / 16 = 3.15,
    // enough; at zoom 1 it would leave 1.575, so halving stops at an eighth. At 0.08 the blur is
    // under 3 pixels even at a quarter, which is the upper limit.
    expect(glowLayerScaleFor(zoom)).toBe(scale);
  });
});
