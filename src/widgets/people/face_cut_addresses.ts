import type { FaceBox } from "../../models/people/people_book";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { type FacePaintQueue, facePaintQueue } from "./face_paint_queue";
import { type FaceSquare, faceSquare } from "./person_face_geometry";

/**
 * Faces cut out of decoded photos, each kept as a small picture file behind an object address, so
 * that a face view is a plain image: a canvas per face is a compositor layer of its own, and a
 * card with a few hundred of them made every frame's commit slower. The many views of one face at
 * one size (a photo the service found again, a renewed signature) share one address. The least
 * recently asked for are revoked first; a failed cut is not kept.
 */

/** Draws the square of the image into a side × side picture file. */
export type FaceCutter = (image: ImageBitmap, square: FaceSquare, side: number) => Promise<Blob>;

function drawnInto(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  image: ImageBitmap,
  square: FaceSquare,
  side: number,
): void {
  context.imageSmoothingQuality = "medium";
  context.drawImage(image, square.left, square.top, square.side, square.side, 0, 0, side, side);
}

const browserFaceCutter: FaceCutter = (image, square, side) => {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext("2d");
    if (context === null) return Promise.reject(new Error("No drawing context for a face"));
    drawnInto(context, image, square, side);
    return canvas.convertToBlob({ type: "image/png" });
  }
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext("2d");
  if (context === null) return Promise.reject(new Error("No drawing context for a face"));
  drawnInto(context, image, square, side);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("A face could not be encoded"))),
      "image/png",
    ),
  );
};

function boxKey(box: FaceBox | null): string {
  return box === null ? "-" : `${box.left},${box.top},${box.width},${box.height}`;
}

interface Cut {
  url: string | null;
  readonly ready: Promise<string>;
}

/** How many cut faces keep their address. */
const keptCuts = 400;

export class FaceCutAddresses {
  private cuts = new Map<string, Cut>();

  constructor(
    private readonly cutter: FaceCutter = browserFaceCutter,
    private readonly queue: Pick<FacePaintQueue, "paint"> = facePaintQueue,
    private readonly keep = keptCuts,
    private readonly createUrl: (blob: Blob) => string = (blob) => URL.createObjectURL(blob),
    private readonly revokeUrl: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  /** The key of a cut: the decoded photo's key, what is cut out of it, and the side it is drawn at. */
  static keyOf(photoKey: string, face: FaceBox | null, crop: FaceBox | null, side: number): string {
    return `${side} ${boxKey(crop)} ${boxKey(face)} ${photoKey}`;
  }

  /** The address already made for the cut, so a view shows a kept face in its first frame. */
  current(key: string): string | null {
    return this.cuts.get(key)?.url ?? null;
  }

  /**
   * The address of the face cut out of the image at side × side pixels; the same promise for the
   * same key. The drawing waits its turn in the paint queue, so a page of new faces is spread
   * over frames.
   */
  address(
    key: string,
    image: ImageBitmap,
    face: FaceBox | null,
    crop: FaceBox | null,
    side: number,
  ): Promise<string> {
    const kept = this.cuts.get(key);
    if (kept !== undefined) {
      this.cuts.delete(key);
      this.cuts.set(key, kept);
      return kept.ready;
    }
    const drawn = new Promise<Blob>((resolve, reject) => {
      this.queue.paint(() => {
        try {
          this.cutter(image, faceSquare(image.width, image.height, face, crop), side).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
    });
    const cut: Cut = {
      url: null,
      ready: drawn.then(
        (blob) => {
          const url = this.createUrl(blob);
          if (this.cuts.get(key) !== cut) {
            this.revokeUrl(url);
            throw new Error("The face was let go while it was cut");
          }
          cut.url = url;
          return url;
        },
        (error: unknown) => {
          if (this.cuts.get(key) === cut) this.cuts.delete(key);
          throw error;
        },
      ),
    };
    this.cuts.set(key, cut);
    while (this.cuts.size > this.keep) {
      const [oldestKey, oldest] = this.cuts.entries().next().value as [string, Cut];
      this.cuts.delete(oldestKey);
      if (oldest.url !== null) this.revokeUrl(oldest.url);
    }
    return cut.ready;
  }

  /** Revokes every address; cuts under way keep nothing. */
  clear(): void {
    for (const cut of this.cuts.values()) if (cut.url !== null) this.revokeUrl(cut.url);
    this.cuts = new Map();
  }

  /** How many cuts are kept or under way; for tests. */
  get size(): number {
    return this.cuts.size;
  }
}

/** The app's cut faces; the account purge revokes them. */
export const faceCutAddresses = new FaceCutAddresses();
SensitiveMemoryCacheRegistry.register("cut faces", () => faceCutAddresses.clear());
