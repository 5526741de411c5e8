/**
 * Sizes a canvas for `width` × `height` logical pixels at the device pixel ratio and paints it
 * afresh; the painter works in logical pixels. Nothing is drawn where the box is empty or the
 * host has no 2D canvas.
 */
export function paintCanvas(
  canvas: HTMLCanvasElement | null,
  width: number,
  height: number,
  devicePixelRatio: number,
  paint: (context: CanvasRenderingContext2D) => void,
): void {
  if (!canvas) return;
  const ratio = devicePixelRatio > 0 && Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1;
  const pixelWidth = Number.isFinite(width) && width > 0 ? Math.round(width * ratio) : 0;
  const pixelHeight = Number.isFinite(height) && height > 0 ? Math.round(height * ratio) : 0;
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  if (pixelWidth === 0 || pixelHeight === 0) return;
  const context = canvas.getContext("2d");
  if (!context) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, pixelWidth, pixelHeight);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paint(context);
}
