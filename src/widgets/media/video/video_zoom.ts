/** Zoom of a video picture: a scale of 1 to 4 and an offset that never shows a gap at an edge. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface VideoZoom {
  readonly scale: number;
  readonly offset: Point;
}

export const unzoomed: VideoZoom = { scale: 1, offset: { x: 0, y: 0 } };

const minScale = 1;
const maxScale = 4;
/** A scale below this snaps back to 1 when a pinch ends or a zoom-out reaches it. */
const snapBackBelow = 1.05;

/** The point of the unzoomed picture under the screen point `p`. */
export function contentPointUnder(p: Point, zoom: VideoZoom): Point {
  return { x: (p.x - zoom.offset.x) / zoom.scale, y: (p.y - zoom.offset.y) / zoom.scale };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The zoom that keeps `contentPoint` under `focalPoint` at the requested scale (limited to 1..4)
 * in an area `width` by `height`; zooming out below 1.05 resets.
 */
export function zoomVideo(
  current: VideoZoom,
  contentPoint: Point,
  focalPoint: Point,
  requested: number,
  width: number,
  height: number,
): VideoZoom {
  const s = clamp(requested, minScale, maxScale);
  if (s < snapBackBelow && requested < current.scale) return unzoomed;
  return {
    scale: s,
    offset: {
      x: clamp(focalPoint.x - contentPoint.x * s, width * (1 - s), 0),
      y: clamp(focalPoint.y - contentPoint.y * s, height * (1 - s), 0),
    },
  };
}

/** Where a pinch leaves the zoom: below 1.05 it snaps back to 1. */
export function zoomAfterPinch(zoom: VideoZoom): VideoZoom {
  return zoom.scale < snapBackBelow ? unzoomed : zoom;
}

export function sameZoom(a: VideoZoom, b: VideoZoom): boolean {
  return a.scale === b.scale && a.offset.x === b.offset.x && a.offset.y === b.offset.y;
}

export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/**
 * A speed as the menu and the speed sheet write it: `normal` at 1.0, else the decimal number with
 * at least one digit after the point and "x" ("0.75x", "2.0x").
 */
export function playbackSpeedLabel(speed: number, normal: string): string {
  if (speed === 1) return normal;
  const written = String(speed);
  return `${Number.isInteger(speed) ? `${written}.0` : written}x`;
}
