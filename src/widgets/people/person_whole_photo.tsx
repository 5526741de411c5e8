/*
 * Draws a photo on a canvas at the screen's pixel density, with a frame around a face. One effect
 * resolves the bitmap from a shared cache, and its outcome decides between spinner, broken image
 * icon and canvas. Once the canvas is in place, a layout effect sizes its pixel buffer and paints
 * the photo, then the frame over it, both measured in CSS pixels.
 */
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { SignedMedia } from "../../models/media/signed_media";
import type { FaceBox } from "../../models/people/people_book";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { personPhotoCache } from "./person_photo_cache";

/** The side a whole photo is decoded at: the window's longer side in device pixels. */
export function wholePhotoDecodeSide(width: number, height: number, pixelRatio: number | null): number {
  // A missing ratio counts as 1. A window of 400 by 800 at ratio 2.5 gives 2000.
  return Math.ceil(Math.max(width, height) * (pixelRatio ?? 1));
}

/** The face's frame in box pixels: grown by 3, its corners a quarter of its shorter side. */
export function faceFrame(face: FaceBox, boxWidth: number, boxHeight: number) {
  // The face is given in fractions of the photo. With a box of 500 by 400, a face 0.2 wide and 0.3
  // high measures 100 by 120; its frame is 106 by 126 with a radius of 25, taken from the size
  // before growing.
  const width = face.width * boxWidth;
  const height = face.height * boxHeight;
  return {
    left: face.left * boxWidth - 3,
    top: face.top * boxHeight - 3,
    width: width + 6,
    height: height + 6,
    radius: Math.min(width, height) / 4,
  };
}

/** A whole photo with the matched face framed; the viewer around it sizes the box. */
export function PersonWholePhoto({ media, faceBox }: { media: SignedMedia; faceBox: FaceBox | null }) {
  const metrics = useWindowMetrics();
  const side = wholePhotoDecodeSide(metrics.width, metrics.height, metrics.devicePixelRatio);
  const [state, setState] = useState<{ address: string; image: ImageBitmap | null; failed: boolean }>({
    address: media.mediaUrl,
    image: null,
    failed: false,
  });
  useEffect(() => {
    // Cleared by the cleanup, so a photo that arrives after the address or the side changed, or
    // after unmounting, cannot overwrite the newer state.
    let current = true;
    personPhotoCache.resolve(media.mediaUrl, side).then(
      (image) => current && setState({ address: media.mediaUrl, image, failed: false }),
      () => current && setState({ address: media.mediaUrl, image: null, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [media.mediaUrl, side]);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const image = state.image;
  // Runs once the canvas is laid out and can be measured, but before the browser paints. While the
  // spinner or the icon is shown there is no canvas, and it returns early.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context || image === null) return;
    const { width, height } = element.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    // The buffer counts device pixels: 300 CSS pixels at ratio 2 give 600. Setting its size clears
    // the canvas and resets the context, so the transform and the smoothing must be set
    // afterwards.
    element.width = Math.max(1, Math.round(width * ratio));
    element.height = Math.max(1, Math.round(height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.imageSmoothingQuality = "medium";
    // Drawing throws for a bitmap that has been closed; the canvas then stays blank and gets no
    // frame.
    try {
      context.drawImage(image, 0, 0, image.width, image.height, 0, 0, width, height);
    } catch {
      return;
    }
    if (faceBox === null) return;
    const frame = faceFrame(faceBox, width, height);
    // The wide dark line goes first; the white one over it leaves (5 - 3) / 2 = 1 pixel of dark on
    // either side, which keeps the frame visible on bright photos.
    for (const [colour, line] of [
      ["rgba(0,0,0,0.541)", 5],
      ["#fff", 3],
    ] as const) {
      context.beginPath();
      context.roundRect(frame.left, frame.top, frame.width, frame.height, frame.radius);
      context.strokeStyle = colour;
      context.lineWidth = line;
      context.stroke();
    }
  }, [image, faceBox]);
  if (image === null)
    return state.failed ? (
      <BrokenImageIcon style={{ fontSize: 48, color: "rgba(255,255,255,0.541)" }} data-whole-photo="failed" />
    ) : (
      <CircularProgress style={{ color: "rgba(255,255,255,0.702)" }} />
    );
  // The width is capped where the height would reach that of the window: a 3:2 photo gets at most
  // 150vh, which makes it 100vh high.
  return (
    <canvas
      ref={canvas}
      data-whole-photo="shown"
      style={{
        aspectRatio: `${image.width} / ${image.height}`,
        width: `min(100%, calc(100vh * ${image.width / image.height}))`,
        display: "block",
      }}
    />
  );
}
