/*
 * Draws synthetic pictures in the page and measures two steps of the feedback form on them:
 * burning marker strokes in and decoding a photo. Both measurements prepare their input before the
 * clock starts and encode the PNG after it stops, so the milliseconds cover just the step itself.
 * The PNG size is returned beside the time.
 */
import {
  burnInStrokes,
  encodePicturePng,
  type MarkerStroke,
} from "../../src/widgets/feedback/feedback_marker_strokes";
import { decodeFeedbackPhoto } from "../../src/widgets/feedback/feedback_photo";

/** Times the feedback form's picture work on pictures made in the page. */
interface FeedbackPictureTimes {
  /** Burns `count` strokes of 40 points each into a picture of the given size. */
  burnIn(width: number, height: number, count: number): Promise<{ ms: number; pngBytes: number }>;
  /** Decodes a photo of the given size, written as a JPEG in the page, at the pictures' budget. */
  decodePhoto(
    width: number,
    height: number,
  ): Promise<{ ms: number; width: number; height: number; pngBytes: number }>;
}

/**
 * Lays 400 coloured blocks over a gradient, so the picture is not one flat colour. Positions and
 * hues come from the index by remainders, which makes the same size give the same drawing: block
 * 10 has hue 370 % 360 = 10.
 */
function noisyCanvas(width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, "#3a6ea5");
  gradient.addColorStop(1, "#f2c14e");
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i += 1) {
    context.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
    context.fillRect((i * 97) % width, (i * 53) % height, 80, 30);
  }
  return canvas;
}

const times: FeedbackPictureTimes = {
  async burnIn(width, height, count) {
    const picture = noisyCanvas(width, height).transferToImageBitmap();
    const strokes: MarkerStroke[] = [];
    for (let s = 0; s < count; s += 1) {
      // Each stroke runs from the left edge to 39/40 of the width in a small zigzag. With height
      // 1000 and 4 strokes, the first has y values 200, 209, 218, 227 and 236, then starts over.
      const points = Array.from({ length: 40 }, (_, i) => ({
        x: (i * width) / 40,
        y: ((s + 1) * height) / (count + 1) + (i % 5) * 9,
      }));
      strokes.push({ color: 0xffff006e, width: 10, points });
    }
    const started = performance.now();
    const marked = await burnInStrokes(picture, strokes);
    const ms = performance.now() - started;
    return { ms, pngBytes: (await encodePicturePng(marked)).length };
  },
  async decodePhoto(width, height) {
    const blob = await noisyCanvas(width, height).convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const started = performance.now();
    const picture = await decodeFeedbackPhoto(bytes, "image/jpeg");
    const ms = performance.now() - started;
    // The size comes from the decoded picture, not from the arguments, so a caller can see whether
    // decoding scaled it.
    return {
      ms,
      width: picture.width,
      height: picture.height,
      pngBytes: (await encodePicturePng(picture)).length,
    };
  },
};

declare global {
  interface Window {
    feedbackPictureTimes?: FeedbackPictureTimes;
  }
}
// Assigned before the body is marked ready, so a script waiting for that attribute finds the
// functions in place.
window.feedbackPictureTimes = times;
document.body.dataset.ready = "";
