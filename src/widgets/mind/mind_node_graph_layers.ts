import type { MindClusterNode } from "../../models/mind_cluster_node";
import { type GraphFrame, minRadius, type Point } from "./mind_node_graph_engine";
import {
  type GlowPlace,
  type GraphCanvas,
  type GraphPaintResources,
  glowPlaces,
  NodeParts,
  paintEdgeLayer,
  paintGlows,
  paintNodeLayer,
  stillNodeParts,
  textReach,
  type ViewBounds,
  withoutTurningRings,
} from "./mind_node_graph_painter";

const origin: Point = { x: 0, y: 0 };

/** The drawn radius of a node: its radius times its pop-in scale. */
function drawnRadius(frame: GraphFrame, id: string): number {
  return (frame.radii.get(id) ?? minRadius) * (frame.popScales.get(id) ?? 1);
}

/**
 * The mind graph's picture as four stacked layers, each drawn again only when what it shows
 * changed: from the bottom, the glows (at a quarter of the view's resolution), the edges, the
 * parts of nodes that stand still, and the parts that the clock animates (loading pulses, turning
 * rings and sweeping summaries). The edges and the animated nodes follow the clock at the pace their motion
 * needs on screen, the others follow the simulation; a few glows that changed are drawn again
 * within their own boxes.
 */

/** A layer's 2D context with what clearing and clipping take. */
export type LayerCanvas = GraphCanvas &
  Pick<CanvasRenderingContext2D, "setTransform" | "clearRect" | "rect" | "clip">;

export interface GraphLayer {
  readonly context: LayerCanvas;
  /** Layer pixels per logical pixel of the view. */
  readonly scale: number;
  /** The layer's size in its own pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * Draws the edge layer whole away from the page's own canvases, with the turning rings of the
 * nodes over the edges; gives how many edges and rings it drew.
 */
export interface EdgeSink {
  draw(size: Size, frame: GraphFrame): number;
}

/** Draws the glow layer whole away from the page's own canvases: these glows, in this order. */
export interface GlowSink {
  draw(size: Size, frame: GraphFrame, places: Iterable<GlowPlace>): void;
}

export interface GraphLayers {
  readonly glow: GraphLayer | null;
  /** Draws the glows in place of the glow layer. */
  readonly glowSink?: GlowSink | null;
  readonly edges: GraphLayer | null;
  /** Draws the edges and turning rings in place of the edge layer; the nodes layers leave them out. */
  readonly edgeSink?: EdgeSink | null;
  readonly nodes: GraphLayer | null;
  readonly motion: GraphLayer | null;
}

/** What one paint drew: the layers it drew whole, and the boxes of glows drawn again. */
export interface LayerPaint {
  readonly glow: "none" | "whole" | "boxes";
  readonly glowBoxes: number;
  readonly edges: boolean;
  readonly nodes: boolean;
  readonly motion: boolean;
  /** The runs of tiles that moved nodes touched, drawn again on the crisp layers. */
  readonly boxes: number;
  /** The nodes' places or sizes changed since the paint before. */
  readonly moved: boolean;
  /** Everything was drawn on the nodes layer alone. */
  readonly combined: boolean;
}

/** Graph units an edge's dashes travel per millisecond, and a dashed ring's. */
const edgeFlowPerMs = 14 / 3000;
const ringTurnPerMs = 11 / 3000;
/** The widest summary a node shows, in graph units: its sweep crosses twice this in 3 s. */
const summarySweepPerMs = (2 * 150) / 3000;
/**
 * A clock-driven layer is drawn again once its fastest motion has covered this many device pixels:
 * half a pixel for crisp dashes, a few for the soft band of light that sweeps a summary.
 */
const clockStepPx = 0.5;
const sweepStepPx = 4;
/** A node is drawn again once it is this many device pixels from where it was drawn. */
const moveStepPx = 0.5;
/** Paints in a row without a whole redraw before the layers part again. */
const quietPaintsToPart = 30;
/** A glow is blurred over dozens of pixels: one less than a view pixel from where it was drawn stays. */
const glowStepPx = 1;
/** Beyond this share of a layer's tiles, drawing them one by one costs more than drawing it whole. */
const boxShare = 0.5;

interface NodePlace {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

type Size = { readonly width: number; readonly height: number };

export class MindGraphLayers {
  private viewKey = "";
  private revision = -1;
  /** Where the crisp layers drew each node, and its drawn radius. */
  private readonly drawnPlaces = new Map<string, NodePlace>();
  private readonly drawnPositions = new Map<string, Point>();
  private readonly glowDrawn = new Map<string, GlowPlace>();
  private edgesDrawnAt: number | null = null;
  private motionDrawnAt: number | null = null;
  private edgeCount = 0;
  private motionCount = 0;
  private motionLoading = false;
  private zoomPx = 1;
  /** Everything is drawn on the nodes layer alone, the edge and motion layers stand empty. */
  private combined = false;
  private quietPaints = 0;

  /** Forgets what the layers hold: the next paint draws them all (after a resize clears them). */
  invalidate(): void {
    this.viewKey = "";
  }

  paint(
    layers: GraphLayers,
    size: Size,
    frame: GraphFrame,
    textColor: number,
    resources: GraphPaintResources,
    devicePixelRatio: number,
  ): LayerPaint {
    const viewKey = `${size.width}x${size.height}@${devicePixelRatio}|${frame.panOffset.x},${frame.panOffset.y}|${frame.zoom}|${textColor}`;
    let whole = viewKey !== this.viewKey || frame.revision !== this.revision;
    this.viewKey = viewKey;
    this.revision = frame.revision;
    this.zoomPx = frame.zoom * devicePixelRatio;
    const now = frame.nowMs;

    const movers = whole ? null : this.movedNodes(frame);
    const crisp = layers.nodes ?? layers.edges ?? layers.motion;
    let runs: PixelRect[] = [];
    if (movers === null) whole = true;
    else if (movers.length > 0 && crisp) {
      const touched = dirtyRuns(crisp, size, frame, this.boxesOf(frame, movers));
      if (touched === null) whole = true;
      else runs = touched;
    }
    const moved = whole || (movers !== null && movers.length > 0);
    if (whole) this.keepPlaces(frame, null);
    else if (movers !== null && movers.length > 0) this.keepPlaces(frame, movers);
    // The crisp layers draw the nodes where they were last drawn, so a box drawn again meets what
    // lies around it.
    const drawn: GraphFrame = { ...frame, positions: this.drawnPositions };

    const edgesDue = this.clockDue(this.edgesDrawnAt, this.edgeInterval(), now);
    const motionDue = this.clockDue(this.motionDrawnAt, this.motionInterval(), now);
    let edges = false;
    let nodes = false;
    let motion = false;
    // While the picture changes all over, frame after frame (a settling graph, a pan, a pinch),
    // one layer drawn whole costs less than three: the browser hands on each changed canvas in
    // full. Once it has been quiet for a while the layers part again.
    this.quietPaints = whole ? 0 : this.quietPaints + 1;
    const sink = layers.edgeSink ?? null;
    if (layers.nodes && (whole || (this.combined && this.quietPaints < quietPaintsToPart))) {
      if (!this.combined) {
        if (layers.edges && !sink) clearWhole(layers.edges);
        if (layers.motion) clearWhole(layers.motion);
        this.combined = true;
      }
      if (sink && (whole || moved || edgesDue)) edges = this.sinkEdges(sink, size, drawn);
      if (whole || moved || motionDue || (edgesDue && !sink)) {
        const context = clearWhole(layers.nodes);
        if (!sink) {
          this.edgeCount = paintEdgeLayer(context, size, drawn);
          this.edgesDrawnAt = now;
        }
        const all = () => NodeParts.all;
        paintNodeLayer(
          context,
          size,
          drawn,
          textColor,
          resources,
          sink ? withoutTurningRings(frame, all) : all,
        );
        this.noteMotion(frame);
        this.motionDrawnAt = now;
        nodes = true;
      }
    } else {
      if (this.combined) {
        this.combined = false;
        whole = true;
        runs = [];
      }
      ({ edges, nodes, motion } = this.paintParted(
        layers,
        size,
        frame,
        drawn,
        textColor,
        resources,
        whole,
        runs,
      ));
    }
    const glow = layers.glowSink
      ? this.sinkGlows(layers.glowSink, size, frame, whole)
      : layers.glow
        ? this.paintGlowLayer(layers.glow, size, frame, resources, whole)
        : 0;
    return {
      glow: glow === 0 ? "none" : glow < 0 ? "whole" : "boxes",
      glowBoxes: Math.max(0, glow),
      edges,
      nodes,
      motion,
      boxes: runs.length,
      moved,
      combined: this.combined,
    };
  }

  /** Has the sink draw the edges whole as the frame has them now. */
  private sinkEdges(sink: EdgeSink, size: Size, drawn: GraphFrame): boolean {
    this.edgeCount = sink.draw(size, drawn);
    this.edgesDrawnAt = drawn.nowMs;
    return true;
  }

  /** Notes how many shown nodes the clock animates, and whether one of them pulses. */
  private noteMotion(frame: GraphFrame): void {
    this.motionCount = 0;
    this.motionLoading = false;
    for (const id of frame.visibleIds) {
      const node = frame.nodes.get(id);
      if (!node || stillNodeParts(frame, id, node) === NodeParts.all) continue;
      this.motionCount++;
      if (frame.loadingIds.has(id)) this.motionLoading = true;
    }
  }

  /** Draws the edge, still and motion layers apart: whole, by the runs of moved tiles, or as the clock asks. */
  private paintParted(
    layers: GraphLayers,
    size: Size,
    frame: GraphFrame,
    drawn: GraphFrame,
    textColor: number,
    resources: GraphPaintResources,
    whole: boolean,
    runs: readonly PixelRect[],
  ): { edges: boolean; nodes: boolean; motion: boolean } {
    const now = frame.nowMs;
    const edgesDue = this.clockDue(this.edgesDrawnAt, this.edgeInterval(), now);
    const motionDue = this.clockDue(this.motionDrawnAt, this.motionInterval(), now);
    const sink = layers.edgeSink ?? null;
    const still = (id: string, node: MindClusterNode) => stillNodeParts(frame, id, node);
    const allMoving = (id: string, node: MindClusterNode) => stillNodeParts(frame, id, node) ^ NodeParts.all;
    // The sink draws the turning rings with the edges.
    const moving = sink ? withoutTurningRings(frame, allMoving) : allMoving;
    let edges = false;
    let nodes = false;
    let motion = false;
    if (sink) {
      if (whole || edgesDue || runs.length > 0) edges = this.sinkEdges(sink, size, drawn);
    } else if (layers.edges) {
      if (whole || edgesDue) {
        this.edgeCount = paintEdgeLayer(clearWhole(layers.edges), size, drawn);
        this.edgesDrawnAt = now;
        edges = true;
      } else {
        // Drawn again at the phase the rest of the layer shows.
        const at = { ...drawn, nowMs: this.edgesDrawnAt ?? now };
        const target = layers.edges;
        for (const rect of runs) paintRect(target, size, at, rect, (c, w) => paintEdgeLayer(c, size, at, w));
      }
    }
    if (layers.nodes) {
      if (whole) {
        paintNodeLayer(clearWhole(layers.nodes), size, drawn, textColor, resources, still);
        nodes = true;
      } else {
        const target = layers.nodes;
        for (const rect of runs)
          paintRect(target, size, drawn, rect, (c, w) =>
            paintNodeLayer(c, size, drawn, textColor, resources, still, w),
          );
      }
    }
    if (layers.motion) {
      if (whole || motionDue) {
        this.motionCount = paintNodeLayer(
          clearWhole(layers.motion),
          size,
          drawn,
          textColor,
          resources,
          moving,
        );
        this.motionLoading = false;
        for (const id of frame.loadingIds) if (frame.visibleIds.has(id)) this.motionLoading = true;
        this.motionDrawnAt = now;
        motion = true;
      } else {
        const at = { ...drawn, nowMs: this.motionDrawnAt ?? now };
        const target = layers.motion;
        for (const rect of runs)
          paintRect(target, size, at, rect, (c, w) =>
            paintNodeLayer(c, size, at, textColor, resources, moving, w),
          );
      }
    }
    return { edges, nodes, motion };
  }

  /**
   * Milliseconds from `nowMs` until a layer that follows the clock is due again, or null when no
   * drawn layer moves with the clock.
   */
  clockDelayMs(nowMs: number): number | null {
    let delay: number | null = null;
    if (this.edgeCount > 0 && this.edgesDrawnAt !== null)
      delay = Math.max(0, this.edgesDrawnAt + this.edgeInterval() - nowMs);
    if (this.motionCount > 0 && this.motionDrawnAt !== null) {
      const motion = Math.max(0, this.motionDrawnAt + this.motionInterval() - nowMs);
      delay = delay === null ? motion : Math.min(delay, motion);
    }
    return delay;
  }

  private edgeInterval(): number {
    return this.edgeCount > 0 ? clockStepPx / (edgeFlowPerMs * this.zoomPx) : Number.POSITIVE_INFINITY;
  }

  private motionInterval(): number {
    if (this.motionCount === 0) return Number.POSITIVE_INFINITY;
    // A pulse changes the disc's alpha by a level every few milliseconds: every frame.
    if (this.motionLoading) return 0;
    return Math.min(clockStepPx / ringTurnPerMs, sweepStepPx / summarySweepPerMs) / this.zoomPx;
  }

  private clockDue(drawnAt: number | null, interval: number, now: number): boolean {
    return drawnAt === null || now - drawnAt >= interval;
  }

  /**
   * The drawn nodes that are a step from where they were drawn; null when one changed its size,
   * came or went, which the layers draw whole.
   */
  private movedNodes(frame: GraphFrame): string[] | null {
    const step = moveStepPx / this.zoomPx;
    const movers: string[] = [];
    let count = 0;
    for (const id of frame.visibleIds) {
      if (!frame.nodes.has(id)) continue;
      count++;
      const known = this.drawnPlaces.get(id);
      if (known === undefined) return null;
      const at = frame.positions.get(id) ?? origin;
      if (Math.abs(known.r - drawnRadius(frame, id)) >= step) return null;
      if (Math.abs(known.x - at.x) >= step || Math.abs(known.y - at.y) >= step) movers.push(id);
    }
    return count === this.drawnPlaces.size ? movers : null;
  }

  /** Notes where the nodes (all, or the movers) are drawn from now on. */
  private keepPlaces(frame: GraphFrame, movers: readonly string[] | null): void {
    if (movers === null) {
      this.drawnPlaces.clear();
      this.drawnPositions.clear();
    }
    const ids = movers ?? [...frame.visibleIds].filter((id) => frame.nodes.has(id));
    for (const id of ids) {
      const at = frame.positions.get(id) ?? origin;
      this.drawnPlaces.set(id, { x: at.x, y: at.y, r: drawnRadius(frame, id) });
      this.drawnPositions.set(id, { x: at.x, y: at.y });
    }
  }

  /**
   * The boxes, in graph units, that a move of the movers touches on the crisp layers: each mover
   * where it was drawn and where it is, with its texts, and every edge it ends, both ways.
   */
  private boxesOf(frame: GraphFrame, movers: readonly string[]): ViewBounds[] {
    const boxes: ViewBounds[] = [];
    const moverSet = new Set(movers);
    for (const id of movers) {
      const was = this.drawnPlaces.get(id) as NodePlace;
      const at = frame.positions.get(id) ?? origin;
      boxes.push(union(nodeBox(was.x, was.y, was.r), nodeBox(at.x, at.y, was.r)));
    }
    for (const id of frame.visibleIds) {
      if (!frame.expandedIds.has(id)) continue;
      const node = frame.nodes.get(id);
      if (!node) continue;
      for (const childId of node.childIds) {
        if (!(moverSet.has(id) || moverSet.has(childId)) || !frame.visibleIds.has(childId)) continue;
        if (!frame.nodes.has(childId)) continue;
        const p0 = this.drawnPlaces.get(id) as NodePlace;
        const c0 = this.drawnPlaces.get(childId) as NodePlace;
        const p1 = frame.positions.get(id) ?? origin;
        const c1 = frame.positions.get(childId) ?? origin;
        boxes.push(union(edgeBox(p0, c0), edgeBox(p1, c1)));
      }
    }
    return boxes;
  }

  /** The glows that are not drawn as the places have them: moved, changed, come or gone. */
  private changedGlows(places: ReadonlyMap<string, GlowPlace>, frame: GraphFrame): string[] {
    const drawn = this.glowDrawn;
    const step = glowStepPx / frame.zoom;
    const changed: string[] = [];
    for (const [id, place] of places) {
      const known = drawn.get(id);
      if (known === undefined || !sameGlow(known, place, step)) changed.push(id);
    }
    for (const id of drawn.keys()) if (!places.has(id)) changed.push(id);
    return changed;
  }

  /** Has the sink draw the glows whole once any changed; gives -1 then, else 0. */
  private sinkGlows(sink: GlowSink, size: Size, frame: GraphFrame, whole: boolean): number {
    const places = glowPlaces(frame);
    if (!whole && this.changedGlows(places, frame).length === 0) return 0;
    this.glowDrawn.clear();
    for (const [id, place] of places) this.glowDrawn.set(id, place);
    sink.draw(size, frame, places.values());
    return -1;
  }

  /** Draws the glows that changed; gives -1 for the whole layer, else the number of boxes drawn. */
  private paintGlowLayer(
    layer: GraphLayer,
    size: Size,
    frame: GraphFrame,
    resources: GraphPaintResources,
    whole: boolean,
  ): number {
    const places = glowPlaces(frame);
    const drawn = this.glowDrawn;
    if (!whole) {
      const changed = this.changedGlows(places, frame);
      if (changed.length === 0) return 0;
      const runs = dirtyRuns(
        layer,
        size,
        frame,
        changed.map((id) => glowBox(drawn.get(id), places.get(id))),
      );
      if (runs !== null) {
        for (const id of changed) {
          const place = places.get(id);
          if (place) drawn.set(id, place);
          else drawn.delete(id);
        }
        // Drawn in the order of the shown nodes, as the whole layer is.
        const ordered: GlowPlace[] = [];
        for (const id of places.keys()) {
          const place = drawn.get(id);
          if (place) ordered.push(place);
        }
        for (const rect of runs)
          paintRect(layer, size, frame, rect, (c, w) => paintGlows(c, size, frame, ordered, resources, w));
        return Math.max(1, runs.length);
      }
    }
    drawn.clear();
    for (const [id, place] of places) drawn.set(id, place);
    paintGlows(clearWhole(layer), size, frame, places.values(), resources);
    return -1;
  }
}

/** A node's disc, ring and texts, in graph units. */
function nodeBox(x: number, y: number, r: number): ViewBounds {
  const half = Math.max(r, textReach) + 2;
  const below = Math.max(r, 0.5 * r + 24) + 2;
  return { left: x - half, right: x + half, top: y - r - 2, bottom: y + below };
}

/** An edge's curve: its chord's box widened by the bend and the stroke. */
function edgeBox(p: Point, c: Point): ViewBounds {
  const bend = 0.15 * Math.hypot(c.x - p.x, c.y - p.y) + 2;
  return {
    left: Math.min(p.x, c.x) - bend,
    right: Math.max(p.x, c.x) + bend,
    top: Math.min(p.y, c.y) - bend,
    bottom: Math.max(p.y, c.y) + bend,
  };
}

function union(a: ViewBounds, b: ViewBounds): ViewBounds {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

function sameGlow(a: GlowPlace, b: GlowPlace, step: number): boolean {
  return (
    a.alpha === b.alpha &&
    a.color === b.color &&
    Math.abs(a.x - b.x) < step &&
    Math.abs(a.y - b.y) < step &&
    Math.abs(a.extent - b.extent) < step
  );
}

/** The box, in graph units, that covers both glows. */
function glowBox(a: GlowPlace | undefined, b: GlowPlace | undefined): ViewBounds {
  const boxes = [a, b].filter((place): place is GlowPlace => place !== undefined);
  return {
    left: Math.min(...boxes.map((p) => p.x - p.extent)),
    top: Math.min(...boxes.map((p) => p.y - p.extent)),
    right: Math.max(...boxes.map((p) => p.x + p.extent)),
    bottom: Math.max(...boxes.map((p) => p.y + p.extent)),
  };
}

/** Clears the layer and leaves its transform at view pixels. */
function clearWhole(layer: GraphLayer): LayerCanvas {
  const context = layer.context;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, layer.width, layer.height);
  context.setTransform(layer.scale, 0, 0, layer.scale, 0, 0);
  return context;
}

/** A rectangle of a layer's pixels. */
interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The side of the square tiles, in view pixels, that boxes are drawn again by. */
const tileSide = 128;

/**
 * The layer's pixels that the boxes (graph units) touch, as runs of whole tiles along each row,
 * or null when they touch more than `boxShare` of the tiles (the layer is drawn whole then).
 */
function dirtyRuns(
  layer: GraphLayer,
  size: Size,
  frame: GraphFrame,
  boxes: readonly ViewBounds[],
): PixelRect[] | null {
  const side = tileSide * layer.scale;
  const columns = Math.max(1, Math.ceil(layer.width / side));
  const rows = Math.max(1, Math.ceil(layer.height / side));
  const k = layer.scale * frame.zoom;
  const ox = layer.scale * (size.width / 2 + frame.panOffset.x);
  const oy = layer.scale * (size.height / 2 + frame.panOffset.y);
  const dirty = new Uint8Array(columns * rows);
  let count = 0;
  for (const box of boxes) {
    const c0 = Math.max(0, Math.floor((ox + box.left * k - 1) / side));
    const c1 = Math.min(columns - 1, Math.floor((ox + box.right * k + 1) / side));
    const r0 = Math.max(0, Math.floor((oy + box.top * k - 1) / side));
    const r1 = Math.min(rows - 1, Math.floor((oy + box.bottom * k + 1) / side));
    for (let r = r0; r <= r1; r++)
      for (let c = c0; c <= c1; c++)
        if (!dirty[r * columns + c]) {
          dirty[r * columns + c] = 1;
          count++;
        }
  }
  if (count > boxShare * columns * rows) return null;
  const runs: PixelRect[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      if (!dirty[r * columns + c]) continue;
      let end = c;
      while (end + 1 < columns && dirty[r * columns + end + 1]) end++;
      runs.push({
        left: Math.floor(c * side),
        top: Math.floor(r * side),
        right: Math.min(layer.width, Math.ceil((end + 1) * side)),
        bottom: Math.min(layer.height, Math.ceil((r + 1) * side)),
      });
      c = end;
    }
  }
  return runs;
}

/** Clears the layer within the rectangle and has `draw` draw, clipped to it, what reaches into it. */
function paintRect(
  layer: GraphLayer,
  size: Size,
  frame: GraphFrame,
  rect: PixelRect,
  draw: (context: LayerCanvas, within: ViewBounds) => void,
): void {
  const { left, top, right, bottom } = rect;
  if (right <= left || bottom <= top) return;
  const context = layer.context;
  const k = layer.scale * frame.zoom;
  const ox = layer.scale * (size.width / 2 + frame.panOffset.x);
  const oy = layer.scale * (size.height / 2 + frame.panOffset.y);
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.beginPath();
  context.rect(left, top, right - left, bottom - top);
  context.clip();
  context.clearRect(left, top, right - left, bottom - top);
  context.setTransform(layer.scale, 0, 0, layer.scale, 0, 0);
  draw(context, {
    left: (left - ox) / k,
    top: (top - oy) / k,
    right: (right - ox) / k,
    bottom: (bottom - oy) / k,
  });
  context.restore();
}
