import { argbToCss } from "../../toolkit/argb_color";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { FeedbackPicture } from "./feedback_screen_capture";

export interface FeedbackMarkerPen {
  /** 32-bit ARGB. */
  readonly color: number;
  /** In logical pixels of the screen. */
  readonly width: number;
  readonly label: () => string;
}

export const feedbackMarkerPens: readonly FeedbackMarkerPen[] = [
  { color: 0xffff006e, width: 5, label: () => AppLocalizations.feedbackPenPink },
  { color: 0xff8b5cf6, width: 5, label: () => AppLocalizations.feedbackPenPurple },
  { color: 0xff000000, width: 22, label: () => AppLocalizations.feedbackPenCover },
];

export interface MarkerPoint {
  readonly x: number;
  readonly y: number;
}

/** One drawn line, in pixels of the picture; it always has at least its first point. */
export interface MarkerStroke {
  readonly color: number;
  readonly width: number;
  readonly points: MarkerPoint[];
}

/** Picture pixels per logical pixel of the canvas the picture is shown on. */
export function picturePixelsPerScreenPixel(pictureWidth: number, canvasWidth: number): number {
  return canvasWidth > 0 ? pictureWidth / canvasWidth : 1;
}

export function startStroke(pen: FeedbackMarkerPen, at: MarkerPoint, k: number): MarkerStroke {
  return { color: pen.color, width: pen.width * k, points: [{ x: at.x * k, y: at.y * k }] };
}

export function extendStroke(stroke: MarkerStroke, at: MarkerPoint, k: number): void {
  stroke.points.push({ x: at.x * k, y: at.y * k });
}

type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | "drawImage"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "arc"
  | "fill"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "imageSmoothingEnabled"
  | "imageSmoothingQuality"
>;

/** Draws the picture at the origin and the strokes over it, in pixels of the picture. */
export function paintPictureAndStrokes(
  canvas: Canvas2D,
  picture: CanvasImageSource | null,
  strokes: readonly MarkerStroke[],
): void {
  if (picture) {
    canvas.imageSmoothingEnabled = true;
    canvas.imageSmoothingQuality = "medium";
    canvas.drawImage(picture, 0, 0);
  }
  for (const stroke of strokes) {
    const color = argbToCss(stroke.color);
    const [first, ...rest] = stroke.points;
    canvas.beginPath();
    if (rest.length === 0) {
      // One point is a round dot as wide as the pen.
      canvas.fillStyle = color;
      canvas.arc(first.x, first.y, stroke.width / 2, 0, Math.PI * 2);
      canvas.fill();
      continue;
    }
    canvas.strokeStyle = color;
    canvas.lineWidth = stroke.width;
    canvas.lineCap = "round";
    canvas.lineJoin = "round";
    canvas.moveTo(first.x, first.y);
    for (const point of rest) canvas.lineTo(point.x, point.y);
    canvas.stroke();
  }
}

/** A new picture of the same size with the strokes burnt in. */
export async function burnInStrokes(
  picture: FeedbackPicture,
  strokes: readonly MarkerStroke[],
): Promise<FeedbackPicture> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  paintPictureAndStrokes(context, picture, strokes);
  return canvas.transferToImageBitmap();
}

/** The picture as PNG bytes, drawn afresh from a canvas, so no file metadata goes with it. */
export async function encodePicturePng(picture: FeedbackPicture): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  context.drawImage(picture, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}
