import { UserAlbumCropRectangle } from "../../models/user_album_model";

/** How far from an edge a touch still grabs it, in CSS pixels. */
const cropGrabDistance = 24;
/** The largest side the crop picture is decoded to. */
const cropDecodeLimit = 4096;

/** A frame in fractions of the picture. */
export interface CropFrame {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const wholeFrame: CropFrame = { left: 0, top: 0, right: 1, bottom: 1 };

/** Which edges a drag moves; all four move the whole frame. */
export interface CropGrip {
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The shapes the owner may hold the frame to, in the order shown; none is free. */
export const cropShapes: readonly { label: string | null; ratio: number | null }[] = [
  { label: null, ratio: null },
  { label: "1:1", ratio: 1 },
  { label: "4:5", ratio: 0.8 },
  { label: "3:4", ratio: 0.75 },
];

function kept(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

export function isWholeFrame(frame: CropFrame): boolean {
  return frame.left === 0 && frame.top === 0 && frame.right === 1 && frame.bottom === 1;
}

function isMovingGrip(grip: CropGrip): boolean {
  return grip.left && grip.top && grip.right && grip.bottom;
}

export function cropRectangleOf(frame: CropFrame): UserAlbumCropRectangle {
  return new UserAlbumCropRectangle(
    frame.left,
    frame.top,
    frame.right - frame.left,
    frame.bottom - frame.top,
  );
}

/**
 * The frame's rules for one picture shown at one size: the smallest frame, shapes, grips,
 * moving and resizing. `shown` is zero until the area is laid out; then nothing is grabbed.
 */
export class CropGeometry {
  constructor(
    readonly picture: Size,
    readonly shown: Size,
  ) {}

  /** The smallest shares: 64 picture pixels and 48 screen pixels a side, at most the whole. */
  get smallestShare(): { width: number; height: number } {
    const share = (picture: number, shown: number) =>
      Math.min(1, Math.max(64 / picture, shown > 0 ? 48 / shown : 0));
    return {
      width: share(this.picture.width, this.shown.width),
      height: share(this.picture.height, this.shown.height),
    };
  }

  /** The width share that goes with a height share of 1 for a shape. */
  shareRatio(ratio: number): number {
    return (ratio * this.picture.height) / this.picture.width;
  }

  /** The largest frame of the shape, centred on the present frame's centre. */
  shapedAround(frame: CropFrame, ratio: number | null): CropFrame {
    if (ratio === null) return frame;
    const s = this.shareRatio(ratio);
    const w = Math.min(1, s);
    const h = w / s;
    const cx = (frame.left + frame.right) / 2;
    const cy = (frame.top + frame.bottom) / 2;
    const left = kept(cx - w / 2, 0, 1 - w);
    const top = kept(cy - h / 2, 0, 1 - h);
    return { left, top, right: left + w, bottom: top + h };
  }

  /** The grip under a touch at (x, y) in pixels of the picture area, or none. */
  gripAt(frame: CropFrame, x: number, y: number): CropGrip | null {
    if (!(this.shown.width > 0 && this.shown.height > 0)) return null;
    const l = frame.left * this.shown.width;
    const r = frame.right * this.shown.width;
    const t = frame.top * this.shown.height;
    const b = frame.bottom * this.shown.height;
    const d = cropGrabDistance;
    if (x < l - d || x > r + d || y < t - d || y > b + d) return null;
    const nearRight = Math.abs(x - r) <= d;
    const nearBottom = Math.abs(y - b) <= d;
    const left = Math.abs(x - l) <= d && (!nearRight || Math.abs(x - r) > Math.abs(x - l));
    const right = nearRight && !left;
    const top = Math.abs(y - t) <= d && (!nearBottom || Math.abs(y - b) > Math.abs(y - t));
    const bottom = nearBottom && !top;
    if (left || right || top || bottom) return { left, top, right, bottom };
    if (x > l && x < r && y > t && y < b) return { left: true, top: true, right: true, bottom: true };
    return null;
  }

  /** The frame after a drag of (dx, dy) screen pixels with a grip. */
  dragged(frame: CropFrame, grip: CropGrip, dx: number, dy: number, ratio: number | null): CropFrame {
    if (!(this.shown.width > 0 && this.shown.height > 0)) return frame;
    const sx = dx / this.shown.width;
    const sy = dy / this.shown.height;
    return isMovingGrip(grip) ? moved(frame, sx, sy) : this.resized(frame, grip, sx, sy, ratio);
  }

  private grownToLeast(frame: CropFrame): CropFrame {
    const least = this.smallestShare;
    const w = Math.max(frame.right - frame.left, least.width);
    const h = Math.max(frame.bottom - frame.top, least.height);
    const cx = (frame.left + frame.right) / 2;
    const cy = (frame.top + frame.bottom) / 2;
    const left = kept(cx - w / 2, 0, 1 - w);
    const top = kept(cy - h / 2, 0, 1 - h);
    return { left, top, right: left + w, bottom: top + h };
  }

  resized(frame: CropFrame, grip: CropGrip, dx: number, dy: number, ratio: number | null): CropFrame {
    const least = this.smallestShare;
    let { left, top, right, bottom } = this.grownToLeast(frame);
    if (grip.left) left = kept(left + dx, 0, right - least.width);
    if (grip.right) right = kept(right + dx, left + least.width, 1);
    if (grip.top) top = kept(top + dy, 0, bottom - least.height);
    if (grip.bottom) bottom = kept(bottom + dy, top + least.height, 1);
    const sized = { left, top, right, bottom };
    return ratio === null ? sized : this.shaped(sized, grip, ratio);
  }

  private shaped(frame: CropFrame, grip: CropGrip, ratio: number): CropFrame {
    const least = this.smallestShare;
    const s = this.shareRatio(ratio);
    const cx = (frame.left + frame.right) / 2;
    const cy = (frame.top + frame.bottom) / 2;
    let c: number;
    let d: number;
    if (grip.left || grip.right) {
      c = frame.right - frame.left;
      d = c / s;
    } else {
      d = frame.bottom - frame.top;
      c = d * s;
    }
    const g = grip.left ? frame.right : grip.right ? 1 - frame.left : 2 * Math.min(cx, 1 - cx);
    const o = grip.top ? frame.bottom : grip.bottom ? 1 - frame.top : 2 * Math.min(cy, 1 - cy);
    const r = Math.min(1, g / c, o / d);
    const t = Math.max(1, least.width / (c * r), least.height / (d * r));
    const v = Math.min(c * r * t, g);
    const u = Math.min(d * r * t, o);
    const left = grip.left ? frame.right - v : grip.right ? frame.left : cx - v / 2;
    const top = grip.top ? frame.bottom - u : grip.bottom ? frame.top : cy - u / 2;
    return { left, top, right: left + v, bottom: top + u };
  }
}

/** The frame shifted by shares, kept inside the picture at its size. */
function moved(frame: CropFrame, dx: number, dy: number): CropFrame {
  const sx = kept(dx, -frame.left, 1 - frame.right);
  const sy = kept(dy, -frame.top, 1 - frame.bottom);
  return {
    left: frame.left + sx,
    top: frame.top + sy,
    right: frame.right + sx,
    bottom: frame.bottom + sy,
  };
}

/** The size the crop picture is shown decoded at: within the decode limit, keeping its shape. */
export function cropDecodeSize(size: Size): Size {
  const scale = Math.min(1, cropDecodeLimit / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
