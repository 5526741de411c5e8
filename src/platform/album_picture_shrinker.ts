/**
 * Re-encodes an album picture as JPEG at a given size. The pixels are drawn as stored (the EXIF
 * orientation is not applied), so the source's EXIF goes into the result whole, orientation
 * included, and viewers turn the smaller picture the way they turned the original.
 */
import { jpegExifTiff, jpegWithExif } from "../utils/media/picture_exif";

export type AlbumPictureShrinker = (bytes: Uint8Array, width: number, height: number) => Promise<Uint8Array>;

/** Quality 1 of the canvas encoder: the largest JPEG it makes. */
const bestJpegQuality = 1;

export const shrinkAlbumPicture: AlbumPictureShrinker = async (bytes, width, height) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: "none" });
  try {
    // The size asked for is upright; a picture stored turned a quarter is drawn with its sides swapped.
    const stored =
      bitmap.width > bitmap.height === width > height ? { width, height } : { width: height, height: width };
    const canvas = new OffscreenCanvas(stored.width, stored.height);
    try {
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D canvas context");
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, stored.width, stored.height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: bestJpegQuality });
      const jpeg = new Uint8Array(await blob.arrayBuffer());
      const tiff = jpegExifTiff(bytes);
      return tiff === null ? jpeg : jpegWithExif(jpeg, tiff, { keepOrientation: true });
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  } finally {
    bitmap.close();
  }
};
