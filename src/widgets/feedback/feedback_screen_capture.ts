import { logger } from "../../services/logging_service";
import { feedbackCaptureAttribute } from "./feedback_capture_attribute";
import { captureRatio } from "./feedback_geometry";

/** Pictures the form holds: decoded, of a known size in pixels. */
export type FeedbackPicture = ImageBitmap;

/** How long the capture waits for one picture or font of the page before leaving it blank. */
const assetWaitMs = 5_000;

/** A picture of the screens under the feedback window, or none when there is none to take. */
export async function captureFeedbackScreen(): Promise<FeedbackPicture | null> {
  if (typeof document === "undefined") return null;
  const boundary = document.querySelector<HTMLElement>(`[${feedbackCaptureAttribute}]`);
  if (!boundary) return null;
  try {
    const { width, height } = boundary.getBoundingClientRect();
    const ratio = captureRatio({ width, height }, window.devicePixelRatio || 1);
    const { domToCanvas } = await import("modern-screenshot");
    // A picture the page cannot read (another origin, a broken file) is drawn blank.
    const canvas = await domToCanvas(boundary, { scale: ratio, width, height, timeout: assetWaitMs });
    return await createImageBitmap(canvas);
  } catch {
    logger.warning("FeedbackScreenCapture: no picture of the screen");
    return null;
  }
}
