import { FaceBox } from "../../models/people/people_book";

export interface CropSize {
  readonly width: number;
  readonly height: number;
}

export interface CropPoint {
  readonly x: number;
  readonly y: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * A square of the decoded picture in its pixels. Every crop is made through `fitted`, so it lies
 * wholly inside the picture and its side stays between a twentieth of the shorter side and the
 * shorter side.
 */
export class AvatarCrop {
  private constructor(
    readonly left: number,
    readonly top: number,
    readonly side: number,
    readonly imageSize: CropSize,
  ) {}

  /** A newly chosen face with room around it. */
  static around(face: FaceBox, size: CropSize): AvatarCrop {
    const side = Math.max(face.width * size.width, face.height * size.height) * 1.8;
    return AvatarCrop.centred(AvatarCrop.centreOf(face, size), size, side);
  }

  /** The stored crop of an avatar: the square of its box's shorter side at its centre. */
  static of(crop: FaceBox, size: CropSize): AvatarCrop {
    const side = Math.min(crop.width * size.width, crop.height * size.height);
    return AvatarCrop.centred(AvatarCrop.centreOf(crop, size), size, side);
  }

  private static centreOf(box: FaceBox, size: CropSize): CropPoint {
    return { x: (box.left + box.width / 2) * size.width, y: (box.top + box.height / 2) * size.height };
  }

  private static centred(centre: CropPoint, size: CropSize, side: number): AvatarCrop {
    return AvatarCrop.fitted(centre.x - side / 2, centre.y - side / 2, side, side, size);
  }

  /** Clamps the side and keeps the centre while the side changes, then pushes the square inside. */
  private static fitted(
    left: number,
    top: number,
    oldSide: number,
    side: number,
    size: CropSize,
  ): AvatarCrop {
    const shorter = Math.min(size.width, size.height);
    const newSide = clamp(side, shorter / 20, shorter);
    const d = (newSide - oldSide) / 2;
    return new AvatarCrop(
      clamp(left - d, 0, size.width - newSide),
      clamp(top - d, 0, size.height - newSide),
      newSide,
      size,
    );
  }

  get rect(): { left: number; top: number; right: number; bottom: number } {
    return { left: this.left, top: this.top, right: this.left + this.side, bottom: this.top + this.side };
  }

  /** Keeps the picture point under the focal point `f` of the frame (side `frameSide`) in place. */
  zoomedBy(f: CropPoint, factor: number, frameSide: number): AvatarCrop {
    const side = this.side / factor;
    const left = this.left + (f.x * this.side) / frameSide - (f.x * this.side) / (factor * frameSide);
    const top = this.top + (f.y * this.side) / frameSide - (f.y * this.side) / (factor * frameSide);
    return AvatarCrop.fitted(left, top, side, side, this.imageSize);
  }

  /** The picture follows the finger. */
  movedBy(delta: CropPoint, frameSide: number): AvatarCrop {
    const left = this.left - (delta.x * this.side) / frameSide;
    const top = this.top - (delta.y * this.side) / frameSide;
    return AvatarCrop.fitted(left, top, this.side, this.side, this.imageSize);
  }

  toFaceBox(): FaceBox {
    const { width: w, height: h } = this.imageSize;
    const width = Math.min(this.side / w, 1);
    const height = Math.min(this.side / h, 1);
    return new FaceBox(Math.min(this.left / w, 1 - width), Math.min(this.top / h, 1 - height), width, height);
  }

  equals(other: AvatarCrop | null): boolean {
    return (
      other !== null &&
      other.left === this.left &&
      other.top === this.top &&
      other.side === this.side &&
      other.imageSize.width === this.imageSize.width &&
      other.imageSize.height === this.imageSize.height
    );
  }

  /** Another crop of the same picture at these pixels (for tests and restored state). */
  static atPixels(left: number, top: number, side: number, size: CropSize): AvatarCrop {
    return AvatarCrop.fitted(left, top, side, side, size);
  }
}

/** Scrolling down by 400 halves the zoom, up by 400 doubles it. */
export function wheelZoomFactor(deltaY: number): number {
  return 2 ** (-deltaY / 400);
}

/** A ctrl-wheel is a trackpad pinch. */
export function trackpadPinchFactor(deltaY: number): number {
  return Math.exp(-deltaY / 100);
}

/** The wheel's vertical delta in pixels, whatever unit the event gave it in. */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  if (deltaMode === 1) return deltaY * 16;
  if (deltaMode === 2) return deltaY * pageHeight;
  return deltaY;
}
