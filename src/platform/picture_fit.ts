/**
 * Pictures made to fit a box before they are shown, so a large photo never holds its whole
 * decoded size in memory: the size comes from the file's header, and only a picture larger than
 * the box is decoded, scaled down with its proportions kept, and encoded again.
 */
import { imageSize } from "image-size";

/** width × height shrunk, proportions kept, to fit within maxWidth × maxHeight; never enlarged. */
export function sizeWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  if (factor >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The upright size of an encoded picture from its header; none when the header cannot be read. */
function headerSizeOf(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const size = imageSize(bytes);
    if (size.width === undefined || size.height === undefined) return null;
    const turned = size.orientation !== undefined && size.orientation >= 5 && size.orientation <= 8;
    return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
  } catch {
    return null;
  }
}

/** Whether the file's header tells a picture already within maxWidth × maxHeight, so it is shown as it is. */
export function fitsAsItIs(bytes: Uint8Array, maxWidth: number, maxHeight: number): boolean {
  const size = headerSizeOf(bytes);
  return size !== null && size.width <= maxWidth && size.height <= maxHeight;
}

/**
 * The picture of `bytes` made to fit within maxWidth × maxHeight. Pictures that already fit, and
 * bytes the browser cannot decode here (the <img> then reports the failure), are left as they are.
 */
export async function pictureWithin(
  bytes: Uint8Array,
  contentType: string,
  maxWidth: number,
  maxHeight: number,
): Promise<Blob> {
  const blob = new Blob([bytes as BlobPart], contentType ? { type: contentType } : {});
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return blob;
  let size = headerSizeOf(bytes);
  if (size === null) {
    try {
      const whole = await createImageBitmap(blob);
      size = { width: whole.width, height: whole.height };
      whole.close();
    } catch {
      return blob;
    }
  }
  const fitted = sizeWithin(size.width, size.height, maxWidth, maxHeight);
  if (fitted.width === size.width && fitted.height === size.height) return blob;
  let resized: ImageBitmap;
  try {
    resized = await createImageBitmap(blob, {
      resizeWidth: fitted.width,
      resizeHeight: fitted.height,
      resizeQuality: "high",
    });
  } catch {
    return blob;
  }
  try {
    const canvas = new OffscreenCanvas(fitted.width, fitted.height);
    const context = canvas.getContext("2d");
    if (context === null) return blob;
    context.drawImage(resized, 0, 0);
    // Transparency survives only in PNG; everything else is a photo.
    return await canvas.convertToBlob(
      contentType === "image/png" ? { type: "image/png" } : { type: "image/jpeg", quality: 0.92 },
    );
  } finally {
    resized.close();
  }
}
