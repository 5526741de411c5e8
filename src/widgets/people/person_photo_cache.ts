import { sizeWithin } from "../../platform/picture_fit";
import { mediaCacheManager } from "../../services/media/media_cache";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { MediaConstants } from "../../utils/media/media_constants";

/**
 * The decoded pictures of persons, shared by every avatar, card and crop editor: each is read
 * through the shared media cache (kept on disk under the stable key of its address) and decoded
 * scaled down to fit a square of the asked side. Entries are kept per (stable key
 * of the address, side), so a renewed signature of the same picture and the many avatars of one
 * person at one size share one promise. A failed load is not kept: the next resolve (a new address
 * or a new size) tries again.
 */

export interface PersonPhotoLoader {
  /** The picture's bytes. */
  fetchBlob(address: string): Promise<Blob>;
  /** Decodes the bytes to fit within side × side. */
  decode(blob: Blob, side: number): Promise<ImageBitmap>;
}

/** The headers a browser page may set of those the media requests carry. */
const pictureHeaders: Readonly<Record<string, string>> = {
  Accept: MediaConstants.mediaRequestHeaders.Accept,
  "Accept-Language": MediaConstants.mediaRequestHeaders["Accept-Language"],
};

const browserPhotoLoader: PersonPhotoLoader = {
  async fetchBlob(address) {
    const file = await mediaCacheManager().getFile(
      address,
      MediaConstants.stableCacheKey(address),
      pictureHeaders,
    );
    return new Blob([file.bytes as BlobPart], file.contentType ? { type: file.contentType } : {});
  },
  async decode(blob, side) {
    const whole = await createImageBitmap(blob);
    const fitted = sizeWithin(whole.width, whole.height, side, side);
    if (fitted.width === whole.width && fitted.height === whole.height) return whole;
    try {
      return await createImageBitmap(whole, {
        resizeWidth: fitted.width,
        resizeHeight: fitted.height,
        resizeQuality: "medium",
      });
    } finally {
      whole.close();
    }
  },
};

/** How many decoded pictures are kept; the least recently asked for goes first. */
const keptPhotos = 400;

export class PersonPhotoCache {
  private readonly entries = new Map<string, Promise<ImageBitmap>>();
  /** The pictures whose decode has finished, by the same keys, while their entry is kept. */
  private readonly settled = new Map<string, ImageBitmap>();

  constructor(private readonly loader: PersonPhotoLoader = browserPhotoLoader) {}

  static keyOf(address: string, side: number): string {
    return `${side} ${MediaConstants.stableCacheKey(address)}`;
  }

  /**
   * The picture decoded to fit side × side; the same promise for the same picture and side. A view
   * that already holds `keyOf(address, side)` passes it, so the address is not parsed again.
   */
  resolve(address: string, side: number, key = PersonPhotoCache.keyOf(address, side)): Promise<ImageBitmap> {
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const loading = this.loader.fetchBlob(address).then((blob) => this.loader.decode(blob, side));
    this.entries.set(key, loading);
    loading.then(
      (image) => {
        if (this.entries.get(key) === loading) this.settled.set(key, image);
      },
      () => {
        if (this.entries.get(key) === loading) this.entries.delete(key);
      },
    );
    while (this.entries.size > keptPhotos) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
      this.settled.delete(oldest);
    }
    return loading;
  }

  /**
   * The picture already decoded to fit side × side, or null while it loads, after it failed, or
   * when it was never asked for; lets a view paint a kept picture in its first frame.
   */
  decoded(address: string, side: number, key = PersonPhotoCache.keyOf(address, side)): ImageBitmap | null {
    return this.settled.get(key) ?? null;
  }

  clear(): void {
    this.entries.clear();
    this.settled.clear();
  }
}

/** The app's shared cache of person pictures; the account purge empties it. */
export const personPhotoCache = new PersonPhotoCache();
SensitiveMemoryCacheRegistry.register("person photos", () => personPhotoCache.clear());
