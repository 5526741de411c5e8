/**
 * The picture facilities of uploads: an image compressor (JPEG from bytes or from a file, with a
 * quality, a target size and EXIF kept or dropped, orientation always applied), a video
 * thumbnailer (the first frame of a local video) and a picture decoder (decode the first frame,
 * paint it on white, encode PNG). The browser forms use createImageBitmap and a canvas; HEIC
 * pictures, which browsers do not decode, go through heic-to, loaded on first use as its own chunk.
 */
import { heifExifTiff, jpegExifTiff, jpegWithExif } from "../utils/media/picture_exif";

export interface CompressOptions {
  /** 0 to 100. */
  readonly quality: number;
  /**
   * The target size: the picture is shrunk, keeping its aspect, only as far as both sides stay at
   * or above these; it is never enlarged.
   */
  readonly minWidth: number;
  readonly minHeight: number;
  /** Whether the source's EXIF goes into the JPEG (with the orientation set upright). */
  readonly keepExif: boolean;
}

export interface ImageCompressor {
  /** A JPEG of the encoded picture. */
  compressBytes(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array>;
  /** A JPEG of the picture file; none when the compressor gives nothing. */
  compressFile(file: Blob, options: CompressOptions): Promise<Uint8Array | null>;
}

export interface VideoThumbnailer {
  /** A JPEG of the video's first frame at the target size. */
  frameOf(file: Blob, options: CompressOptions): Promise<Uint8Array>;
}

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Releases the decoded pixels. */
  close(): void;
}

export interface PictureDecoder {
  decodeFirstFrame(bytes: Uint8Array): Promise<DecodedPicture>;
  /** PNG of the picture drawn whole, scaled with medium filtering, over white of this size. */
  paintOnWhite(picture: DecodedPicture, width: number, height: number): Promise<Uint8Array>;
}

/** The size a picture is shrunk to for a target size (see `CompressOptions`). */
function sizeForTarget(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const factor = Math.min(1, Math.max(minWidth / width, minHeight / height));
  if (factor >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

const heifBrands = new Set(["mif1", "msf1", "heic", "heix", "hevc", "hevx", "heim", "heis"]);

/** Whether the bytes start with an "ftyp" box naming a HEIF brand. */
function looksLikeHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const text = String.fromCharCode(...bytes.subarray(4, 12));
  return text.startsWith("ftyp") && heifBrands.has(text.slice(4));
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: Surface): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const context = canvas.getContext("2d") as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!context) throw new Error("No 2D canvas context");
  return context;
}

async function encode(
  canvas: Surface,
  type: "image/jpeg" | "image/png",
  quality?: number,
): Promise<Uint8Array> {
  let blob: Blob | null;
  if (canvas instanceof HTMLCanvasElement) {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  } else {
    blob = await canvas.convertToBlob({ type, quality });
  }
  if (!blob) throw new Error(`The canvas could not be encoded as ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

/** Releases a canvas's pixels at once instead of at collection. */
function releaseSurface(canvas: Surface): void {
  canvas.width = 0;
  canvas.height = 0;
}

async function jpegOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  options: CompressOptions,
): Promise<Uint8Array> {
  const size = sizeForTarget(width, height, options.minWidth, options.minHeight);
  const canvas = surface(size.width, size.height);
  try {
    const context = context2d(canvas);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "medium";
    context.drawImage(source, 0, 0, size.width, size.height);
    return await encode(canvas, "image/jpeg", options.quality / 100);
  } finally {
    releaseSurface(canvas);
  }
}

async function decodeHeif(bytes: Uint8Array): Promise<ImageBitmap> {
  const { heicTo } = await import("heic-to/csp");
  return heicTo({
    blob: new Blob([bytes as BlobPart]),
    type: "bitmap",
    options: { imageOrientation: "from-image" },
  });
}

async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  if (looksLikeHeif(bytes)) return decodeHeif(bytes);
  return createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: "from-image" });
}

export class BrowserImageCompressor implements ImageCompressor {
  async compressBytes(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const bitmap = await decodeBitmap(bytes);
    let jpeg: Uint8Array;
    try {
      jpeg = await jpegOf(bitmap, bitmap.width, bitmap.height, options);
    } finally {
      bitmap.close();
    }
    if (!options.keepExif) return jpeg;
    const tiff = looksLikeHeif(bytes) ? heifExifTiff(bytes) : jpegExifTiff(bytes);
    return tiff ? jpegWithExif(jpeg, tiff) : jpeg;
  }

  async compressFile(file: Blob, options: CompressOptions): Promise<Uint8Array | null> {
    return this.compressBytes(new Uint8Array(await file.arrayBuffer()), options);
  }
}

const videoFrameTimeoutMs = 15_000;

export class BrowserVideoThumbnailer implements VideoThumbnailer {
  async frameOf(file: Blob, options: CompressOptions): Promise<Uint8Array> {
    const address = URL.createObjectURL(file);
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error("The video gave no frame in time")),
          videoFrameTimeoutMs,
        );
        video.onloadeddata = () => {
          clearTimeout(timer);
          resolve();
        };
        video.onerror = () => {
          clearTimeout(timer);
          reject(new Error(`The video could not be read (${video.error?.message || "unknown format"})`));
        };
        video.src = address;
      });
      if (video.videoWidth === 0 || video.videoHeight === 0) throw new Error("The video has no picture");
      return await jpegOf(video, video.videoWidth, video.videoHeight, options);
    } finally {
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(address);
    }
  }
}

class BitmapPicture implements DecodedPicture {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  close(): void {
    this.bitmap.close();
  }
}

export class BrowserPictureDecoder implements PictureDecoder {
  async decodeFirstFrame(bytes: Uint8Array): Promise<DecodedPicture> {
    return new BitmapPicture(await decodeBitmap(bytes));
  }

  async paintOnWhite(picture: DecodedPicture, width: number, height: number): Promise<Uint8Array> {
    if (!(picture instanceof BitmapPicture)) throw new Error("Not a picture of this decoder");
    const canvas = surface(width, height);
    try {
      const context = context2d(canvas);
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = "medium";
      context.drawImage(picture.bitmap, 0, 0, width, height);
      return await encode(canvas, "image/png");
    } finally {
      releaseSurface(canvas);
    }
  }
}
