import { imageSize } from "image-size";
import { photoTargetSize, type Size } from "./feedback_geometry";
import type { FeedbackPicture } from "./feedback_screen_capture";

/** The size a photo shows at, read from its header; turned by its orientation tag when it has one. */
function photoSizeOf(bytes: Uint8Array): Size {
  const read = imageSize(bytes);
  if (!read.width || !read.height) throw new Error("the photo names no size");
  // Orientations 5 to 8 turn the picture by a quarter.
  const turned = (read.orientation ?? 1) >= 5;
  return turned ? { width: read.height, height: read.width } : { width: read.width, height: read.height };
}

/** Decodes a photo's first frame at no more than the pictures' pixel budget. */
export async function decodeFeedbackPhoto(bytes: Uint8Array, type: string): Promise<FeedbackPicture> {
  const target = photoTargetSize(photoSizeOf(bytes));
  const blob = new Blob([bytes as BlobPart], { type });
  return createImageBitmap(blob, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: "high",
  });
}
