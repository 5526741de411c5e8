/** Sizes and places of the feedback window and its pictures, in plain numbers. */

export interface Offset {
  readonly left: number;
  readonly top: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const feedbackBubbleSize = 56;
const maxWindowWidth = 400;
const windowSideMargin = 12;
/** How much of the window stays on screen however far down it is dragged. */
const minVisibleWindowHeight = 120;
/** The most pixels a picture of the screen or a photo keeps. */
const maxPicturePixels = 2_250_000;
const maxCaptureRatio = 2;

export function feedbackWindowWidth(area: Size): number {
  return Math.min(maxWindowWidth, area.width - 2 * windowSideMargin);
}

/** The size a position is kept on screen for: the bubble's, or the window's width by the area's height. */
function clampSize(area: Size, collapsed: boolean): Size {
  return collapsed
    ? { width: feedbackBubbleSize, height: feedbackBubbleSize }
    : { width: feedbackWindowWidth(area), height: area.height };
}

function clampFeedbackPosition(position: Offset, area: Size, size: Size): Offset {
  const maxLeft = Math.max(0, area.width - size.width);
  const maxTop = Math.max(0, area.height - Math.min(size.height, minVisibleWindowHeight));
  return {
    left: Math.min(Math.max(position.left, 0), maxLeft),
    top: Math.min(Math.max(position.top, 0), maxTop),
  };
}

/** Where the window or the bubble shows: the stored position, else by the right edge a quarter down. */
export function shownFeedbackPosition(stored: Offset | null, area: Size, collapsed: boolean): Offset {
  const position = stored ?? {
    left: area.width - feedbackWindowWidth(area) - windowSideMargin,
    top: area.height * 0.25,
  };
  return clampFeedbackPosition(position, area, clampSize(area, collapsed));
}

/** The stored position after a drag by `delta` from where the layer is now. */
export function draggedFeedbackPosition(
  stored: Offset | null,
  delta: Offset,
  area: Size,
  collapsed: boolean,
): Offset {
  const from = stored ?? shownFeedbackPosition(null, area, collapsed);
  return clampFeedbackPosition(
    { left: from.left + delta.left, top: from.top + delta.top },
    area,
    clampSize(area, collapsed),
  );
}

/** The pixel ratio a picture of the screen is drawn at: at most 2, and at most 2.25 megapixels. */
export function captureRatio(logical: Size, devicePixelRatio: number): number {
  const r = Math.min(devicePixelRatio, maxCaptureRatio);
  const pixels = logical.width * r * (logical.height * r);
  const f = pixels > 0 ? Math.min(1, Math.sqrt(maxPicturePixels / pixels)) : 1;
  return r * f;
}

/** The size a photo is decoded at: its own, or scaled down to at most 2.25 megapixels. */
export function photoTargetSize(photo: Size): Size {
  const f = Math.min(1, Math.sqrt(maxPicturePixels / (photo.width * photo.height)));
  return { width: Math.round(photo.width * f), height: Math.round(photo.height * f) };
}
