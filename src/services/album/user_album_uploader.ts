import mime from "mime/lite";
import {
  type IdealTypeQuota,
  type PickedFile,
  type UserAlbumItem,
  UserAlbumMediaType,
  UserAlbumUploadRefusal,
  UserAlbumUploadRefused,
} from "../../models/user_album_model";
import type { AlbumPictureShrinker } from "../../platform/album_picture_shrinker";
import { MediaConstants } from "../../utils/media/media_constants";
import type { ApiService } from "../api_service";
import { settleLostRequest } from "../landed_requests";
import type { UploadFile } from "../upload_item";
import { extensionOf } from "../upload_service";

/** What the uploader asks of the service. */
export type AlbumUploadApi = Pick<
  ApiService,
  "requestAlbumUploadUrl" | "confirmAlbumItem" | "updateUserMediaItem" | "getUserMediaItem"
>;

/** What the uploader asks of the upload engine. */
export interface AlbumUploadEngine {
  putToStorage(
    bytes: Uint8Array,
    contentType: string,
    onProgress: ((sent: number, total: number) => void) | null,
    address: string,
  ): Promise<void>;
  makeThumbnail(contentType: string, bytes: Uint8Array, mediaType: string): Promise<Uint8Array | null>;
  pictureDimensionsOf(bytes: Uint8Array): { width: number; height: number };
  fittedDimensions(width: number, height: number, largestSide: number): { width: number; height: number };
  convertHeicIfNeeded(file: UploadFile): Promise<UploadFile>;
}

/** Longest-side bounds a picture above the limit is tried at, largest first. */
const albumShrinkBounds: readonly number[] = [4096, 3072, 2048, 1536];

/** Share of the progress the file transfer fills; the confirmation brings the rest. */
const transferShare = 0.9;

/** Brings one picked file into a clone's album: checks, shrinking, thumbnail, storage and confirmation. */
export class UserAlbumUploader {
  constructor(
    private readonly api: AlbumUploadApi,
    private readonly engine: AlbumUploadEngine,
    private readonly shrink: AlbumPictureShrinker,
  ) {}

  /** Picture or voice by the file's extension; anything else is refused as unsupported. */
  static mediaTypeOf(file: PickedFile): UserAlbumMediaType {
    const kind = MediaConstants.inferMediaType(extensionOf(file.name));
    if (kind === "image") return UserAlbumMediaType.image;
    if (kind === "audio") return UserAlbumMediaType.audio;
    throw new UserAlbumUploadRefused(UserAlbumUploadRefusal.unsupported);
  }

  async upload(options: {
    cloneIds: readonly string[] | null;
    file: PickedFile;
    onProgress: (progress: number) => void;
    quota: IdealTypeQuota;
    replacesItemId: string | null;
  }): Promise<UserAlbumItem> {
    const { cloneIds, onProgress, quota, replacesItemId } = options;
    let file = options.file;
    const mediaType = UserAlbumUploader.mediaTypeOf(file);
    const isPicture = mediaType === UserAlbumMediaType.image;
    const limit = isPicture ? quota.maxImageBytes : quota.maxAudioBytes;
    if (!isPicture && limit >= 1 && file.size > limit) {
      throw new UserAlbumUploadRefused(UserAlbumUploadRefusal.tooLarge);
    }
    if (isPicture) {
      const converted = await this.engine.convertHeicIfNeeded(file);
      file = { name: converted.name, size: converted.size, path: converted.path, bytes: converted.bytes };
    }
    let bytes = await bytesOf(file);
    let contentType = mime.getType(file.name) ?? "";
    if (limit > 0 && bytes.byteLength > limit) {
      if (!isPicture) throw new UserAlbumUploadRefused(UserAlbumUploadRefusal.tooLarge);
      bytes = await this._shrinkPicture(bytes, limit);
      contentType = "image/jpeg";
    }
    let thumbnail: Uint8Array | null = null;
    if (isPicture) {
      try {
        thumbnail = await this.engine.makeThumbnail(contentType, bytes, "image");
      } catch {
        thumbnail = null;
      }
      if (thumbnail === null) throw new UserAlbumUploadRefused(UserAlbumUploadRefusal.unsupported);
    }
    const ticket = await this.api.requestAlbumUploadUrl({
      cloneIds,
      contentType,
      fileSizeBytes: bytes.byteLength,
      mediaType,
      replacesItemId,
      thumbnailFileSizeBytes: thumbnail?.byteLength ?? null,
    });
    await this.engine.putToStorage(
      bytes,
      contentType,
      (sent, total) => {
        if (total > 0) onProgress((sent * transferShare) / total);
      },
      ticket.presignedUrl,
    );
    if (thumbnail !== null && ticket.thumbnailPresignedUrl !== null) {
      await this.engine.putToStorage(thumbnail, "image/jpeg", null, ticket.thumbnailPresignedUrl);
    }
    onProgress(transferShare);
    // A new entry keeps its ticket's id: when the confirmation's answer was lost, the entry read
    // back under that id stands for it. A replacement is not read back; sent again, the same file
    // is answered as one the album holds, so nothing is stored twice.
    const readCloneId = replacesItemId === null ? (cloneIds?.[0] ?? null) : null;
    const confirmed = await settleLostRequest(
      () => this.api.confirmAlbumItem(ticket.itemId),
      async () =>
        readCloneId === null
          ? null
          : { isDuplicate: false, item: await this.api.getUserMediaItem(readCloneId, ticket.itemId) },
    );
    let item = confirmed.item;
    if (confirmed.isDuplicate && cloneIds !== null && item.cloneIds.length > 0) {
      const missing = cloneIds.filter((id) => !item.cloneIds.includes(id));
      if (missing.length > 0) {
        item = await this.api.updateUserMediaItem(item.itemId, { cloneIds: [...item.cloneIds, ...missing] });
      }
    }
    onProgress(1);
    return item;
  }

  /** The picture re-encoded at the largest bound that brings it within the limit. */
  private async _shrinkPicture(bytes: Uint8Array, limit: number): Promise<Uint8Array> {
    const size = this.engine.pictureDimensionsOf(bytes);
    const tried = new Set<string>();
    for (const bound of albumShrinkBounds) {
      const fitted = this.engine.fittedDimensions(size.width, size.height, bound);
      const key = `${fitted.width}x${fitted.height}`;
      if (tried.has(key)) continue;
      tried.add(key);
      const shrunk = await this.shrink(bytes, fitted.width, fitted.height);
      if (shrunk.byteLength <= limit) return shrunk;
    }
    throw new UserAlbumUploadRefused(UserAlbumUploadRefusal.tooLarge);
  }
}

async function bytesOf(file: PickedFile): Promise<Uint8Array> {
  if (file.bytes !== null) return file.bytes;
  if (file.path !== null) return new Uint8Array(await file.path.arrayBuffer());
  throw new UserAlbumUploadRefused(UserAlbumUploadRefusal.unsupported);
}
