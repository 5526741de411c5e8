/** What a bitmap's canvas must do beside what its drawing asks of it. */
type SpriteContext = Pick<CanvasRenderingContext2D, "setTransform">;

/** Where a node's parts reach around its centre, in graph units. */
export interface SpriteBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * What a node's bitmap shows, all that decides its pixels: the parts drawn, the drawn radius, the
 * texts, the colours and the canvas pixels per graph unit it is drawn at.
 */
export interface NodeLook {
  readonly parts: number;
  readonly radius: number;
  /** The count, and the summary as shown ("" for none). */
  readonly label: string;
  readonly summary: string;
  readonly color: number;
  readonly textColor: number;
  readonly scale: number;
}

/** A node's parts drawn once, with the pixel of the bitmap that lies on the node's centre. */
export interface NodeSprite {
  readonly image: CanvasImageSource;
  readonly centreX: number;
  readonly centreY: number;
}

/** A canvas to draw one bitmap on, and how to take the bitmap from it once drawn. */
export interface SpriteCanvas<C extends SpriteContext> {
  readonly context: C;
  finish(): CanvasImageSource & { close?: () => void };
}

export type SpriteCanvasFactory<C extends SpriteContext> = (
  width: number,
  height: number,
) => SpriteCanvas<C> | null;

/** Bitmaps drawn in one paint at most: the rest are drawn directly until a later paint draws theirs. */
const buildsPerPaint = 12;
/** Pixels all bitmaps hold at most; past it, nodes are drawn directly. */
const maxPixels = 16_000_000;
/**
 * Paints after which a bitmap not asked for is let go: about a minute of frames, so the bitmaps
 * of a graph that rested (its still nodes asked for by no paint) are there for the next drag.
 */
const unusedPaints = 3600;

interface Entry {
  look: NodeLook;
  sprite: (NodeSprite & { readonly pixels: number }) | null;
  usedAt: number;
}

function sameLook(a: NodeLook, b: NodeLook): boolean {
  return (
    a.parts === b.parts &&
    a.radius === b.radius &&
    a.label === b.label &&
    a.summary === b.summary &&
    a.color === b.color &&
    a.textColor === b.textColor &&
    a.scale === b.scale
  );
}

/** A canvas off the page whose pixels become a bitmap; none where the browser has no such canvas. */
export const offscreenSpriteCanvas: SpriteCanvasFactory<OffscreenCanvasRenderingContext2D> = (
  width,
  height,
) => {
  if (typeof OffscreenCanvas !== "function") return null;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) return null;
  return { context, finish: () => canvas.transferToImageBitmap() };
};

/**
 * Each node's still parts (its disc, ring and texts) drawn once into a bitmap at the pixels they
 * show at, so a frame that moves the node copies its pixels instead of laying out and rasterising
 * its texts again. A node's bitmap is drawn the second time in a row that it is asked for with the
 * same look, so a look that changes at every frame (a pinch, a pop-in) is drawn directly and
 * makes none; any change of the look lets its bitmap go.
 */
export class NodeSprites<C extends SpriteContext> {
  /** By the parts drawn (a node's parts may lie on different layers), then by node. */
  private readonly entries = new Map<number, Map<string, Entry>>();
  private paints = 0;
  private builds = 0;
  private pixels = 0;

  constructor(private readonly makeCanvas: SpriteCanvasFactory<C>) {}

  /** Starts a paint: its budget of bitmaps to draw, and the letting go of those long unused. */
  nextPaint(): void {
    this.paints++;
    this.builds = 0;
    if (this.paints % unusedPaints !== 0) return;
    for (const byNode of this.entries.values())
      for (const [id, entry] of byNode)
        if (this.paints - entry.usedAt > unusedPaints) {
          this.release(entry);
          byNode.delete(id);
        }
  }

  /**
   * The node's bitmap of `look`, drawn now by `draw` (in graph units, centred on the origin,
   * within `box`) when it is due; none while the node is to be drawn directly.
   */
  get(id: string, look: NodeLook, box: () => SpriteBox, draw: (canvas: C) => void): NodeSprite | null {
    let byNode = this.entries.get(look.parts);
    if (!byNode) {
      byNode = new Map();
      this.entries.set(look.parts, byNode);
    }
    const entry = byNode.get(id);
    if (!entry || !sameLook(entry.look, look)) {
      if (entry) this.release(entry);
      byNode.set(id, { look, sprite: null, usedAt: this.paints });
      return null;
    }
    entry.usedAt = this.paints;
    if (entry.sprite) return entry.sprite;
    if (this.builds >= buildsPerPaint || this.pixels >= maxPixels) return null;
    this.builds++;
    entry.sprite = this.build(look.scale, box(), draw);
    if (entry.sprite) this.pixels += entry.sprite.pixels;
    return entry.sprite;
  }

  /** Lets every bitmap go. */
  clear(): void {
    for (const byNode of this.entries.values()) for (const entry of byNode.values()) this.release(entry);
    this.entries.clear();
  }

  private build(scale: number, box: SpriteBox, draw: (canvas: C) => void) {
    // A pixel of room on each side for the edges' smoothing; the centre on a whole pixel.
    const centreX = Math.ceil(-box.left * scale) + 1;
    const centreY = Math.ceil(-box.top * scale) + 1;
    const width = centreX + Math.ceil(box.right * scale) + 1;
    const height = centreY + Math.ceil(box.bottom * scale) + 1;
    if (width <= 0 || height <= 0) return null;
    const target = this.makeCanvas(width, height);
    if (!target) return null;
    target.context.setTransform(scale, 0, 0, scale, centreX, centreY);
    draw(target.context);
    return { image: target.finish(), centreX, centreY, pixels: width * height };
  }

  private release(entry: Entry): void {
    if (!entry.sprite) return;
    this.pixels -= entry.sprite.pixels;
    (entry.sprite.image as { close?: () => void }).close?.();
    entry.sprite = null;
  }
}
