import type { FaceBox } from "../../models/people/people_book";

/** A face box without a chosen crop is widened by this much around the face. */
const faceMargin = 1.3;

/**
 * The side to which a photo is decoded for a face view of `size` logical pixels: the cut-out part
 * at screen resolution and no larger. Without a crop or a face the whole photo is the square, so
 * it is decoded at twice the target.
 */
export function decodedSide(
  size: number,
  pixelRatio: number | null,
  face: FaceBox | null,
  crop: FaceBox | null,
  wide: boolean,
): number {
  const target = size * (pixelRatio ?? 1);
  const fraction =
    crop !== null
      ? wide
        ? crop.width
        : crop.height
      : face !== null
        ? (wide ? face.width : face.height) * faceMargin
        : 0;
  return fraction <= 0 ? Math.ceil(target * 2) : Math.ceil(target / Math.min(fraction, 1));
}

export interface FaceSquare {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * The square of a W × H picture that a face view shows: the crop when set, else the face widened
 * by 1.3, else the centred largest square. A square near an edge is moved inside, never cut.
 */
export function faceSquare(
  width: number,
  height: number,
  face: FaceBox | null,
  crop: FaceBox | null,
): FaceSquare {
  const smaller = Math.min(width, height);
  const box = crop ?? face;
  let centreX = width / 2;
  let centreY = height / 2;
  let side = smaller;
  if (box !== null) {
    centreX = (box.left + box.width / 2) * width;
    centreY = (box.top + box.height / 2) * height;
    side =
      crop !== null
        ? Math.min(crop.width * width, crop.height * height)
        : Math.min(smaller, Math.max(box.width * width, box.height * height) * faceMargin);
  }
  return {
    left: clamp(centreX - side / 2, 0, width - side),
    top: clamp(centreY - side / 2, 0, height - side),
    side,
  };
}
