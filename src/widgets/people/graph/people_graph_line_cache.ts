import type { PeopleBook } from "../../../models/people/people_book";
import { type Offset, type Rect, type Size, squareAround } from "./people_geometry";
import {
  bitmapFrameFor,
  bitmapServes,
  type KeptBitmap,
  shownArea,
  strokedBoundsWithin,
} from "./people_graph_line_bitmap";
import type { CanvasMatrix } from "./people_graph_lines_frame";
import type { LinesWorkerHost } from "./people_graph_lines_worker_host";
import { faceSize } from "./people_graph_node_mounting";
import type { ViewTransform } from "./people_graph_view_math";
import { shifted } from "./people_map_curves";
import { type PairLine, type PlainLink, RelationshipLinesPainter } from "./people_map_line_painter";
import { type LineLabelPainters, nameScaleAt } from "./people_map_names";

/** After the view last moved, lines waiting at rest wait this much longer, and so does a stretched bitmap. */
export const viewBusyMs = 400;
/** The bitmap holds the lines this many view sizes beyond each side of the view. */
const bitmapReach = 0.25;

/** The lines and places of the last drawn frame, painted again as they are when only the view moves. */
export interface DrawnScene {
  readonly pairLines: PairLine[];
  readonly plainLinks: PlainLink[];
  readonly all: ReadonlyMap<string, Offset>;
  readonly besideAreas: ReadonlyMap<string, readonly Rect[]>;
  readonly book: PeopleBook;
}

/** The lines of a frame at rest as rastered, and what they were rastered for. */
export interface LineBitmap extends KeptBitmap {
  /** Where it is kept on the page; none when the lines worker keeps it. */
  readonly canvas: HTMLCanvasElement | null;
}

/** What the lines are painted in and around: the graph's colours, its names and its view. */
export interface LinePaintSource {
  readonly ink: number;
  readonly background: number;
  readonly isDark: boolean;
  /** The person last opened, whose lines are labelled. */
  readonly openedPerson: string | null;
  /** The view shows the graph larger than its layout: every line says what it is, at rest. */
  readonly zoomedIn: boolean;
  readonly simulation: { readonly isMoving: boolean } | null;
  readonly nameRects: ReadonlyMap<string, Rect>;
  /** Where the labels painted last stand, by line; each painter writes it afresh. */
  readonly labelRects: Map<PairLine, Rect>;
  readonly viewport: Size;
  /** A pointer holds the view to pan or pinch it. */
  readonly viewHeld: boolean;
  readonly disposed: boolean;
}

/** The face square of a node at `p` and its name's box, added to `out`. */
export function nodeRectsAt(nameRects: ReadonlyMap<string, Rect>, id: string, p: Offset, out: Rect[]): void {
  out.push(squareAround(p, faceSize));
  const name = nameRects.get(id);
  if (name !== undefined) out.push(shifted(name, p));
}

/**
 * The painters of the graph's lines and the bitmap the lines at rest are kept in, on the page or,
 * while a worker draws the lines, in the worker; with the canvas the labels are rastered on for it.
 */
export class LineBitmapCache {
  private bitmap: LineBitmap | null = null;
  private sharpenTimer: ReturnType<typeof setTimeout> | null = null;
  /** The labels are laid out and rastered here, and drawn over the lines by the worker. */
  private labelsCanvas: OffscreenCanvas | null = null;

  /** `sharpened` paints the view again once the bitmap is due to be rastered at the view's scale. */
  constructor(
    private readonly source: LinePaintSource,
    private readonly lines: Pick<LinesWorkerHost, "drawsLines" | "keepRaster" | "lookBuffers">,
    private readonly sharpened: () => void,
  ) {}

  /** The kept bitmap was of another canvas: the next paint at rest rasters one afresh. */
  forget(): void {
    this.bitmap = null;
  }

  stop(): void {
    if (this.sharpenTimer !== null) clearTimeout(this.sharpenTimer);
    this.sharpenTimer = null;
  }

  /** A painter of the drawn lines and their labels within `area` at the view's `scale`. */
  painterFor(
    drawn: DrawnScene,
    scale: number,
    labels: LineLabelPainters,
    area: Rect,
  ): RelationshipLinesPainter {
    const source = this.source;
    const labelsForAll = source.zoomedIn && !(source.simulation?.isMoving ?? false);
    // The node and name boxes are what labels keep clear of: with no line labelled none is asked.
    const nodeRects: Rect[] = [];
    if (labelsForAll || source.openedPerson !== null)
      for (const [id, p] of drawn.all) nodeRectsAt(source.nameRects, id, p, nodeRects);
    const besideRects: Rect[] = [];
    for (const [host, rects] of drawn.besideAreas) {
      const p = drawn.all.get(host);
      if (p === undefined) continue;
      for (const r of rects) besideRects.push(shifted(r, p));
    }
    return new RelationshipLinesPainter({
      pairLines: drawn.pairLines,
      plainLinks: drawn.plainLinks,
      nodeRects,
      besideRects,
      frame: 0,
      book: drawn.book,
      ink: source.ink,
      background: source.background,
      isDark: source.isDark,
      openedPerson: source.openedPerson,
      labelsForAll,
      nameScale: nameScaleAt(scale),
      labelPainter: (text, isPast, keepsWhole) => labels.labelPainter(text, isPast, keepsWhole),
      labelFont: labels.font,
      labelRects: source.labelRects,
      shownArea: area,
      buffers: this.lines.lookBuffers,
    });
  }

  /**
   * The bitmap of the lines around the view, rastered again only when the lines, their colours or
   * the pixel ratio changed, the view left the area it holds, or it is sharpened for a new scale;
   * none when it would be too large.
   */
  bitmapFor(
    drawn: DrawnScene,
    labels: LineLabelPainters,
    t: ViewTransform,
    seen: Rect,
    ratio: number,
    viewportPixels: number,
  ): LineBitmap | null {
    const source = this.source;
    const kept = this.bitmap;
    const look = {
      lines: drawn,
      ratio,
      ink: source.ink,
      isDark: source.isDark,
      background: source.background,
    };
    if (kept !== null && bitmapServes(kept, look, seen, t.scale * ratio)) return kept;
    this.bitmap = null;
    const covers = shownArea(t, source.viewport, bitmapReach);
    const bounds = strokedBoundsWithin([...drawn.plainLinks, ...drawn.pairLines], covers);
    const frame = bounds === null ? null : bitmapFrameFor(bounds, t.scale, ratio, viewportPixels);
    if (frame === null) return null;
    const k = frame.pixelsPerUnit;
    const transform: CanvasMatrix = [k, 0, 0, k, -frame.left * k, -frame.top * k];
    const painter = this.painterFor(drawn, t.scale, labels, covers);
    if (this.lines.drawsLines) {
      this.lines.keepRaster({
        width: frame.width,
        height: frame.height,
        transform,
        looks: painter.packedLines(),
      });
      this.bitmap = { canvas: null, frame, covers, look, sharpen: false };
      return this.bitmap;
    }
    const canvas = kept?.canvas ?? document.createElement("canvas");
    canvas.width = frame.width;
    canvas.height = frame.height;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.setTransform(...transform);
    painter.paintLines(context);
    this.bitmap = { canvas, frame, covers, look, sharpen: false };
    return this.bitmap;
  }

  /** Once the view has held still a moment, the stretched bitmap is rastered at the new scale. */
  sharpenLater(): void {
    if (this.sharpenTimer !== null) clearTimeout(this.sharpenTimer);
    this.sharpenTimer = setTimeout(() => {
      this.sharpenTimer = null;
      if (this.source.disposed || this.bitmap === null) return;
      // A pointer still panning or pinching is waited for, as the searches are.
      if (this.source.viewHeld) {
        this.sharpenLater();
        return;
      }
      this.bitmap = { ...this.bitmap, sharpen: true };
      this.sharpened();
    }, viewBusyMs);
  }

  /** The labels rastered for the worker to draw over the lines; none when no line says anything. */
  labelsImage(
    painter: RelationshipLinesPainter,
    width: number,
    height: number,
    matrix: CanvasMatrix,
  ): ImageBitmap | null {
    let canvas = this.labelsCanvas;
    if (canvas === null) {
      canvas = new OffscreenCanvas(width, height);
      this.labelsCanvas = canvas;
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.setTransform(...matrix);
    painter.paintLabels(context);
    // A label drawn is a label placed; with none drawn the canvas stays blank for the next frame.
    return this.source.labelRects.size === 0 ? null : canvas.transferToImageBitmap();
  }
}
