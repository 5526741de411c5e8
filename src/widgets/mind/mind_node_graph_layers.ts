import type { GraphFrame } from "./mind_node_graph_engine";
import {
  type GlowPlace,
  type GraphCanvas,
  type GraphPaintResources,
  glowPlaces,
  isClockDrivenNode,
  paintEdgeLayer,
  paintGlows,
  paintNodeLayer,
  type ViewBounds,
} from "./mind_node_graph_painter";

/**
 * The mind graph's picture as four stacked layers, each drawn again only when what it shows
 * changed: from the bottom, the glows (at a quarter of the view's resolution), the edges, the
 * nodes that stand still, and the nodes that the clock animates (loading pulses, turning rings and
 * sweeping summaries). The edges and the animated nodes follow the clock at the pace their motion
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

export interface GraphLayers {
  readonly glow: GraphLayer | null;
  readonly edges: GraphLayer | null;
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
  /** The nodes' places or sizes changed since the paint before. */
  readonly moved: boolean;
}

/** Graph units an edge's dashes travel per millisecond, and a dashed ring's. */
const edgeFlowPerMs = 14 / 3000;
const ringTurnPerMs = 11 / 3000;
/** The widest summary a node shows, in graph units: its sweep crosses twice this in 3 s. */
const summarySweepPerMs = (2 * 150) / 3000;
/** A clock-driven layer is drawn again once its fastest motion has covered this many device pixels. */
const clockStepPx = 0.5;
/** A node that moved less than this (device pixels) since it was drawn is not drawn again. */
const moveStepPx = 0.1;
/** A glow is blurred over dozens of pixels: one that moved less than a view pixel stays. */
const glowStepPx = 1;
/** Beyond this share of the glow layer, drawing boxes costs more than drawing it whole. */
const glowBoxShare = 0.5;

interface NodePlace {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

export class MindGraphLayers {
  private viewKey = "";
  private revision = -1;
  private readonly nodePlaces = new Map<string, NodePlace>();
  private readonly glowDrawn = new Map<string, GlowPlace>();
  private edgesDrawnAt: number | null = null;
  private motionDrawnAt: number | null = null;
  private edgeCount = 0;
  private motionCount = 0;
  private motionLoading = false;
  private zoomPx = 1;

  /** Forgets what the layers hold: the next paint draws them all (after a resize clears them). */
  invalidate(): void {
    this.viewKey = "";
  }

  paint(
    layers: GraphLayers,
    size: { width: number; height: number },
    frame: GraphFrame,
    textColor: number,
    resources: GraphPaintResources,
    devicePixelRatio: number,
  ): LayerPaint {
    const viewKey = `${size.width}x${size.height}@${devicePixelRatio}|${frame.panOffset.x},${frame.panOffset.y}|${frame.zoom}|${textColor}`;
    const whole = viewKey !== this.viewKey || frame.revision !== this.revision;
    this.viewKey = viewKey;
    this.revision = frame.revision;
    this.zoomPx = frame.zoom * devicePixelRatio;
    const moved = this.takeNodeMoves(frame, whole);
    const now = frame.nowMs;
    const edgesDue = whole || moved || this.clockDue(this.edgesDrawnAt, this.edgeInterval(), now);
    const motionDue = whole || moved || this.clockDue(this.motionDrawnAt, this.motionInterval(), now);

    const clockDriven = (id: string, node: Parameters<typeof isClockDrivenNode>[2]) =>
      isClockDrivenNode(frame, id, node);
    if (edgesDue && layers.edges) {
      const context = clearWhole(layers.edges);
      this.edgeCount = paintEdgeLayer(context, size, frame);
      this.edgesDrawnAt = now;
    }
    if ((whole || moved) && layers.nodes) {
      const context = clearWhole(layers.nodes);
      paintNodeLayer(context, size, frame, textColor, resources, (id, node) => !clockDriven(id, node));
    }
    if (motionDue && layers.motion) {
      const context = clearWhole(layers.motion);
      this.motionCount = paintNodeLayer(context, size, frame, textColor, resources, clockDriven);
      this.motionLoading = false;
      for (const id of frame.loadingIds) if (frame.visibleIds.has(id)) this.motionLoading = true;
      this.motionDrawnAt = now;
    }
    const glow = layers.glow ? this.paintGlowLayer(layers.glow, size, frame, resources, whole) : null;
    return {
      glow: glow === null ? "none" : glow === 0 ? "none" : glow < 0 ? "whole" : "boxes",
      glowBoxes: glow !== null && glow > 0 ? glow : 0,
      edges: edgesDue && layers.edges !== null,
      nodes: (whole || moved) && layers.nodes !== null,
      motion: motionDue && layers.motion !== null,
      moved,
    };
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
    return clockStepPx / (Math.max(ringTurnPerMs, summarySweepPerMs) * this.zoomPx);
  }

  private clockDue(drawnAt: number | null, interval: number, now: number): boolean {
    return drawnAt === null || now - drawnAt >= interval;
  }

  /** Whether any drawn node moved or changed size by a step since it was drawn; keeps the new places. */
  private takeNodeMoves(frame: GraphFrame, whole: boolean): boolean {
    const step = moveStepPx / this.zoomPx;
    const places = this.nodePlaces;
    let moved = whole;
    let count = 0;
    for (const id of frame.visibleIds) {
      if (!frame.nodes.has(id)) continue;
      count++;
      const at = frame.positions.get(id);
      const x = at?.x ?? 0;
      const y = at?.y ?? 0;
      const r = (frame.radii.get(id) ?? 0) * (frame.popScales.get(id) ?? 1);
      const known = places.get(id);
      if (
        !moved &&
        known !== undefined &&
        Math.abs(known.x - x) < step &&
        Math.abs(known.y - y) < step &&
        Math.abs(known.r - r) < step
      )
        continue;
      moved = true;
      break;
    }
    if (!moved && count !== places.size) moved = true;
    if (!moved) return false;
    places.clear();
    for (const id of frame.visibleIds) {
      if (!frame.nodes.has(id)) continue;
      const at = frame.positions.get(id);
      const r = (frame.radii.get(id) ?? 0) * (frame.popScales.get(id) ?? 1);
      places.set(id, { x: at?.x ?? 0, y: at?.y ?? 0, r });
    }
    return true;
  }

  /** Draws the glows that changed; gives -1 for the whole layer, else the number of boxes drawn. */
  private paintGlowLayer(
    layer: GraphLayer,
    size: { width: number; height: number },
    frame: GraphFrame,
    resources: GraphPaintResources,
    whole: boolean,
  ): number {
    const places = glowPlaces(frame);
    const drawn = this.glowDrawn;
    if (!whole) {
      const step = glowStepPx / frame.zoom;
      const changed: string[] = [];
      for (const [id, place] of places) {
        const known = drawn.get(id);
        if (known === undefined || !sameGlow(known, place, step)) changed.push(id);
      }
      for (const id of drawn.keys()) if (!places.has(id)) changed.push(id);
      if (changed.length === 0) return 0;
      const boxes: ViewBounds[] = [];
      let area = 0;
      for (const id of changed) {
        const box = unionBox(drawn.get(id), places.get(id));
        boxes.push(box);
        area += (box.right - box.left) * (box.bottom - box.top) * frame.zoom * frame.zoom;
      }
      if (area <= glowBoxShare * size.width * size.height) {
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
        for (const box of boxes) paintGlowBox(layer, size, frame, ordered, resources, box);
        return boxes.length;
      }
    }
    drawn.clear();
    for (const [id, place] of places) drawn.set(id, place);
    paintGlows(clearWhole(layer), size, frame, places.values(), resources);
    return -1;
  }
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
function unionBox(a: GlowPlace | undefined, b: GlowPlace | undefined): ViewBounds {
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

/** Clears the glow layer within the box (graph units, widened to whole layer pixels) and draws the glows that reach into it. */
function paintGlowBox(
  layer: GraphLayer,
  size: { width: number; height: number },
  frame: GraphFrame,
  places: readonly GlowPlace[],
  resources: GraphPaintResources,
  box: ViewBounds,
): void {
  const context = layer.context;
  const k = layer.scale * frame.zoom;
  const ox = layer.scale * (size.width / 2 + frame.panOffset.x);
  const oy = layer.scale * (size.height / 2 + frame.panOffset.y);
  const left = Math.max(0, Math.floor(ox + box.left * k) - 1);
  const top = Math.max(0, Math.floor(oy + box.top * k) - 1);
  const right = Math.min(layer.width, Math.ceil(ox + box.right * k) + 1);
  const bottom = Math.min(layer.height, Math.ceil(oy + box.bottom * k) + 1);
  if (right <= left || bottom <= top) return;
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.beginPath();
  context.rect(left, top, right - left, bottom - top);
  context.clip();
  context.clearRect(left, top, right - left, bottom - top);
  context.setTransform(layer.scale, 0, 0, layer.scale, 0, 0);
  // The glows that reach into the cleared pixels, in graph units.
  const within: ViewBounds = {
    left: (left - ox) / k,
    top: (top - oy) / k,
    right: (right - ox) / k,
    bottom: (bottom - oy) / k,
  };
  paintGlows(context, size, frame, places, resources, within);
  context.restore();
}
