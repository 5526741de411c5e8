import type { MindClusterNode } from "../../models/mind_cluster_node";
import { argbToCss, lerpArgb } from "../../toolkit/argb_color";
import type { GraphFrame, Point } from "./mind_node_graph_engine";
import { minRadius } from "./mind_node_graph_engine";
import type { NodeLook, NodeSprite, NodeSprites } from "./mind_node_sprites";

/** The part of a 2D canvas context the graph paints with. */
export type GraphCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "stroke"
  | "fill"
  | "fillText"
  | "measureText"
  | "drawImage"
  | "createLinearGradient"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "lineCap"
  | "font"
  | "globalAlpha"
  | "textBaseline"
  | "textAlign"
  | "setTransform"
  | "getTransform"
>;

export interface GraphPaintResources {
  /** A sprite of a blurred disc in the colour at full alpha, or none where none can be made. */
  readonly glowSprite: (argb: number) => CanvasImageSource | null;
  /**
   * For `paintMindNodeGraph`: the cleared layer the glows are drawn into, at `glowLayerScale` of
   * the view's resolution (they are blurred, so nothing is lost), shown scaled up under the picture.
   */
  readonly glowLayer?: (width: number, height: number) => GraphCanvas | null;
  readonly fontFamily: string;
  /** Text widths at the measuring size by weight, then text; kept between frames. */
  readonly textWidths?: Map<number, Map<string, number>>;
  /** Bitmaps of the nodes' still parts, copied in place of drawing them where given. */
  readonly nodeSprites?: NodeSprites<GraphCanvas>;
}

export const glowLayerScale = 0.25;
/** The blur of the smallest glow keeps at least this many pixels of its sigma in the glow layer. */
const glowLayerSigmaPx = 3;
const minGlowLayerScale = 1 / 16;

/**
 * The glow layer's pixels per view pixel at the zoom: `glowLayerScale`, halved (down to 1/16)
 * while the smallest glow's blur still spans `glowLayerSigmaPx` layer pixels, so that scaled up
 * it shows the same soft light at a fraction of the pixels.
 */
export function glowLayerScaleFor(zoom: number): number {
  const sigmaPx = glowSigma * minRadius * zoom;
  let scale = glowLayerScale;
  while (scale / 2 >= minGlowLayerScale && sigmaPx * (scale / 2) >= glowLayerSigmaPx) scale /= 2;
  return scale;
}

/** The sprite's disc spans `glowSpriteDiscRadius` of its half-width `glowSpriteExtent` (in R). */
const glowDiscRadius = 2.5;
const glowSigma = 1.2;
const glowSpriteExtent = glowDiscRadius + 3 * glowSigma;

const edgeDash = 6;
const edgeGap = 8;
const edgePeriod = edgeDash + edgeGap;
const ringDash = 6;
const ringPeriod = 11;
const flowPeriodMs = 3000;
const cubicSamples = 24;
const summaryMaxLength = 20;

function withAlpha(argb: number, alpha: number): number {
  return ((Math.max(0, Math.min(255, Math.trunc(alpha))) << 24) | (argb & 0xffffff)) >>> 0;
}

function modulo(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** A polyline through a curve with the arc length at each of its points. */
interface FlattenedPath {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly lengths: Float64Array;
  total: number;
}

function newPath(samples: number): FlattenedPath {
  return {
    xs: new Float64Array(samples + 1),
    ys: new Float64Array(samples + 1),
    lengths: new Float64Array(samples + 1),
    total: 0,
  };
}

/** Flattens the cubic into `path`, whose arrays hold one more point than the samples. */
function flattenCubicInto(
  path: FlattenedPath,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
): void {
  const { xs, ys, lengths } = path;
  const samples = xs.length - 1;
  for (let i = 0; i <= samples; i++) {
    const t = i / samples;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    xs[i] = a * x0 + b * x1 + c * x2 + d * x3;
    ys[i] = a * y0 + b * y1 + c * y2 + d * y3;
    if (i === 0) lengths[0] = 0;
    else {
      const dx = xs[i] - xs[i - 1];
      const dy = ys[i] - ys[i - 1];
      lengths[i] = lengths[i - 1] + Math.sqrt(dx * dx + dy * dy);
    }
  }
  path.total = lengths[samples];
}

/** Adds the piece of the path between arc lengths `from` and `to` as one sub-path. */
function addPathPiece(canvas: GraphCanvas, path: FlattenedPath, from: number, to: number): void {
  const { xs, ys, lengths } = path;
  const last = lengths.length - 1;
  let i = 1;
  while (i < last && lengths[i] < from) i++;
  let span = lengths[i] - lengths[i - 1];
  let t = span > 0 ? (from - lengths[i - 1]) / span : 0;
  canvas.moveTo(xs[i - 1] + (xs[i] - xs[i - 1]) * t, ys[i - 1] + (ys[i] - ys[i - 1]) * t);
  while (i < last && lengths[i] < to) {
    canvas.lineTo(xs[i], ys[i]);
    i++;
  }
  span = lengths[i] - lengths[i - 1];
  t = span > 0 ? (to - lengths[i - 1]) / span : 0;
  canvas.lineTo(xs[i - 1] + (xs[i] - xs[i - 1]) * t, ys[i - 1] + (ys[i] - ys[i - 1]) * t);
}

const cssByArgb = new Map<number, string>();

/** The CSS text of a colour, kept: the painter asks for the same few hundred every frame. */
function cssOf(argb: number): string {
  let css = cssByArgb.get(argb);
  if (css === undefined) {
    if (cssByArgb.size > 4096) cssByArgb.clear();
    css = argbToCss(argb);
    cssByArgb.set(argb, css);
  }
  return css;
}

const shortSummaries = new Map<string, string>();

/** Cuts a summary of more than 20 characters to its first 19 and "…", never inside a grapheme. */
export function shortSummary(summary: string): string {
  const known = shortSummaries.get(summary);
  if (known !== undefined) return known;
  if (shortSummaries.size > 5000) shortSummaries.clear();
  const cut = cutSummary(summary);
  shortSummaries.set(summary, cut);
  return cut;
}

function cutSummary(summary: string): string {
  const graphemes = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(summary)];
  if (graphemes.length <= summaryMaxLength) return summary;
  return `${graphemes
    .slice(0, summaryMaxLength - 1)
    .map((part) => part.segment)
    .join("")}…`;
}

/** Paints one frame of the graph on one canvas and its glow layer; stateless, the frame's clock drives every animation. */
export function paintMindNodeGraph(
  canvas: GraphCanvas,
  size: { width: number; height: number },
  frame: GraphFrame,
  textColor: number,
  resources: GraphPaintResources,
): void {
  paintEdgeLayer(canvas, size, frame);
  const layer = resources.glowLayer?.(size.width, size.height) ?? null;
  if (layer) {
    layer.save();
    layer.scale(glowLayerScale, glowLayerScale);
    paintGlows(layer, size, frame, glowPlaces(frame).values(), resources);
    layer.restore();
  }
  paintNodeLayer(canvas, size, frame, textColor, resources, () => NodeParts.all);
}

/** Moves the canvas from view pixels into graph units. */
function toGraph(target: GraphCanvas, size: { width: number; height: number }, frame: GraphFrame): void {
  target.translate(size.width / 2 + frame.panOffset.x, size.height / 2 + frame.panOffset.y);
  target.scale(frame.zoom, frame.zoom);
}

/** Draws the frame's edges (those reaching into `within`, graph units, when given) in view pixels; gives how many were drawn. */
export function paintEdgeLayer(
  canvas: GraphCanvas,
  size: { width: number; height: number },
  frame: GraphFrame,
  within?: ViewBounds,
): number {
  canvas.save();
  toGraph(canvas, size, frame);
  const drawn = drawEdges(canvas, frame, within ?? viewBounds(size, frame));
  canvas.restore();
  return drawn;
}

/** Parts of a node's picture, to be drawn on different layers. */
export const NodeParts = { disc: 1, ring: 2, count: 4, summary: 8, all: 15 } as const;

/** Draws, in view pixels, the parts (`NodeParts`, or 0 for none) of each node that `parts` gives; gives how many nodes had any drawn. */
export function paintNodeLayer(
  canvas: GraphCanvas,
  size: { width: number; height: number },
  frame: GraphFrame,
  textColor: number,
  resources: GraphPaintResources,
  parts: (id: string, node: MindClusterNode) => number,
  within?: ViewBounds,
): number {
  canvas.save();
  toGraph(canvas, size, frame);
  const drawn = drawNodes(canvas, frame, textColor, resources, within ?? viewBounds(size, frame), parts);
  canvas.restore();
  return drawn;
}

/** Where one node's glow lies, in graph units, and how it is drawn. */
export interface GlowPlace {
  readonly x: number;
  readonly y: number;
  /** Half the side of the sprite's square. */
  readonly extent: number;
  /** 0..255. */
  readonly alpha: number;
  readonly color: number;
}

/** The glow of every drawn node of the frame, in `visibleIds` order. */
export function glowPlaces(frame: GraphFrame): Map<string, GlowPlace> {
  const places = new Map<string, GlowPlace>();
  for (const id of frame.visibleIds) {
    const radius = drawnRadius(frame, id);
    const node = frame.nodes.get(id);
    if (radius === null || !node) continue;
    const centre = frame.positions.get(id) ?? origin;
    places.set(id, {
      x: centre.x,
      y: centre.y,
      extent: glowSpriteExtent * radius,
      alpha: Math.trunc((frame.hoverLevels.get(id) ?? 0) * 30) + 15,
      color: node.color,
    });
  }
  return places;
}

/**
 * Draws the glows of `places` in their order into the glow layer, whose transform maps view
 * pixels; those out of the view, or out of `within` (a box in graph units) when given, are passed.
 */
export function paintGlows(
  layer: GraphCanvas,
  size: { width: number; height: number },
  frame: GraphFrame,
  places: Iterable<GlowPlace>,
  resources: GraphPaintResources,
  within?: ViewBounds,
): void {
  layer.save();
  toGraph(layer, size, frame);
  const view = viewBounds(size, frame);
  for (const place of places) {
    const { x, y, extent } = place;
    if (!reaches(view, x, y, extent)) continue;
    if (within && !reaches(within, x, y, extent)) continue;
    const sprite = resources.glowSprite(place.color);
    if (sprite === null) continue;
    layer.globalAlpha = place.alpha / 255;
    layer.drawImage(sprite, x - extent, y - extent, 2 * extent, 2 * extent);
  }
  layer.globalAlpha = 1;
  layer.restore();
}

/** Numbers per glow in a `GlowLayerFrame`: centre x, y and extent (graph units), alpha, colour. */
const glowStride = 5;

/**
 * Where a layer drawn away from the frame lies: its size in its pixels, its pixels per view pixel,
 * where the graph's origin lies in view pixels, and the zoom.
 */
export interface LayerView {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
  readonly zoom: number;
}

function layerView(
  size: { width: number; height: number },
  frame: GraphFrame,
  scale: number,
  layerSize: { width: number; height: number },
): LayerView {
  return {
    width: layerSize.width,
    height: layerSize.height,
    scale,
    originX: size.width / 2 + frame.panOffset.x,
    originY: size.height / 2 + frame.panOffset.y,
    zoom: frame.zoom,
  };
}

/** Clears the layer and leaves it drawing in graph units. */
function clearToGraph(canvas: Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">, view: LayerView) {
  canvas.setTransform(1, 0, 0, 1, 0, 0);
  canvas.clearRect(0, 0, view.width, view.height);
  const k = view.scale * view.zoom;
  canvas.setTransform(k, 0, 0, k, view.scale * view.originX, view.scale * view.originY);
}

/** One paint of the glow layer away from the frame: the glows in view, in drawing order. */
export interface GlowLayerFrame extends LayerView {
  readonly glows: Float64Array;
  readonly count: number;
}

/** The glow layer's paint of the places (in drawing order) that show in the view. */
export function glowLayerFrame(
  size: { width: number; height: number },
  frame: GraphFrame,
  places: Iterable<GlowPlace>,
  scale: number,
  layerSize: { width: number; height: number },
): GlowLayerFrame {
  const view = viewBounds(size, frame);
  const shown: GlowPlace[] = [];
  for (const place of places) if (reaches(view, place.x, place.y, place.extent)) shown.push(place);
  const glows = new Float64Array(shown.length * glowStride);
  shown.forEach((place, i) => {
    glows.set([place.x, place.y, place.extent, place.alpha, place.color], i * glowStride);
  });
  return { ...layerView(size, frame, scale, layerSize), glows, count: shown.length };
}

/** Clears the layer and draws the paint's glows on it with the sprites given. */
export function paintGlowLayerFrame(
  canvas: GraphCanvas & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">,
  paint: GlowLayerFrame,
  glowSprite: (argb: number) => CanvasImageSource | null,
): void {
  clearToGraph(canvas, paint);
  const glows = paint.glows;
  for (let i = 0; i < paint.count; i++) {
    const at = i * glowStride;
    const sprite = glowSprite(glows[at + 4]);
    if (sprite === null) continue;
    const extent = glows[at + 2];
    canvas.globalAlpha = glows[at + 3] / 255;
    canvas.drawImage(sprite, glows[at] - extent, glows[at + 1] - extent, 2 * extent, 2 * extent);
  }
  canvas.globalAlpha = 1;
}

/** The part of the graph plane the view shows, in graph units. */
export interface ViewBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function viewBounds(size: { width: number; height: number }, frame: GraphFrame): ViewBounds {
  const left = (-size.width / 2 - frame.panOffset.x) / frame.zoom;
  const top = (-size.height / 2 - frame.panOffset.y) / frame.zoom;
  return { left, top, right: left + size.width / frame.zoom, bottom: top + size.height / frame.zoom };
}

/** Whether anything drawn within `reach` of the point can show in the view. */
function reaches(view: ViewBounds, x: number, y: number, reach: number): boolean {
  return (
    x + reach >= view.left && x - reach <= view.right && y + reach >= view.top && y - reach <= view.bottom
  );
}

/** A summary line is at most 20 characters of 13.5 units: this much to either side of its centre. */
export const textReach = 150;

/** The drawn radius of a node, or none for one not drawn (no node, or still below 1 % of its size). */
function drawnRadius(frame: GraphFrame, id: string): number | null {
  if (!frame.nodes.has(id)) return null;
  const pop = frame.popScales.get(id) ?? 1;
  if (pop < 0.01) return null;
  return (frame.radii.get(id) ?? minRadius) * pop;
}

/** The flattened edges of the frame being painted, kept for the next so no frame allocates them. */
const edgePaths: FlattenedPath[] = [];

/** Numbers per edge in an `EdgeList`: parent x, y, child x, y (graph units), their colours, the opacity. */
const edgeStride = 7;

/**
 * The edges a frame draws, packed so that they can be handed to another thread: per edge its ends,
 * the colours it blends between and its opacity, in drawing order.
 */
export interface EdgeList {
  data: Float64Array;
  count: number;
}

export function newEdgeList(): EdgeList {
  return { data: new Float64Array(64 * edgeStride), count: 0 };
}

/** The edges of the frame that reach into `view`, in drawing order, written into `into`. */
export function collectEdges(frame: GraphFrame, view: ViewBounds, into: EdgeList): EdgeList {
  into.count = 0;
  for (const id of frame.visibleIds) {
    if (!frame.expandedIds.has(id)) continue;
    const node = frame.nodes.get(id);
    if (!node) continue;
    const p = frame.positions.get(id) ?? origin;
    const sp = frame.popScales.get(id) ?? 1;
    for (const childId of node.childIds) {
      if (!frame.visibleIds.has(childId)) continue;
      const child = frame.nodes.get(childId);
      if (!child) continue;
      const c = frame.positions.get(childId) ?? origin;
      const sc = frame.popScales.get(childId) ?? 1;
      const opacity = Math.min(1, Math.max(0, Math.min(sp, sc)));
      if (opacity < 0.05) continue;
      const dx = c.x - p.x;
      const dy = c.y - p.y;
      // The curve stays within its chord's box widened by the bend.
      const bend = 0.15 * Math.sqrt(dx * dx + dy * dy) + 2;
      if (
        Math.max(p.x, c.x) + bend < view.left ||
        Math.min(p.x, c.x) - bend > view.right ||
        Math.max(p.y, c.y) + bend < view.top ||
        Math.min(p.y, c.y) - bend > view.bottom
      )
        continue;
      if ((into.count + 1) * edgeStride > into.data.length) {
        const grown = new Float64Array(2 * into.data.length);
        grown.set(into.data);
        into.data = grown;
      }
      const at = into.count * edgeStride;
      const data = into.data;
      data[at] = p.x;
      data[at + 1] = p.y;
      data[at + 2] = c.x;
      data[at + 3] = c.y;
      data[at + 4] = node.color;
      data[at + 5] = child.color;
      data[at + 6] = opacity;
      into.count++;
    }
  }
  return into;
}

/** Strokes the listed edges as flowing dashes at the clock's `nowMs`, in graph units; gives how many. */
export function strokeEdges(canvas: GraphCanvas, edges: EdgeList, nowMs: number): number {
  const phase = (modulo(nowMs, flowPeriodMs) / flowPeriodMs) * edgePeriod;
  canvas.lineWidth = 1.5;
  canvas.lineCap = "round";
  const dashes = edgeDashes;
  dashes.clear();
  const data = edges.data;
  for (let k = 0; k < edges.count; k++) {
    const at = k * edgeStride;
    const px = data[at];
    const py = data[at + 1];
    const dx = data[at + 2] - px;
    const dy = data[at + 3] - py;
    const kx = 0.15 * -dy;
    const ky = 0.15 * dx;
    if (k === edgePaths.length) edgePaths.push(newPath(cubicSamples));
    const path = edgePaths[k];
    flattenCubicInto(
      path,
      px,
      py,
      px + 0.4 * dx + kx,
      py + 0.4 * dy + ky,
      px + 0.6 * dx - kx,
      py + 0.6 * dy - ky,
      data[at + 2],
      data[at + 3],
    );
    addFlowingDashedEdge(dashes, path, data[at + 4], data[at + 5], data[at + 6], phase);
  }
  dashes.stroke(canvas);
  dashes.clear();
  return edges.count;
}

const frameEdges = newEdgeList();

function drawEdges(canvas: GraphCanvas, frame: GraphFrame, view: ViewBounds): number {
  return strokeEdges(canvas, collectEdges(frame, view, frameEdges), frame.nowMs);
}

/** One paint of the edge layer away from the frame: the clock, the edges and the turning rings in view. */
export interface EdgeLayerFrame extends LayerView {
  readonly nowMs: number;
  readonly edges: EdgeList;
  readonly rings: RingList;
}

/** Numbers per ring in a `RingList`: centre x, y and drawn radius (graph units), colour. */
const ringStride = 4;

/** The turning rings of the nodes with children not yet shown, packed as `EdgeList` packs edges. */
export interface RingList {
  data: Float64Array;
  count: number;
}

/** The turning rings of the frame's drawn nodes that reach into `view`, in drawing order. */
export function collectTurningRings(frame: GraphFrame, view: ViewBounds): RingList {
  const data: number[] = [];
  for (const id of frame.visibleIds) {
    const node = frame.nodes.get(id);
    const radius = drawnRadius(frame, id);
    if (!node || radius === null || !isFrontier(frame, id, node)) continue;
    const centre = frame.positions.get(id) ?? origin;
    if (!reaches(view, centre.x, centre.y, radius + 1)) continue;
    data.push(centre.x, centre.y, radius, node.color);
  }
  return { data: Float64Array.from(data), count: data.length / ringStride };
}

/** Strokes the listed rings as turning dashes at the clock's `nowMs`, in graph units. */
function strokeTurningRings(canvas: GraphCanvas, rings: RingList, nowMs: number): void {
  const phase = ringPhaseAt(nowMs);
  const data = rings.data;
  canvas.lineWidth = 2;
  for (let k = 0; k < rings.count; k++) {
    const at = k * ringStride;
    canvas.strokeStyle = cssOf(withAlpha(data[at + 3], 210));
    canvas.beginPath();
    drawDashedCircle(canvas, { x: data[at], y: data[at + 1] }, data[at + 2], phase);
    canvas.stroke();
  }
}

/**
 * The parts `parts` gives, but for the rings of the nodes with children not yet shown: for a
 * picture whose turning rings a layer under the nodes draws. A ring lies on its own disc's colour,
 * so their alphas add up the same under the disc as over it.
 */
export function withoutTurningRings(
  frame: GraphFrame,
  parts: (id: string, node: MindClusterNode) => number,
): (id: string, node: MindClusterNode) => number {
  return (id, node) => (isFrontier(frame, id, node) ? parts(id, node) & ~NodeParts.ring : parts(id, node));
}

/** The edge layer's paint of the frame's edges in view (the layer `scale` pixels per view pixel). */
export function edgeLayerFrame(
  size: { width: number; height: number },
  frame: GraphFrame,
  scale: number,
  layerSize: { width: number; height: number },
): EdgeLayerFrame {
  const view = viewBounds(size, frame);
  const edges = collectEdges(frame, view, frameEdges);
  return {
    ...layerView(size, frame, scale, layerSize),
    nowMs: frame.nowMs,
    edges: { data: edges.data.slice(0, edges.count * edgeStride), count: edges.count },
    rings: collectTurningRings(frame, view),
  };
}

/** Clears the layer and draws the paint's edges on it, then its turning rings over them; gives how many edges. */
export function paintEdgeLayerFrame(
  canvas: GraphCanvas & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">,
  paint: EdgeLayerFrame,
): number {
  clearToGraph(canvas, paint);
  const drawn = strokeEdges(canvas, paint.edges, paint.nowMs);
  strokeTurningRings(canvas, paint.rings, paint.nowMs);
  return drawn;
}

const origin: Point = { x: 0, y: 0 };

/** Dashes grouped by colour, so each colour is stroked once. */
class DashBatches {
  /** Per colour: its dashes as path, start and end; the lists are kept for later frames. */
  private readonly byColor = new Map<number, { paths: FlattenedPath[]; spans: number[] }>();
  /** The colours with dashes since the last clear, in the order they came. */
  private readonly used: Array<{ paths: FlattenedPath[]; spans: number[] }> = [];
  private readonly usedColors: number[] = [];

  add(argb: number, path: FlattenedPath, from: number, to: number): void {
    let list = this.byColor.get(argb);
    if (!list) {
      list = { paths: [], spans: [] };
      this.byColor.set(argb, list);
    }
    if (list.paths.length === 0) {
      this.used.push(list);
      this.usedColors.push(argb);
    }
    list.paths.push(path);
    list.spans.push(from, to);
  }

  stroke(canvas: GraphCanvas): void {
    for (let c = 0; c < this.used.length; c++) {
      const { paths, spans } = this.used[c];
      canvas.strokeStyle = cssOf(this.usedColors[c]);
      canvas.beginPath();
      for (let k = 0; k < paths.length; k++) addPathPiece(canvas, paths[k], spans[2 * k], spans[2 * k + 1]);
      canvas.stroke();
    }
  }

  /** Empties the lists of the colours used; forgets the colours once there are many. */
  clear(): void {
    for (const list of this.used) {
      list.paths.length = 0;
      list.spans.length = 0;
    }
    this.used.length = 0;
    this.usedColors.length = 0;
    if (this.byColor.size > 2048) this.byColor.clear();
  }
}

const edgeDashes = new DashBatches();

/** A colour channel kept to 32 levels: a step of 8 of 255 cannot be told apart in a dash. */
function batchedColor(argb: number): number {
  return (argb & 0xfff8f8f8) >>> 0;
}

/** Dashes of 6 with gaps of 8 from `phase` on, each blended from start to end colour by its place. */
function addFlowingDashedEdge(
  dashes: DashBatches,
  path: FlattenedPath,
  startColor: number,
  endColor: number,
  opacity: number,
  phase: number,
): void {
  const alpha = Math.trunc(opacity * 100);
  const total = path.total;
  if (total <= 0) return;
  for (let s = modulo(phase, edgePeriod); s < total; s += edgePeriod) {
    const e = Math.min(s + edgeDash, total);
    const blend = lerpArgb(startColor, endColor, (s + e) / 2 / total);
    dashes.add(batchedColor(withAlpha(blend, alpha)), path, s, e);
  }
}

function drawNodes(
  canvas: GraphCanvas,
  frame: GraphFrame,
  textColor: number,
  resources: GraphPaintResources,
  view: ViewBounds,
  partsOf: (id: string, node: MindClusterNode) => number,
): number {
  let drawn = 0;
  const pulse = Math.sin((frame.nowMs / 400) * Math.PI);
  const ringPhase = ringPhaseAt(frame.nowMs);
  const sprites = resources.nodeSprites ?? null;
  // Bitmaps are copied in canvas pixels, at the scale the canvas draws graph units.
  const toCanvas = sprites ? canvas.getTransform() : null;
  for (const id of frame.visibleIds) {
    const node = frame.nodes.get(id);
    const radius = drawnRadius(frame, id);
    if (!node || radius === null) continue;
    const parts = partsOf(id, node);
    if (parts === 0) continue;
    const centre = frame.positions.get(id) ?? origin;
    if (!reaches(view, centre.x, centre.y, Math.max(radius, textReach))) continue;
    drawn++;
    const paint: NodePaint = { frame, id, node, radius, textColor, resources, pulse, ringPhase };
    if (!sprites || !toCanvas) {
      drawNodeParts(canvas, paint, centre, parts);
      continue;
    }
    // The still parts from their bitmap where there is one; the rest (a turning ring and a
    // sweeping summary, a pulsing node) drawn directly over them.
    const still = parts & stillNodeParts(frame, id, node);
    const sprite = still === 0 ? null : nodeSprite(sprites, paint, still, canvas, toCanvas.a);
    if (sprite) copySprite(canvas, sprite, toCanvas, centre);
    const direct = sprite ? parts & ~still : parts;
    if (direct !== 0) drawNodeParts(canvas, paint, centre, direct);
  }
  return drawn;
}

/**
 * The parts of a node that stand still between moves: all but for a loading node, whose disc
 * pulses (and whose ring and texts lie over it), and a node with children not yet shown, whose
 * ring turns and whose summary sweeps.
 */
export function stillNodeParts(frame: GraphFrame, id: string, node: MindClusterNode): number {
  if (frame.loadingIds.has(id)) return 0;
  if (isFrontier(frame, id, node)) return NodeParts.disc | NodeParts.count;
  return NodeParts.all;
}

/** Copies the bitmap with its centre on the canvas pixel nearest to `centre`. */
function copySprite(canvas: GraphCanvas, sprite: NodeSprite, toCanvas: DOMMatrix, centre: Point): void {
  canvas.setTransform(1, 0, 0, 1, 0, 0);
  canvas.drawImage(
    sprite.image,
    Math.round(toCanvas.a * centre.x + toCanvas.e) - sprite.centreX,
    Math.round(toCanvas.d * centre.y + toCanvas.f) - sprite.centreY,
  );
  canvas.setTransform(toCanvas);
}

/** A node with children not yet shown: its ring turns and its summary sweeps. */
function isFrontier(frame: GraphFrame, id: string, node: MindClusterNode): boolean {
  return !node.isLeaf && !frame.expandedIds.has(id);
}

/** What drawing one node's parts takes beside its centre. */
interface NodePaint {
  readonly frame: GraphFrame;
  readonly id: string;
  readonly node: MindClusterNode;
  readonly radius: number;
  readonly textColor: number;
  readonly resources: GraphPaintResources;
  readonly pulse: number;
  readonly ringPhase: number;
}

/** The node's bitmap of the parts `held` at `scale` canvas pixels per graph unit, or none yet. */
function nodeSprite(
  sprites: NodeSprites<GraphCanvas>,
  paint: NodePaint,
  held: number,
  measuring: GraphCanvas,
  scale: number,
): NodeSprite | null {
  const { frame, id, node, radius } = paint;
  const withSummary = (held & NodeParts.summary) !== 0 && radius >= minRadius;
  const look: NodeLook = {
    parts: held,
    radius,
    label: frame.countLabels.get(id) ?? String(node.size),
    summary: withSummary && node.displaySummary?.trim() ? shortSummary(node.displaySummary) : "",
    color: node.color,
    textColor: paint.textColor,
    scale,
  };
  return sprites.get(
    id,
    look,
    () => nodeBox(measuring, paint, look),
    (target) => drawNodeParts(target, paint, origin, held),
  );
}

/** Where a node's parts reach around its centre, in graph units. */
function nodeBox(measuring: GraphCanvas, paint: NodePaint, look: NodeLook): ViewBounds {
  const { radius, resources } = paint;
  const countSize = Math.max(0.5 * radius, 8);
  let half = Math.max(radius, setFontAndMeasure(measuring, 700, look.label, countSize, resources) / 2);
  let bottom = radius;
  if (look.summary !== "") {
    half = Math.max(half, setFontAndMeasure(measuring, 500, look.summary, 13.5, resources) / 2);
    const countHeight = countSize * lineHeightRatio;
    bottom = Math.max(bottom, countHeight / 2 - 0.15 * countSize + 1 + 13.5 * lineHeightRatio);
  }
  // The ring's stroke, and glyphs that reach a little past their line.
  const top = Math.max(radius, countSize * lineHeightRatio) + 2;
  return { left: -half - 3, right: half + 3, top: -top, bottom: bottom + 3 };
}

/** Draws the node's parts (`NodeParts`) around the centre. */
function drawNodeParts(canvas: GraphCanvas, paint: NodePaint, centre: Point, parts: number): void {
  const { frame, id, node, radius } = paint;
  const color = node.color;
  if (parts & NodeParts.disc) {
    const discAlpha = frame.loadingIds.has(id) ? Math.trunc((paint.pulse * 0.4 + 0.8) * 65) : 65;
    canvas.fillStyle = cssOf(withAlpha(color, discAlpha));
    canvas.beginPath();
    canvas.arc(centre.x, centre.y, radius, 0, 2 * Math.PI);
    canvas.fill();
  }

  const frontier = isFrontier(frame, id, node);
  if (parts & NodeParts.ring) {
    canvas.strokeStyle = cssOf(withAlpha(color, 210));
    canvas.lineWidth = 2;
    canvas.beginPath();
    if (frontier) {
      drawDashedCircle(canvas, centre, radius, paint.ringPhase);
    } else {
      canvas.arc(centre.x, centre.y, radius, 0, 2 * Math.PI);
    }
    canvas.stroke();
  }

  if (parts & (NodeParts.count | NodeParts.summary))
    drawNodeText(canvas, frame, centre, id, radius, frontier, paint.textColor, paint.resources, parts);
}

/** Where a turning ring's dashes start at the clock's `nowMs`: one period every 3 s. */
function ringPhaseAt(nowMs: number): number {
  return modulo((modulo(nowMs, flowPeriodMs) / flowPeriodMs) * ringPeriod, ringPeriod);
}

/** Adds dashes of 6 with gaps of 5 along the circle, starting `phase` along its outline. */
function drawDashedCircle(canvas: GraphCanvas, centre: Point, radius: number, phase: number): void {
  if (radius <= 0) return;
  const total = 2 * Math.PI * radius;
  for (let s = phase; s < total; s += ringPeriod) {
    const e = Math.min(s + ringDash, total);
    const from = s / radius;
    canvas.moveTo(centre.x + radius * Math.cos(from), centre.y + radius * Math.sin(from));
    canvas.arc(centre.x, centre.y, radius, from, e / radius);
  }
}

const measuringSize = 100;

/**
 * Sets the font and gives the text's width in it. Widths are measured once per weight and text at
 * one size and scaled, as a text's width grows with its size.
 */
function setFontAndMeasure(
  canvas: GraphCanvas,
  weight: number,
  text: string,
  fontSize: number,
  resources: GraphPaintResources,
): number {
  let widths = resources.textWidths?.get(weight);
  if (resources.textWidths && !widths) {
    widths = new Map();
    resources.textWidths.set(weight, widths);
  }
  let width = widths?.get(text);
  if (width === undefined) {
    canvas.font = `${weight} ${measuringSize}px ${resources.fontFamily}`;
    const metrics = canvas.measureText(text);
    width = metrics.width;
    lineHeightOf(metrics, measuringSize);
    if (widths) {
      if (widths.size > 5000) widths.clear();
      widths.set(text, width);
    }
  }
  canvas.font = `${weight} ${fontSize}px ${resources.fontFamily}`;
  return (width * fontSize) / measuringSize;
}

/** Line height over font size; the browser's metrics give it where they can. */
let lineHeightRatio = 1.2;

function lineHeightOf(metrics: TextMetrics, fontSize: number): number {
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0 && fontSize > 0)
    lineHeightRatio = (ascent + descent) / fontSize;
  return fontSize * lineHeightRatio;
}

function drawNodeText(
  canvas: GraphCanvas,
  frame: GraphFrame,
  centre: Point,
  id: string,
  radius: number,
  frontier: boolean,
  textColor: number,
  resources: GraphPaintResources,
  parts: number,
): void {
  const node = frame.nodes.get(id);
  if (!node) return;
  const withCount = (parts & NodeParts.count) !== 0;
  const label = frame.countLabels.get(id) ?? String(node.size);
  const countSize = Math.max(0.5 * radius, 8);
  canvas.textAlign = "left";
  canvas.textBaseline = "top";
  const countWidth = withCount ? setFontAndMeasure(canvas, 700, label, countSize, resources) : 0;
  const countHeight = countSize * lineHeightRatio;
  canvas.fillStyle = cssOf(textColor);
  const summary = node.displaySummary?.trim() ?? "";
  if (summary === "" || radius < minRadius) {
    if (withCount) canvas.fillText(label, centre.x - countWidth / 2, centre.y - countHeight / 2);
    return;
  }
  const countTop = centre.y - countHeight / 2 - 0.15 * countSize;
  if (withCount) canvas.fillText(label, centre.x - countWidth / 2, countTop);
  if ((parts & NodeParts.summary) === 0) return;
  const shown = shortSummary(node.displaySummary ?? "");
  const width = setFontAndMeasure(canvas, 500, shown, 13.5, resources);
  const left = centre.x - width / 2;
  const top = countTop + countHeight + 1;
  const base = withAlpha(textColor, 180);
  if (frontier && width > 0) {
    // The highlight sweeps by moving the text's origin along a gradient made once.
    const t = modulo(frame.nowMs, flowPeriodMs);
    const boxLeft = left - 2 * width * (1 - t / flowPeriodMs);
    canvas.fillStyle = sweepGradient(canvas, id, width, base, withAlpha(node.color, 255));
    canvas.translate(boxLeft, top);
    canvas.fillText(shown, left - boxLeft, 0);
    canvas.translate(-boxLeft, -top);
    return;
  }
  canvas.fillStyle = cssOf(base);
  canvas.fillText(shown, left, top);
}

type Gradient = ReturnType<GraphCanvas["createLinearGradient"]>;

interface SweepGradient {
  readonly width: number;
  readonly base: number;
  readonly highlight: number;
  readonly gradient: Gradient;
}

/** Each node's sweep gradient by canvas, as a gradient belongs to its canvas. */
const sweepGradients = new WeakMap<GraphCanvas, Map<string, SweepGradient>>();

/**
 * The gradient over 0 to 3 × `width` that is `base` but for a band of `highlight` at its middle,
 * kept for the node while its width and colours stay.
 */
function sweepGradient(
  canvas: GraphCanvas,
  id: string,
  width: number,
  base: number,
  highlight: number,
): Gradient {
  let byNode = sweepGradients.get(canvas);
  if (!byNode) {
    byNode = new Map();
    sweepGradients.set(canvas, byNode);
  }
  const known = byNode.get(id);
  if (known && known.width === width && known.base === base && known.highlight === highlight)
    return known.gradient;
  if (!known && byNode.size > 4096) byNode.clear();
  const gradient = canvas.createLinearGradient(0, 0, 3 * width, 0);
  const baseCss = cssOf(base);
  gradient.addColorStop(0, baseCss);
  gradient.addColorStop(0.42, baseCss);
  gradient.addColorStop(0.5, cssOf(highlight));
  gradient.addColorStop(0.58, baseCss);
  gradient.addColorStop(1, baseCss);
  byNode.set(id, { width, base, highlight, gradient });
  return gradient;
}

const glowSpriteSize = 96;

/**
 * One sprite of the blurred glow per colour, drawn once and scaled to every node: a bitmap where
 * the browser makes one, as a canvas drawn from is copied again at every use. It serves a page
 * and a worker alike.
 */
export class GlowSprites {
  private readonly sprites = new Map<number, CanvasImageSource>();
  private readonly profile = glowProfile();

  get(argb: number): CanvasImageSource | null {
    const cached = this.sprites.get(argb);
    if (cached) return cached;
    const canvas =
      typeof OffscreenCanvas === "function"
        ? new OffscreenCanvas(glowSpriteSize, glowSpriteSize)
        : typeof document !== "undefined"
          ? Object.assign(document.createElement("canvas"), { width: glowSpriteSize, height: glowSpriteSize })
          : null;
    if (!canvas) return null;
    const context = canvas.getContext("2d") as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!context) return null;
    const half = glowSpriteSize / 2;
    const gradient = context.createRadialGradient(half, half, 0, half, half, half);
    const rgb = argb & 0xffffff;
    this.profile.forEach((level, index) => {
      gradient.addColorStop(
        index / (this.profile.length - 1),
        argbToCss(((Math.round(level * 255) << 24) | rgb) >>> 0),
      );
    });
    context.fillStyle = gradient;
    context.fillRect(0, 0, glowSpriteSize, glowSpriteSize);
    const sprite = "transferToImageBitmap" in canvas ? canvas.transferToImageBitmap() : canvas;
    this.sprites.set(argb, sprite);
    return sprite;
  }
}

/**
 * The radial profile of a disc of radius `glowDiscRadius` blurred by a Gaussian of `glowSigma`,
 * both in units of the node's radius, sampled at `stops` distances from 0 to `glowSpriteExtent`.
 * The blur scales with the disc, so one profile serves every size.
 */
export function glowProfile(stops = 16): number[] {
  const values: number[] = [];
  const steps = 48;
  const h = (2 * glowSpriteExtent) / steps;
  const norm = 1 / (2 * Math.PI * glowSigma * glowSigma);
  for (let k = 0; k < stops; k++) {
    const r = (k / (stops - 1)) * glowSpriteExtent;
    let sum = 0;
    for (let i = 0; i < steps; i++) {
      const x = -glowSpriteExtent + (i + 0.5) * h;
      for (let j = 0; j < steps; j++) {
        const y = -glowSpriteExtent + (j + 0.5) * h;
        if (x * x + y * y > glowDiscRadius * glowDiscRadius) continue;
        const dx = r - x;
        sum += Math.exp(-(dx * dx + y * y) / (2 * glowSigma * glowSigma));
      }
    }
    values.push(Math.min(1, sum * norm * h * h));
  }
  return values;
}
