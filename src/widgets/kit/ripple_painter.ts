/** A point in the button's own coordinates, in CSS px. */
export interface RipplePoint {
  readonly x: number;
  readonly y: number;
}

export interface RippleCircle {
  readonly radius: number;
  /** White at this opacity. */
  readonly opacity: number;
}

/**
 * The two circles of the hover ripple around the pointer, for progress p and intensity i on a
 * w × h button: radius max(w, h) × 0.8 × p at (1 − p) × 0.3 × i, and 1.3 times that at a third of
 * the opacity. None at progress 0.
 */
export function rippleCircles(
  width: number,
  height: number,
  progress: number,
  intensity: number,
): RippleCircle[] {
  if (progress === 0) return [];
  const radius = Math.max(width, height) * 0.8 * progress;
  const fade = 1 - progress;
  return [
    { radius, opacity: fade * 0.3 * intensity },
    { radius: radius * 1.3, opacity: fade * 0.1 * intensity },
  ];
}

/** Paints the ripple on a canvas whose context is scaled to CSS px. */
export const RipplePainter = {
  paint(
    context: CanvasRenderingContext2D,
    size: { width: number; height: number },
    pointer: RipplePoint,
    progress: number,
    intensity: number,
  ): void {
    context.clearRect(0, 0, size.width, size.height);
    for (const circle of rippleCircles(size.width, size.height, progress, intensity)) {
      context.beginPath();
      context.fillStyle = `rgba(255, 255, 255, ${circle.opacity})`;
      context.arc(pointer.x, pointer.y, circle.radius, 0, Math.PI * 2);
      context.fill();
    }
  },

  shouldRepaint(
    previous: { pointer: RipplePoint; progress: number; intensity: number },
    next: { pointer: RipplePoint; progress: number; intensity: number },
  ): boolean {
    return (
      previous.progress !== next.progress ||
      previous.intensity !== next.intensity ||
      previous.pointer.x !== next.pointer.x ||
      previous.pointer.y !== next.pointer.y
    );
  },
};
