/*
 * Takes picked files through checks, a first-in queue and a transfer to signed storage addresses,
 * then reports back to the registered screens. enqueueFiles turns accepted files into UploadItem
 * objects; processQueue takes the first queued one, and uploadSingleFile chooses between
 * uploadSimple and uploadMultipart, which both end in send. The item is the shared state: its
 * status, r2Key and uploadId tell the transfer, the cancel path and the cleanup what exists on the
 * server. A cancel sets the status before it fires the token, and code that resumes after an await
 * reads that status again to tell a cancel from a failure.
 */
import { imageSize } from "image-size";
import {
  BrowserImageCompressor,
  BrowserPictureDecoder,
  BrowserVideoThumbnailer,
  type ImageCompressor,
  type PictureDecoder,
  type VideoThumbnailer,
} from "../platform/picture_tools";
import { getPreferences } from "../platform/preference_store";
import {
  CancelToken,
  createUploadHttpClient,
  type UploadBody,
  type UploadHttpClient,
  type UploadResponse,
} from "../platform/upload_http_client";
import { clock, delay } from "../toolkit/clock";
import { redactSignedAddresses } from "../utils/address_redaction";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { roundHalfAwayFromZero } from "../utils/rounding";
import { ApiService, type TaskAnswer, type UploadAnnouncement } from "./api_service";
import { settleLostRequest } from "./landed_requests";
import { printLine } from "./logging_service";
import { type UploadFile, UploadItem, type UploadItemStatus, type UploadMediaType } from "./upload_item";

/**
 * The app-wide upload engine: one queue of uploads shared by every screen, worked one item at a
 * time. Screens register as owners under a context key (the composer they belong to) and hear of
 * status, progress, completion and errors; items of a key that ended while no owner listened are
 * handed to the next owner that registers for it. Each item goes to presigned storage in one PUT
 * or, from 10 MiB, in signed parts of 5 MiB read from the file one at a time.
 */

export interface UploadCallbacks {
  /**
   * Goes to the item's owner alone, after onStatusChanged has reported "completed". signedMediaUrl
   * equals mediaUrl when the service gave no signed address.
   */
  onComplete(
    item: UploadItem,
    r2Key: string,
    mediaType: string,
    mediaUrl: string,
    signedMediaUrl: string,
  ): void;
  /**
   * Also called for a file that enqueueFiles refuses; that item never enters the queue, so
   * cancelItem and resumeItem cannot find it.
   */
  onError(item: UploadItem, message: string): void;
  /**
   * Progress runs from 0 to 1. Like onStatusChanged, it goes to every registered owner whatever
   * the item's context key, so a listener has to filter by item itself.
   */
  onProgress(item: UploadItem, progress: number): void;
  onStatusChanged(item: UploadItem, status: UploadItemStatus): void;
}

/** The facilities the engine works through; tests put fakes in their place. */
export interface UploadFacilities {
  api?: ApiService;
  http?: UploadHttpClient;
  compressor?: ImageCompressor;
  thumbnailer?: VideoThumbnailer;
  decoder?: PictureDecoder;
}

const mebibyte = 1024 * 1024;

/** Extensions (lower case) and the largest accepted size of each media type. */
const uploadLimits: Readonly<Record<UploadMediaType, { extensions: readonly string[]; maxBytes: number }>> = {
  image: { extensions: ["jpg", "jpeg", "png", "gif", "webp", "heic", "heif"], maxBytes: 50 * mebibyte },
  video: {
    extensions: ["mp4", "webm", "mov", "avi", "mkv", "m4v", "flv", "wmv", "3gp"],
    maxBytes: 1024 * mebibyte,
  },
  audio: { extensions: ["mp3", "wav", "aac", "m4a", "ogg", "weba"], maxBytes: 20 * mebibyte },
};

/**
 * Looked up with the extension in lower case. The result is announced to the service and then sent
 * as the Content-Type of the PUT, so both come from this one table.
 */
const contentTypesByExtension: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  mp4: "video/mp4",
  webm: "video/webm",
  mov: "video/quicktime",
  avi: "video/x-msvideo",
  mkv: "video/x-matroska",
  m4v: "video/x-m4v",
  flv: "video/x-flv",
  wmv: "video/x-ms-wmv",
  "3gp": "video/3gpp",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  aac: "audio/aac",
  m4a: "audio/mp4",
  ogg: "audio/ogg",
  weba: "audio/webm",
};

/** Files below this go in one PUT; larger ones in parts. */
const multipartThresholdBytes = 10 * mebibyte;
/**
 * Every part but the last has exactly this size. S3-style stores refuse a smaller part unless it
 * is the last, so lowering this value would make completion fail.
 */
const partSizeBytes = 5 * mebibyte;
/**
 * Must stay one above the number of entries in partRetryPausesMs, since putPart reads a pause
 * after each failed attempt except the final one.
 */
const partAttempts = 3;
/** The pause after the first and after the second failed attempt of a part. */
const partRetryPausesMs: readonly number[] = [1000, 2000];
/**
 * 1,800,000 ms is 30 minutes for sending; the receive limit below it is 5 minutes. Both apply only
 * to the default client, not to one passed in through the facilities.
 */
const uploadSendTimeoutMs = 1_800_000;
const uploadReceiveTimeoutMs = 300_000;
/**
 * Preference key holding one JSON list of PendingUploadRecord entries; the key is removed once
 * that list becomes empty.
 */
const pendingUploadsKey = "pending_multipart_uploads";
const cancelledByUserReason = "Upload cancelled by user";

/**
 * Caps the longer side of a picture thumbnail, of the flattened intermediate picture, and serves
 * as both sides in the request for a video frame.
 */
const thumbnailLongestSide = 1024;
const thumbnailQuality = 80;
/**
 * Thumbnails are JPEG, which has no transparency, so pictures of these types are first painted
 * over white.
 */
const formatsWithAlpha = new Set(["image/png", "image/webp", "image/gif"]);

/** A failure of a transfer; its text becomes the item's error message. */
class UploadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UploadFailure";
  }

  /**
   * Error's own toString would put "UploadFailure: " in front. failureText calls toString, so this
   * override keeps the prefix out of the message a screen receives.
   */
  override toString(): string {
    return this.message;
  }
}

/** The text of a failure; a signed or presigned address in it is redacted. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.toString() : String(error);
  return redactSignedAddresses(text);
}

/**
 * The stack for diagnostic lines; an empty string when a non-Error was thrown or no stack exists,
 * so callers can append it without a check.
 */
function traceOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}

/** A diagnostic line: straight to the console, never with an address that carries a signature. */
function print(line: string): void {
  printLine(redactSignedAddresses(line));
}

/** The text after the last dot of a name, lower case; the whole name when it has no dot. */
export function extensionOf(name: string): string {
  // "IMG_1.JPG" gives "jpg" and "a.tar.gz" gives "gz". A name ending in a dot gives an empty
  // string, which matches no media type.
  const dot = name.lastIndexOf(".");
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/**
 * The type is judged by the extension alone; the file's contents are not looked at. Null makes
 * enqueueFiles refuse the file as unsupported.
 */
function mediaTypeOfName(name: string): UploadMediaType | null {
  const extension = extensionOf(name);
  for (const type of ["image", "video", "audio"] as const) {
    if (uploadLimits[type].extensions.includes(extension)) return type;
  }
  return null;
}

function contentTypeOfName(name: string): string {
  const extension = extensionOf(name);
  // hasOwn keeps an extension such as "constructor" from picking up a member that the table
  // inherits from Object.prototype.
  return Object.hasOwn(contentTypesByExtension, extension)
    ? contentTypesByExtension[extension]
    : "application/octet-stream";
}

/** (width, height) scaled to fit a largest side, never below 1 or above the old size. */
export function fittedDimensions(
  width: number,
  height: number,
  largestSide: number,
): { width: number; height: number } {
  // With a largest side of 1024, 4000x3000 has the factor 0.256 and becomes 1024x768, while
  // 800x600 comes back unchanged. For 5000x2 the short side works out at about 0.41 and rounds to
  // 0, which the lower bound lifts to 1 so that the result can still be drawn.
  const longer = Math.max(width, height);
  if (longer <= largestSide) return { width, height };
  const factor = largestSide / longer;
  const scaled = (side: number) => Math.min(side, Math.max(1, roundHalfAwayFromZero(side * factor)));
  return { width: scaled(width), height: scaled(height) };
}

/**
 * A picture's size from its header. A JPEG whose EXIF turns it a quarter gives its upright size,
 * as every picture is drawn with its orientation applied.
 */
function pictureDimensionsOf(bytes: Uint8Array): { width: number; height: number } {
  const size = imageSize(bytes);
  if (size.width === undefined || size.height === undefined)
    throw new Error("The picture has no readable size");
  // EXIF orientations 5 to 8 include a quarter turn, while 1 to 4 leave width and height in place.
  // A header of 4000x3000 with orientation 6 therefore gives 3000x4000.
  const turned = size.orientation !== undefined && size.orientation >= 5 && size.orientation <= 8;
  return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
}

/**
 * Reads one text field of a service answer. A missing field, a value of another type and an empty
 * string all become null, so callers need a single check.
 */
function stringOf(answer: TaskAnswer, key: string): string | null {
  const value = answer[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Prefers the service's own explanation, which then becomes the item's error message, and uses the
 * fallback when that is absent, empty or not text.
 */
function refusalText(answer: TaskAnswer, fallback: string): string {
  const message = answer.error_message;
  return typeof message === "string" && message !== "" ? message : fallback;
}

/**
 * Choices for a single PUT. Without a token the request cannot be cancelled from here, and without
 * a progress listener none is reported.
 */
interface PutOptions {
  readonly cancelToken?: CancelToken | null;
  /** Sends If-None-Match "*": the store refuses to overwrite an object. */
  readonly isCreateOnly?: boolean;
  readonly onUploadProgress?: ((sent: number, total: number) => void) | null;
}

interface PendingUploadRecord {
  r2_key: string;
  upload_id: string;
  /**
   * Filled with the name of the file, not with a path.
   */
  local_file_path: string;
  /**
   * Length in bytes of the data that is cut into parts.
   */
  total_bytes: number;
  media_type: string;
  /**
   * Seconds since the epoch, rounded down, whereas the clock counts in milliseconds.
   */
  created_at: number;
}

export class UploadService {
  private static shared: UploadService | null = null;

  private readonly api: ApiService;
  private readonly http: UploadHttpClient;
  private readonly compressor: ImageCompressor;
  private readonly thumbnailer: VideoThumbnailer;
  private readonly decoder: PictureDecoder;
  /**
   * Holds finished items as well as waiting ones, in order of acceptance. Completed and cancelled
   * entries stay until clearSucceeded removes them, which is what lets a returning owner learn of
   * a completion it missed.
   */
  private readonly queue: UploadItem[] = [];
  /**
   * True while a processQueue loop runs. It is set before that loop's first await, so checking it
   * synchronously is enough to keep a second loop from starting.
   */
  private processing = false;
  /**
   * Keyed by the identity of the owner object. The map keeps that object alive until
   * removeCallbacks is called for it.
   */
  private readonly callbacks = new Map<object, UploadCallbacks>();
  /**
   * Written and deleted together with callbacks; it remembers under which key an owner registered,
   * so that addCallbacks can notice a change of key.
   */
  private readonly contextKeys = new Map<object, string | null>();

  /**
   * Private, so an engine comes from instance or resetForTesting. Each facility left out falls
   * back to its default here.
   */
  private constructor(facilities: UploadFacilities) {
    this.api = facilities.api ?? new ApiService();
    this.http =
      facilities.http ??
      createUploadHttpClient({ sendMs: uploadSendTimeoutMs, receiveMs: uploadReceiveTimeoutMs });
    this.compressor = facilities.compressor ?? new BrowserImageCompressor();
    this.thumbnailer = facilities.thumbnailer ?? new BrowserVideoThumbnailer();
    this.decoder = facilities.decoder ?? new BrowserPictureDecoder();
  }

  /** The one engine of the process, made on first use. */
  static get instance(): UploadService {
    UploadService.shared ??= new UploadService({});
    return UploadService.shared;
  }

  /** A fresh engine over the given facilities (the platform's for the rest). */
  static resetForTesting(facilities: UploadFacilities = {}): UploadService {
    // Replaces the shared reference only. A queue still running in the earlier engine goes on
    // until it is empty.
    UploadService.shared = new UploadService(facilities);
    return UploadService.shared;
  }

  // ---- the queue ----

  /** Accepts or refuses each file in turn, then starts the queue when it is idle. */
  async enqueueFiles(
    files: readonly UploadFile[],
    owner: object | null,
    contextKey: string | null,
  ): Promise<void> {
    for (const picked of files) {
      // Builds a throwaway item so that onError has something to point at. It uses the file name
      // as id and is never pushed to the queue.
      const refuse = (mediaType: UploadMediaType | "", message: string) => {
        const refused = new UploadItem({
          id: picked.name,
          file: picked,
          mediaType,
          contentType: "",
          owner,
          contextKey,
        });
        this.errorToOwner(owner, refused, message);
      };
      // Each refusal ends with continue, so one bad file does not keep the rest of the selection
      // from being queued.
      const mediaType = mediaTypeOfName(picked.name);
      if (mediaType === null) {
        refuse("", AppLocalizations.text("unsupportedFileType"));
        continue;
      }
      const limit = uploadLimits[mediaType].maxBytes;
      // The size compared is that of the picked file, before any conversion. A file of exactly the
      // limit is accepted; a 60 MiB picture is refused with the limit shown as "50MB".
      if (picked.size > limit) {
        refuse(mediaType, AppLocalizations.format("fileTooLarge", { limit: `${limit / mebibyte}MB` }));
        continue;
      }
      let file = picked;
      const extension = extensionOf(picked.name);
      if (extension === "heic" || extension === "heif") {
        try {
          file = await this.convertHeicIfNeeded(picked);
        } catch (error) {
          print(
            `[UploadService] HEIC conversion failed for ${picked.name}: ${failureText(error)}\n${traceOf(error)}`,
          );
          // A picture whose conversion throws is refused outright. When the compressor merely
          // returns nothing, convertHeicIfNeeded hands back the original file, and that one is
          // queued.
          refuse("image", AppLocalizations.text("heicConversionFailed"));
          continue;
        }
      }
      // Taken from the file after conversion: "photo.heic" has become "photo.jpg" by now, so the
      // item is announced and sent as image/jpeg.
      const contentType = contentTypeOfName(file.name);
      this.queue.push(
        new UploadItem({ id: this.freshId(file.name), file, mediaType, contentType, owner, contextKey }),
      );
    }
    // Not awaited: the returned promise settles once the files are queued, not once they are
    // uploaded. A loop that is already running finds the new items by itself.
    if (!this.processing) void this.processQueue();
  }

  /**
   * "<ms>_<name>", unique in the queue: two files of one name accepted in the same millisecond
   * would otherwise share an id, and cancel or retry would reach the wrong one.
   */
  private freshId(name: string): string {
    let ms = clock.now();
    // If "5000_a.jpg" is taken, the next try is "5001_a.jpg". The number in an id can thus run
    // ahead of the clock and should not be read as the exact time of acceptance.
    while (this.queue.some((item) => item.id === `${ms}_${name}`)) ms += 1;
    return `${ms}_${name}`;
  }

  /** Registers an owner for a context key and adopts the waiting items of that key. */
  addCallbacks(owner: object, callbacks: UploadCallbacks, contextKey: string | null): void {
    const wasRegistered = this.callbacks.has(owner);
    if (wasRegistered && this.contextKeys.get(owner) !== contextKey) {
      // An owner that moves to another key gives up its items from before. Setting the owner to
      // null keeps their results away from the new context and leaves them for the next owner of
      // the old key.
      for (const item of this.queue) if (item.owner === owner) item.owner = null;
    }
    // Registration comes before adoption, so the owner can be reached by the time the missed
    // results are delivered. Registering again replaces the callbacks held before.
    this.callbacks.set(owner, callbacks);
    this.contextKeys.set(owner, contextKey);
    const adopted: UploadItem[] = [];
    for (const item of this.queue) {
      // An owner that left and comes back takes up its own items too; one that stayed registered
      // has heard of them already.
      const orphan =
        item.owner === null || (item.owner === owner ? !wasRegistered : !this.callbacks.has(item.owner));
      if (orphan && item.contextKey === contextKey) {
        item.owner = owner;
        adopted.push(item);
      }
    }
    // Only items that have already ended need a replay. Adopted items still queued or uploading
    // report to the new owner as they proceed.
    const missed = adopted.filter(
      (item) => item.status === "completed" || (item.status === "failed" && item.errorMessage),
    );
    if (missed.length === 0) return;
    // Delivery waits for a microtask so that addCallbacks returns before the owner's callbacks
    // run. In between, an item may have been adopted by someone else, resumed or cancelled, which
    // is why owner and status are tested again for each one.
    queueMicrotask(() => {
      for (const item of missed) {
        if (item.owner !== owner) continue;
        if (item.status === "completed") {
          this.notifyStatus(item);
          this.completeToOwner(item);
        } else if (item.status === "failed" && item.errorMessage) {
          this.notifyStatus(item);
          this.errorToOwner(owner, item, item.errorMessage);
        }
      }
    });
  }

  /** Forgets an owner; its items keep it and are adopted by the next owner of their key. */
  removeCallbacks(owner: object): void {
    // Results that arrive from now on are dropped by errorToOwner and completeToOwner, but they
    // remain on the item for addCallbacks to replay.
    this.callbacks.delete(owner);
    this.contextKeys.delete(owner);
  }

  queueForContext(contextKey: string | null): readonly UploadItem[] {
    // The array is a frozen snapshot and does not grow with the queue, but the items in it are the
    // live ones and go on changing. A null key matches just the items queued with null.
    return Object.freeze(this.queue.filter((item) => item.contextKey === contextKey));
  }

  hasActiveUploadsForContext(contextKey: string | null): boolean {
    return this.queue.some(
      (item) =>
        item.contextKey === contextKey &&
        (item.status === "queued" || item.status === "uploading" || item.status === "paused"),
    );
  }

  /** Removes the completed and cancelled items of a key; failed ones stay. */
  clearSucceeded(contextKey: string | null): void {
    // Runs from the end because splice shifts the entries behind the removed one; going forward
    // would skip the neighbour of each removed item.
    for (let i = this.queue.length - 1; i >= 0; i -= 1) {
      const item = this.queue[i];
      if (item.contextKey === contextKey && (item.status === "completed" || item.status === "cancelled")) {
        this.queue.splice(i, 1);
      }
    }
  }

  cancelItem(id: string): void {
    const item = this.queue.find((candidate) => candidate.id === id);
    if (!item) return;
    const was = item.status;
    // The status must be set before the token fires. The interrupted transfer then finds
    // "cancelled" when it looks, and is neither retried by putPart nor reported as failed.
    item.status = "cancelled";
    item.cancelToken.cancel(cancelledByUserReason);
    // An item that was uploading gets its cleanup and its status event from processQueue once the
    // transfer has settled. A queued one has nothing on the server yet, so the event is all it
    // needs.
    if (was === "queued") this.notifyStatus(item);
    if (was === "paused" || was === "failed") this.cleanupCancelled(item);
  }

  resumeItem(id: string): void {
    const item = this.queue.find((candidate) => candidate.id === id);
    // Ids that are unknown and items in any other state are ignored, so a repeated call cannot
    // queue an item twice.
    if (!item || (item.status !== "paused" && item.status !== "failed")) return;
    item.status = "queued";
    // Gives the new attempt a token of its own, with no cancellation carried over from the earlier
    // one.
    item.cancelToken = new CancelToken();
    if (!this.processing) void this.processQueue();
  }

  private async processQueue(): Promise<void> {
    this.processing = true;
    try {
      for (;;) {
        // Searches from the front on each round, so an item resumed with resumeItem takes its old
        // place ahead of later ones, and files added during an upload are found too.
        const item = this.queue.find((candidate) => candidate.status === "queued");
        if (!item) break;
        item.status = "uploading";
        this.notifyStatus(item);
        try {
          await this.uploadSingleFile(item, (progress) => {
            item.progress = progress;
            this.notifyProgress(item, progress);
          });
          // A cancelled transfer can still return normally, for example when the cancel hits the
          // thumbnail PUT, whose failure is swallowed. The status decides, not the absence of an
          // error.
          if (UploadService.isCancelled(item)) {
            this.cleanupCancelled(item);
            this.notifyStatus(item);
          } else {
            item.status = "completed";
            item.progress = 1;
            this.notifyStatus(item);
            this.completeToOwner(item);
          }
        } catch (error) {
          if (UploadService.isCancelled(item)) {
            this.cleanupCancelled(item);
            this.notifyStatus(item);
          } else {
            item.status = "failed";
            // Stored as well as announced: if no owner is listening now, addCallbacks uses this
            // text to report the failure later.
            item.errorMessage = failureText(error);
            this.notifyStatus(item);
            this.errorToOwner(item.owner, item, item.errorMessage);
          }
        }
      }
    } finally {
      // No await lies between the search that found nothing and this reset. An item is therefore
      // either seen by that search or queued when the flag is already false, and cannot be left
      // waiting.
      this.processing = false;
    }
  }

  /** Read through a function so the compiler does not keep a status narrowed across awaits. */
  private static isCancelled(item: UploadItem): boolean {
    return item.status === "cancelled";
  }

  /** Releases the server side of a cancelled item, without waiting. */
  private cleanupCancelled(item: UploadItem): void {
    const key = item.r2Key;
    // Without a key there is nothing to release: either no address was ever issued, or the failed
    // transfer already cleaned up and cleared it.
    if (key === null) return;
    const uploadId = item.uploadId;
    // An upload id means the parts have not been joined, so the multipart upload is aborted.
    // Without one the key belongs to a single PUT or to a finished multipart object, and
    // cancelUpload is the call for both.
    if (uploadId !== null) {
      this.api.abortMultipartUpload(key, uploadId).then(
        () => print(`[UploadService] Aborted cancelled multipart upload: ${key}`),
        (error) => print(`[UploadService] Failed to abort cancelled multipart upload: ${failureText(error)}`),
      );
      // Cleared without waiting for the abort, so a later attempt cannot continue an upload that
      // is being thrown away.
      item.uploadId = null;
      item.heldThumbnail = null;
      void this.removePendingUpload(key);
    } else {
      this.api.cancelUpload(key).then(
        () => print(`[UploadService] Cleaned up cancelled simple upload: ${key}`),
        (error) => print(`[UploadService] Failed to clean up cancelled simple upload: ${failureText(error)}`),
      );
    }
  }

  private owners(): UploadCallbacks[] {
    // Returns a copy, so a callback that registers or removes an owner does not disturb the loop
    // that is calling it.
    return [...this.callbacks.values()];
  }

  private notifyStatus(item: UploadItem): void {
    for (const callbacks of this.owners()) callbacks.onStatusChanged(item, item.status);
  }

  private notifyProgress(item: UploadItem, progress: number): void {
    for (const callbacks of this.owners()) callbacks.onProgress(item, progress);
  }

  private errorToOwner(owner: object | null, item: UploadItem, message: string): void {
    // Silent when the item has no owner or the owner has left; the failure of a queued item is
    // kept in its errorMessage.
    if (owner !== null) this.callbacks.get(owner)?.onError(item, message);
  }

  private completeToOwner(item: UploadItem): void {
    if (item.owner === null) return;
    const callbacks = this.callbacks.get(item.owner);
    // Both transfer methods fill these fields before they return, so the null checks mainly narrow
    // the types for the call below.
    if (!callbacks || item.r2Key === null || item.mediaUrl === null || item.signedMediaUrl === null) return;
    callbacks.onComplete(item, item.r2Key, item.mediaType, item.mediaUrl, item.signedMediaUrl);
  }

  // ---- one transfer ----

  private uploadSingleFile(item: UploadItem, progress: (value: number) => void): Promise<void> {
    // A file of exactly 10 MiB already goes in parts.
    return item.file.size < multipartThresholdBytes
      ? this.uploadSimple(item, progress)
      : this.uploadMultipart(item, progress);
  }

  /**
   * Describes a file to the service in the same form for both kinds of transfer. The thumbnail has
   * to exist beforehand, because its presence and exact size are part of the request.
   */
  private static announcement(item: UploadItem, thumbnail: Uint8Array | null): UploadAnnouncement {
    return {
      filename: item.file.name,
      contentType: item.contentType,
      fileSizeBytes: item.file.size,
      mediaType: item.mediaType,
      hasThumbnail: thumbnail !== null,
      thumbnailFileSizeBytes: thumbnail?.length ?? null,
    };
  }

  private static wantsThumbnail(item: UploadItem): boolean {
    // GIF pictures and audio are uploaded without a thumbnail. makeThumbnail does not ask this
    // method, so a GIF can still get one there.
    return (item.mediaType === "image" && item.contentType !== "image/gif") || item.mediaType === "video";
  }

  private async uploadSimple(item: UploadItem, progress: (value: number) => void): Promise<void> {
    const file = item.file;
    // Bytes already in memory win over the file; otherwise the whole file is read, which stays
    // below the 10 MiB threshold.
    const bytes = file.bytes ?? (file.path ? new Uint8Array(await file.path.arrayBuffer()) : null);
    if (bytes === null) throw new UploadFailure("Unable to read file bytes");
    let thumbnail: Uint8Array | null = null;
    if (UploadService.wantsThumbnail(item)) {
      try {
        const made = await this.generateThumbnail(item.contentType, bytes, file.path, item.mediaType);
        if (made && made.length > 0) {
          thumbnail = made;
          item.thumbnailBytes = made;
        }
      } catch (error) {
        print(
          `[UploadService] Thumbnail generation failed (non-fatal): ${failureText(error)}\n${traceOf(error)}`,
        );
      }
    }
    const answer = await this.api.requestUploadUrl(UploadService.announcement(item, thumbnail));
    // Anything other than a literal true counts as a refusal, including an answer without the
    // field.
    if (answer.success !== true) throw new UploadFailure(refusalText(answer, "Failed to get upload URL"));
    const presignedUrl = stringOf(answer, "presigned_url");
    const key = stringOf(answer, "r2_key");
    const mediaUrl = stringOf(answer, "media_url");
    if (presignedUrl === null || key === null || mediaUrl === null)
      throw new UploadFailure("Failed to get upload URL");
    const signedMediaUrl = stringOf(answer, "signed_media_url");
    // Set before the first byte is sent, so that a cancel during the PUT leaves processQueue a key
    // to clean up.
    item.r2Key = key;
    try {
      progress(0.05);
      // The main file fills the range from 0.05 to 0.9: with half the bytes sent, 0.05 + 0.85 *
      // 0.5 gives 0.475. A total of 0 is replaced by 1 to avoid dividing by zero.
      await this.putToR2(bytes, item.contentType, presignedUrl, {
        cancelToken: item.cancelToken,
        onUploadProgress: (sent, total) => progress(0.05 + (0.85 * sent) / (total || 1)),
      });
      progress(0.9);
      const thumbnailUrl = stringOf(answer, "thumbnail_presigned_url");
      if (thumbnail !== null && thumbnailUrl !== null) {
        try {
          await this.putToR2(thumbnail, "image/jpeg", thumbnailUrl, { cancelToken: item.cancelToken });
        } catch (error) {
          print(
            `[UploadService] Thumbnail upload failed (non-fatal): ${failureText(error)}\n${traceOf(error)}`,
          );
        }
      }
    } catch (error) {
      // On a cancel the key stays on the item, because cleanupCancelled in processQueue needs it
      // to release the object.
      if (UploadService.isCancelled(item)) throw error;
      try {
        await this.api.cancelUpload(key);
      } catch (cleanup) {
        print(`[UploadService] Failed to clean up failed simple upload: ${failureText(cleanup)}`);
      }
      // The server side was dealt with just above. With the key gone, cancelling the failed item
      // later does not send a second cleanup.
      item.r2Key = null;
      throw error;
    }
    progress(1.0);
    item.mediaUrl = mediaUrl;
    item.signedMediaUrl = signedMediaUrl ?? mediaUrl;
  }

  private async uploadMultipart(item: UploadItem, progress: (value: number) => void): Promise<void> {
    const file = item.file;
    // Both ids still present mean the service has already opened an upload for this item. It is
    // then neither announced nor recorded again, but its parts are signed anew and sent from part
    // 1.
    const continuation = item.uploadId !== null && item.r2Key !== null;
    let held: Uint8Array | null = continuation ? item.heldThumbnail : null;
    if (!continuation && UploadService.wantsThumbnail(item)) {
      try {
        // A picture is read into memory for its thumbnail. A large video is not: its source stays
        // empty, and the frame is taken from the Blob itself.
        const source =
          file.bytes ??
          (item.mediaType === "image" && file.path ? new Uint8Array(await file.path.arrayBuffer()) : null);
        const made = await this.generateThumbnail(
          item.contentType,
          source ?? new Uint8Array(),
          file.path,
          item.mediaType,
        );
        if (made && made.length > 0) {
          held = made;
          item.heldThumbnail = made;
          item.thumbnailBytes = made;
        }
      } catch (error) {
        print(
          `[UploadService] Thumbnail generation failed (non-fatal): ${failureText(error)}\n${traceOf(error)}`,
        );
      }
    }
    if (continuation) {
      print(
        `[UploadService] Resuming multipart upload: r2Key=${item.r2Key}, uploadId=${item.uploadId}, resumeFromPart=1`,
      );
    } else {
      const answer = await this.api.requestMultipartUpload(UploadService.announcement(item, held));
      if (answer.success !== true)
        throw new UploadFailure(refusalText(answer, "Failed to create multipart upload"));
      const key = stringOf(answer, "r2_key");
      const uploadId = stringOf(answer, "upload_id");
      const mediaUrl = stringOf(answer, "media_url");
      if (key === null || uploadId === null || mediaUrl === null) {
        throw new UploadFailure("Failed to create multipart upload");
      }
      item.r2Key = key;
      item.uploadId = uploadId;
      item.mediaUrl = mediaUrl;
      item.signedMediaUrl = stringOf(answer, "signed_media_url");
      item.thumbnailPresignedUrl = stringOf(answer, "thumbnail_presigned_url");
    }
    // The casts hold because a continuation requires both ids, and the other branch has just set
    // them or thrown.
    const key = item.r2Key as string;
    const uploadId = item.uploadId as string;
    const total = file.bytes?.length ?? file.path?.size ?? null;
    if (total === null) throw new UploadFailure("File bytes not available");
    // Recorded before any part is sent, and only when the file is backed by a Blob rather than by
    // bytes in memory. A failure to record is logged and does not stop the upload.
    if (file.path !== null && !continuation) {
      await this.persistPendingUpload({
        r2_key: key,
        upload_id: uploadId,
        local_file_path: file.name,
        total_bytes: total,
        media_type: item.mediaType,
        created_at: Math.floor(clock.now() / 1000),
      });
    }
    // A file of 12 MiB gives ceil(12 / 5) = 3 parts: 0 to 5, 5 to 10 and 10 to 12 MiB.
    const count = Math.ceil(total / partSizeBytes);
    progress(0.05);
    try {
      // Part numbers start at 1, as multipart uploads require, and all of them are signed in a
      // single request before the first part is sent.
      const numbers = Array.from({ length: count }, (_, i) => i + 1);
      const signed = await this.api.signUploadPartsBatch(key, uploadId, numbers);
      if (signed.success !== true) throw new UploadFailure(refusalText(signed, "Failed to batch-sign parts"));
      const addresses = new Map<number, string>();
      const urls = signed.presigned_urls;
      if (urls !== null && typeof urls === "object" && !Array.isArray(urls)) {
        // Keys of a JSON object arrive as text, so "3" is turned into 3 to match the loop counter.
        // Unusable entries are skipped here and show up below as a missing address.
        for (const [number, address] of Object.entries(urls as Record<string, unknown>)) {
          if (/^\d+$/.test(number) && typeof address === "string") addresses.set(Number(number), address);
        }
      }
      const parts: { part_number: number; etag: string }[] = [];
      for (let i = 1; i <= count; i += 1) {
        // Catches a cancel that falls between two parts. The text of this error reaches no screen,
        // because processQueue handles a cancelled item before it looks at the message.
        if (UploadService.isCancelled(item)) throw new UploadFailure("Upload cancelled");
        const address = addresses.get(i);
        if (address === undefined) throw new UploadFailure(`Missing presigned URL for part ${i}`);
        const start = (i - 1) * partSizeBytes;
        const end = Math.min(i * partSizeBytes, total);
        // A part of the file is a slice of it: the platform reads those bytes as it sends them, so
        // no more than the part in flight is ever held, and a retry sends the same slice again.
        const bytes = file.bytes ? file.bytes.subarray(start, end) : (file.path as Blob).slice(start, end);
        // Parts go strictly one after another, which also leaves the list for completion in
        // ascending order. With three parts, progress stands at about 0.33, 0.62 and 0.9 after
        // each.
        const etag = await this.putPart(item, i, bytes, address);
        parts.push({ part_number: i, etag });
        progress(0.05 + (0.85 * i) / count);
      }
      const completed = await this._complete(item, key, uploadId, parts);
      if (completed.success !== true) {
        throw new UploadFailure(refusalText(completed, "Failed to complete multipart upload"));
      }
      // Handles its own errors, so trouble with the preferences cannot land in the catch below and
      // abort an upload that has been completed.
      await this.removePendingUpload(key);
    } catch (error) {
      // Read before the awaits below, since the status could change while the abort is under way
      // and the log line would then name the wrong cause.
      const cancelled = UploadService.isCancelled(item);
      try {
        await this.api.abortMultipartUpload(key, uploadId);
        // Runs only after the abort succeeded; if the abort throws, the record of the open upload
        // stays in the preferences.
        await this.removePendingUpload(key);
      } catch (abortFailure) {
        print(
          cancelled
            ? `[UploadService] Failed to abort cancelled multipart upload: ${failureText(abortFailure)}`
            : `[UploadService] Failed to abort multipart upload: ${failureText(abortFailure)}`,
        );
      }
      // Clearing the ids makes a later resume open a new upload, and gives cleanupCancelled
      // nothing to do for an upload already handled here.
      item.uploadId = null;
      item.heldThumbnail = null;
      item.r2Key = null;
      throw error;
    }
    progress(0.9);
    // Stands outside the try above on purpose: the file itself is complete by now, so a lost
    // thumbnail must not abort it.
    if (held !== null && item.thumbnailPresignedUrl !== null) {
      try {
        await this.putToR2(held, "image/jpeg", item.thumbnailPresignedUrl, {
          cancelToken: item.cancelToken,
        });
      } catch (error) {
        print(
          `[UploadService] Multipart thumbnail upload failed (non-fatal): ${failureText(error)}\n${traceOf(error)}`,
        );
      }
    }
    progress(1.0);
    item.r2Key = key;
    item.signedMediaUrl = item.signedMediaUrl ?? item.mediaUrl;
    // From here on a null upload id marks the parts as joined, which sends a late cancel to
    // cancelUpload instead of an abort.
    item.uploadId = null;
    item.heldThumbnail = null;
  }

  /**
   * Completes a multipart upload. When the answer is lost after the service may have joined the
   * parts, the stored object is looked for at its media address before the upload is called
   * failed, so a file that landed is neither aborted nor sent again.
   */
  private _complete(
    item: UploadItem,
    key: string,
    uploadId: string,
    parts: readonly { part_number: number; etag: string }[],
  ): Promise<TaskAnswer> {
    // Read before the request, so the check for a landed object uses the address issued for this
    // upload. A hit is answered as a plain success, which passes the caller's test like a real
    // answer.
    const address = item.signedMediaUrl ?? item.mediaUrl;
    return settleLostRequest(
      () => this.api.completeMultipartUpload(key, uploadId, parts),
      async () => (address !== null && (await isStored(address)) ? { success: true } : null),
    );
  }

  /** PUTs one part, up to three attempts; the ETag exactly as received. */
  private async putPart(item: UploadItem, part: number, bytes: UploadBody, address: string): Promise<string> {
    // The loop has no condition because it ends by return or throw. When every attempt fails, the
    // pauses are 1000 ms after the first and 2000 ms after the second, and the third error is
    // passed on.
    for (let attempt = 1; ; attempt += 1) {
      try {
        const response = await this.send(bytes, item.contentType, address, {
          cancelToken: item.cancelToken,
        });
        const etag = response.header("etag");
        // Repeated headers are commonly joined with a comma, so "a", "b" is refused as ambiguous,
        // while a comma inside a single quoted tag is allowed. This error and the one for a
        // missing tag are thrown within the try and therefore retried.
        if (etag !== null && /^(W\/)?"[^"]*"\s*,/.test(etag)) {
          throw new UploadFailure(`More than one ETag for part ${part}`);
        }
        if (etag === null || etag === "") throw new UploadFailure(`R2 returned no ETag for part ${part}`);
        return etag;
      } catch (error) {
        // A cancelled item is not retried; its error goes straight to uploadMultipart, which
        // aborts the upload.
        if (UploadService.isCancelled(item) || attempt >= partAttempts) throw error;
        const pause = partRetryPausesMs[attempt - 1];
        print(
          `[UploadService] Part ${part} attempt ${attempt} failed, retrying in ${pause}ms: ${failureText(error)}`,
        );
        await delay(pause);
      }
    }
  }

  /** A create-only PUT for uploaders outside the queue: it never overwrites a stored object. */
  putToStorage(
    bytes: Uint8Array,
    contentType: string,
    onProgress: ((sent: number, total: number) => void) | null,
    address: string,
  ): Promise<void> {
    return this.putToR2(bytes, contentType, address, { isCreateOnly: true, onUploadProgress: onProgress });
  }

  private async putToR2(
    bytes: UploadBody,
    contentType: string,
    address: string,
    options: PutOptions = {},
  ): Promise<void> {
    await this.send(bytes, contentType, address, options);
  }

  private async send(
    bytes: UploadBody,
    contentType: string,
    address: string,
    options: PutOptions,
  ): Promise<UploadResponse> {
    // A Blob states its length as size, a byte array as byteLength. For a subarray that is the
    // length of the view, not of the whole buffer behind it.
    const length = bytes instanceof Blob ? bytes.size : bytes.byteLength;
    const headers: Record<string, string> = { "Content-Type": contentType, "Content-Length": String(length) };
    // With this header the store answers 412 when the object exists, which the status check below
    // turns into a failure.
    if (options.isCreateOnly) headers["If-None-Match"] = "*";
    const response = await this.http.send({
      method: "PUT",
      url: address,
      headers,
      body: bytes,
      cancelToken: options.cancelToken ?? null,
      onSendProgress: options.onUploadProgress ?? null,
    });
    // A refusal by the store counts as a failure just like a broken connection, so putPart retries
    // both alike.
    if (response.status < 200 || response.status > 299) {
      throw new UploadFailure(`R2 upload failed: HTTP ${response.status}`);
    }
    return response;
  }

  // ---- the pending multipart records ----

  private async persistPendingUpload(record: PendingUploadRecord): Promise<void> {
    try {
      const preferences = await getPreferences();
      const list = UploadService.pendingList(preferences.getString(pendingUploadsKey));
      list.push(record);
      // A refused write is reported by false, not by an exception; throwing here brings it to the
      // same log line as other errors.
      if (!(await preferences.setString(pendingUploadsKey, JSON.stringify(list)))) {
        throw new Error("the preference store refused the write");
      }
    } catch (error) {
      print(`[UploadService] Failed to persist pending upload: ${failureText(error)}`);
    }
  }

  private async removePendingUpload(key: string): Promise<void> {
    try {
      const preferences = await getPreferences();
      const list = UploadService.pendingList(preferences.getString(pendingUploadsKey)).filter(
        (record) => (record as { r2_key?: unknown }).r2_key !== key,
      );
      // Removes the key with its last record instead of leaving an empty list behind.
      if (list.length === 0) await preferences.remove(pendingUploadsKey);
      else await preferences.setString(pendingUploadsKey, JSON.stringify(list));
    } catch (error) {
      print(`[UploadService] Failed to remove pending upload: ${failureText(error)}`);
    }
  }

  private static pendingList(text: string | null): unknown[] {
    // Nothing stored counts as an empty list. Text that is no JSON list throws instead, so both
    // callers log it and leave the stored value as it is rather than overwrite it.
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error(`"${pendingUploadsKey}" is not a list`);
    return value;
  }

  // ---- thumbnails and picture conversion ----

  /** The JPEG thumbnail of a picture or (with a local file) a video; none for anything else. */
  private async generateThumbnail(
    contentType: string,
    bytes: Uint8Array,
    path: Blob | null,
    mediaType: string,
  ): Promise<Uint8Array | null> {
    if (mediaType === "image") {
      // If flattening fails, the original bytes go on to the compressor, so an undecodable
      // transparent picture does not lose its thumbnail at this step.
      let source = bytes;
      if (this.formatSupportsAlpha(contentType)) {
        try {
          source = await this.flattenAndResize(bytes);
        } catch (error) {
          print(`[UploadService] Alpha flatten failed, using original: ${failureText(error)}`);
        }
      }
      // Measured on the flattened picture when there is one, which already fits 1024 a side and
      // keeps its size. A picture without a readable size makes this throw; the upload methods
      // catch that and go on without a thumbnail.
      const size = this.calculateThumbnailDimensions(source);
      return this.compressor.compressBytes(source, {
        quality: thumbnailQuality,
        minWidth: size.width,
        minHeight: size.height,
        keepExif: false,
      });
    }
    if (mediaType === "video") {
      // A frame can be taken only from a Blob, so a video held just as bytes gets no thumbnail.
      if (path === null) return null;
      try {
        return await this.thumbnailer.frameOf(path, {
          quality: thumbnailQuality,
          minWidth: thumbnailLongestSide,
          minHeight: thumbnailLongestSide,
          keepExif: false,
        });
      } catch (error) {
        print(`[UploadService] Video thumbnail extraction failed: ${failureText(error)}\n${traceOf(error)}`);
        return null;
      }
    }
    return null;
  }

  /** The thumbnail of bytes alone: a video gives none. */
  makeThumbnail(contentType: string, bytes: Uint8Array, mediaType: string): Promise<Uint8Array | null> {
    return this.generateThumbnail(contentType, bytes, null, mediaType);
  }

  pictureDimensionsOf(bytes: Uint8Array): { width: number; height: number } {
    return pictureDimensionsOf(bytes);
  }

  fittedDimensions(width: number, height: number, largestSide: number): { width: number; height: number } {
    return fittedDimensions(width, height, largestSide);
  }

  private calculateThumbnailDimensions(bytes: Uint8Array): { width: number; height: number } {
    const size = pictureDimensionsOf(bytes);
    return fittedDimensions(size.width, size.height, thumbnailLongestSide);
  }

  /** The first frame over white, at most 1,024 pixels a side, as PNG. */
  private async flattenAndResize(bytes: Uint8Array): Promise<Uint8Array> {
    // The decoded picture belongs to this method, and the finally below closes it even when
    // painting throws.
    const picture = await this.decoder.decodeFirstFrame(bytes);
    try {
      const target = fittedDimensions(picture.width, picture.height, thumbnailLongestSide);
      return await this.decoder.paintOnWhite(picture, target.width, target.height);
    } finally {
      picture.close();
    }
  }

  private formatSupportsAlpha(contentType: string): boolean {
    return formatsWithAlpha.has(contentType);
  }

  /** A HEIC or HEIF picture with a local file becomes a JPEG held in memory; others come back as they are. */
  async convertHeicIfNeeded(file: UploadFile): Promise<UploadFile> {
    const extension = extensionOf(file.name);
    // A file that exists only in memory passes unchanged, because the compressor is given the
    // Blob.
    if ((extension !== "heic" && extension !== "heif") || file.path === null) return file;
    const jpeg = await this.compressor.compressFile(file.path, {
      quality: 100,
      minWidth: 100_000,
      minHeight: 100_000,
      keepExif: true,
    });
    if (!jpeg) return file;
    // The name changes along with the bytes, since the content type is derived from it:
    // "IMG_7.HEIC" becomes "IMG_7.jpg". The null path makes the later steps use the bytes in
    // memory.
    return { name: file.name.replace(/\.hei[cf]$/i, ".jpg"), size: jpeg.length, bytes: jpeg, path: null };
  }
}

/** Whether an object is readable at its media address: its first byte is asked for, not the whole. */
async function isStored(address: string): Promise<boolean> {
  const answer = await fetch(address, { headers: { Range: "bytes=0-0" } });
  // A server may ignore the Range header and begin to send the whole object; cancelling the body
  // stops that download. Both 200 and 206 count as stored.
  await answer.body?.cancel();
  return answer.ok;
}
