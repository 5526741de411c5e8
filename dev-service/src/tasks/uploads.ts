/*
 * Registers the tasks that open, sign, complete, abort and cancel uploads. The two opening tasks
 * check the announced file, save a record under a new key in the store's storage and answer with
 * addresses; the other tasks find that record again by its key. The record is the shared state:
 * its parts, its upload id and its state decide what is still allowed. File bytes do not travel in
 * the task bodies; completion joins the parts already held on the record.
 */
import { randomBytes } from "node:crypto";
import {
  mediaAddressesOf,
  minimumPartBytes,
  newObjectKey,
  presignedLifetimeSeconds,
  presignedPutAddress,
  storageOf,
  type UploadRecord,
} from "../storage";
import type { Account, DevStore } from "../store";
import { badRequest, type JsonMap, registerTask, TaskRefusal, text } from "../task_table";

/**
 * Uploads to the object store: one presigned PUT for a small file, or a multipart upload whose
 * parts are signed in batches, completed with their ETags in order, or aborted. Every task works
 * on the account's own keys only; files are accepted by extension and size per media type.
 */

const mebibyte = 1024 * 1024;
/**
 * The keys double as the required prefix of the content type. Extensions must be written in lower
 * case, because the announced one is lowered before the lookup.
 */
const acceptedFiles: Readonly<Record<string, { extensions: readonly string[]; maxBytes: number }>> = {
  image: { extensions: ["jpg", "jpeg", "png", "gif", "webp", "heic", "heif"], maxBytes: 50 * mebibyte },
  video: {
    extensions: ["mp4", "webm", "mov", "avi", "mkv", "m4v", "flv", "wmv", "3gp"],
    maxBytes: 1024 * mebibyte,
  },
  audio: { extensions: ["mp3", "wav", "aac", "m4a", "ogg", "weba"], maxBytes: 20 * mebibyte },
};
/** A thumbnail is a JPEG of at most 1,024 pixels a side. */
const maxThumbnailBytes = 10 * mebibyte;
/**
 * An upper bound whatever the announced size. With parts of 5 MiB, the largest accepted file of
 * 1,024 MiB needs 205 parts, well below it.
 */
const maxPartNumber = 10_000;

/**
 * Refuses numeric strings, fractions, NaN, zero and integers too large to be exact, so later size
 * comparisons need no further checks.
 */
function positiveInteger(body: JsonMap, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(`"${key}" must be a positive integer`);
  }
  return value;
}

/**
 * One answer for unknown, foreign and finished uploads, so the caller cannot tell which case
 * applied.
 */
function uploadNotFound(): TaskRefusal {
  return new TaskRefusal(404, "Upload not found", { error: "NOT_FOUND" });
}

interface Announced {
  filename: string;
  contentType: string;
  size: number;
  mediaType: string;
  /**
   * Null means that no thumbnail was announced; otherwise the most bytes its PUT may carry.
   */
  thumbnailLimit: number | null;
}

/** The file an upload is opened for, checked against the accepted types and sizes. */
function announcedFile(body: JsonMap): Announced {
  const filename = text(body, "filename");
  const contentType = text(body, "content_type").toLowerCase();
  const size = positiveInteger(body, "file_size_bytes");
  const mediaType = text(body, "media_type");
  // A plain lookup would find inherited names such as "constructor" and then fail with a TypeError
  // instead of a refusal.
  const accepted = Object.hasOwn(acceptedFiles, mediaType) ? acceptedFiles[mediaType] : null;
  // Only the text after the last dot counts: "a.b.MP3" gives "mp3". A name without a dot is
  // compared whole.
  const dot = filename.lastIndexOf(".");
  const extension = (dot >= 0 ? filename.slice(dot + 1) : filename).toLowerCase();
  // An unknown media type takes the same refusal as an unknown extension, and past this point the
  // accepted entry is known to exist.
  if (!accepted?.extensions.includes(extension)) {
    throw new TaskRefusal(400, "Unsupported file type", { error: "UNSUPPORTED_FILE_TYPE" });
  }
  // The generic type application/octet-stream passes for every media type.
  if (!contentType.startsWith(`${mediaType}/`) && contentType !== "application/octet-stream") {
    throw new TaskRefusal(400, "The content type does not match the media type", {
      error: "UNSUPPORTED_FILE_TYPE",
    });
  }
  if (size > accepted.maxBytes) {
    throw new TaskRefusal(413, `File too large (limit ${accepted.maxBytes / mebibyte} MB)`, {
      error: "FILE_TOO_LARGE",
    });
  }
  const hasThumbnail = body.has_thumbnail;
  if (hasThumbnail !== undefined && typeof hasThumbnail !== "boolean") {
    throw badRequest('"has_thumbnail" must be true or false');
  }
  let thumbnailLimit: number | null = null;
  if (hasThumbnail === true) {
    // Null and a missing size both fall back to the maximum. A thumbnail size sent without
    // has_thumbnail set to true is ignored.
    thumbnailLimit =
      body.thumbnail_file_size_bytes == null
        ? maxThumbnailBytes
        : positiveInteger(body, "thumbnail_file_size_bytes");
    if (thumbnailLimit > maxThumbnailBytes) throw badRequest("The thumbnail is too large");
  }
  return { filename, contentType, size, mediaType, thumbnailLimit };
}

/**
 * Saves the record before any bytes arrive. The upload id, 32 hex digits, exists only for
 * multipart uploads; null marks a single PUT and keeps it out of the multipart tasks.
 */
function openUpload(
  store: DevStore,
  account: Account,
  announced: Announced,
  multipart: boolean,
): UploadRecord {
  const record: UploadRecord = {
    key: newObjectKey(account.username, announced.filename),
    owner: account.username,
    mediaType: announced.mediaType,
    contentType: announced.contentType,
    announcedBytes: announced.size,
    thumbnailLimit: announced.thumbnailLimit,
    uploadId: multipart ? randomBytes(16).toString("hex") : null,
    parts: new Map(),
    state: "open",
    usedSignatures: new Set(),
  };
  storageOf(store).uploads.set(record.key, record);
  return record;
}

/**
 * The part of the answer both kinds of upload share. The media addresses are handed out before the
 * object exists, and a thumbnail gets its own single PUT even when the main file is multipart.
 */
function openedAnswer(store: DevStore, record: UploadRecord): JsonMap {
  const { mediaUrl, signedMediaUrl } = mediaAddressesOf(store, record.key);
  return {
    success: true,
    r2_key: record.key,
    media_url: mediaUrl,
    signed_media_url: signedMediaUrl,
    ...(record.thumbnailLimit !== null
      ? { thumbnail_presigned_url: presignedPutAddress(store, record.key, "thumbnail") }
      : {}),
    expires_in: presignedLifetimeSeconds,
  };
}

/** The account's own upload of a key; another account's and an unknown key are refused alike. */
function ownUpload(store: DevStore, account: Account | null, body: JsonMap): UploadRecord {
  const record = storageOf(store).uploads.get(text(body, "r2_key"));
  if (!account || !record || record.owner !== account.username) throw uploadNotFound();
  return record;
}

/** The account's own multipart upload of "r2_key" and "upload_id", still open. */
function openMultipart(store: DevStore, account: Account | null, body: JsonMap): UploadRecord {
  const record = ownUpload(store, account, body);
  // A single-PUT key, a wrong id and an upload already completed or ended are all refused with the
  // same 404.
  if (record.uploadId === null || record.uploadId !== text(body, "upload_id") || record.state !== "open") {
    throw uploadNotFound();
  }
  return record;
}

registerTask("request_upload_url", "session", (body, account, context) => {
  if (!account) throw uploadNotFound();
  // The check runs before the record is created, so a refused file leaves nothing in the storage.
  const record = openUpload(context.store, account, announcedFile(body), false);
  return {
    ...openedAnswer(context.store, record),
    presigned_url: presignedPutAddress(context.store, record.key, "object"),
  };
});

registerTask("request_multipart_upload", "session", (body, account, context) => {
  if (!account) throw uploadNotFound();
  const record = openUpload(context.store, account, announcedFile(body), true);
  // No address for the file itself is given here; the client must ask for its parts with
  // sign_upload_parts_batch.
  return { ...openedAnswer(context.store, record), upload_id: record.uploadId };
});

registerTask("sign_upload_parts_batch", "session", (body, account, context) => {
  const record = openMultipart(context.store, account, body);
  const numbers = body.part_numbers;
  // Every part but the last holds at least the minimum, so no upload has more parts than this.
  const mostParts = Math.min(maxPartNumber, Math.max(1, Math.ceil(record.announcedBytes / minimumPartBytes)));
  // The whole list is checked before anything is signed, so one bad number refuses the batch. For
  // 11 MiB and a 5 MiB minimum the highest number is 3.
  if (
    !Array.isArray(numbers) ||
    numbers.length === 0 ||
    numbers.some((n) => typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > mostParts)
  ) {
    throw badRequest(`"part_numbers" must list part numbers from 1 to ${mostParts}`);
  }
  const presignedUrls: JsonMap = {};
  // A number listed twice writes the same key again, so the answer holds one address for it.
  for (const partNumber of numbers as number[]) {
    presignedUrls[String(partNumber)] = presignedPutAddress(context.store, record.key, "part", {
      uploadId: record.uploadId ?? "",
      partNumber,
    });
  }
  return { success: true, presigned_urls: presignedUrls, expires_in: presignedLifetimeSeconds };
});

function invalidParts(message: string): TaskRefusal {
  return new TaskRefusal(400, message, { error: "INVALID_PART" });
}

/**
 * Clients may send the ETag with or without its double quotes; both forms compare equal.
 */
const unquoted = (etag: string) => etag.replace(/^"(.*)"$/, "$1");

// Nothing on the record changes until all checks have passed, so a refused completion can be
// repeated with a corrected list.
registerTask("complete_multipart_upload", "session", (body, account, context) => {
  const record = openMultipart(context.store, account, body);
  const parts = body.parts;
  if (!Array.isArray(parts) || parts.length === 0) throw badRequest('"parts" must list the uploaded parts');
  const chosen = [];
  // Starting from 0 lets one comparison refuse zero, negative, repeated and descending numbers.
  // For 2 then 1, the second fails because 1 <= 2. Gaps such as 1 then 3 pass this check.
  let previous = 0;
  for (const entry of parts) {
    const partNumber = (entry as JsonMap | null)?.part_number;
    const etag = (entry as JsonMap | null)?.etag;
    if (typeof partNumber !== "number" || !Number.isInteger(partNumber) || typeof etag !== "string") {
      throw badRequest('Each part needs "part_number" and "etag"');
    }
    if (partNumber <= previous) throw invalidParts("The parts must be listed in ascending order");
    previous = partNumber;
    const stored = record.parts.get(partNumber);
    if (!stored || unquoted(stored.etag) !== unquoted(etag)) {
      throw invalidParts(`Part ${partNumber} was not uploaded or its ETag does not match`);
    }
    chosen.push(stored);
  }
  // The last listed part is exempt, so a single part may have any size.
  if (chosen.slice(0, -1).some((part) => part.bytes.length < minimumPartBytes)) {
    throw invalidParts("A part other than the last is smaller than 5 MiB");
  }
  const bytes = Buffer.concat(chosen.map((part) => part.bytes));
  // Catches omitted parts: for an announced 5 MiB + 3 bytes, listing only the first part gives
  // 5,242,880 instead of 5,242,883.
  if (bytes.length !== record.announcedBytes) {
    throw invalidParts("The parts do not add up to the announced file size");
  }
  // The ETag is built from the upload id and the part count, ending in "-2" for two parts, and is
  // not a digest of the content.
  const storage = storageOf(context.store);
  storage.objects.set(record.key, {
    bytes,
    contentType: record.contentType,
    etag: `"${record.uploadId}-${chosen.length}"`,
  });
  // The joined buffer is its own copy, so the parts can be dropped. The state "stored" closes the
  // upload to signing, completing and aborting, but cancel_upload still accepts it.
  record.parts.clear();
  record.state = "stored";
  const { mediaUrl, signedMediaUrl } = mediaAddressesOf(context.store, record.key);
  return { success: true, r2_key: record.key, media_url: mediaUrl, signed_media_url: signedMediaUrl };
});

// Needs the upload id and an open upload; once completed, the file can only be removed through
// cancel_upload.
registerTask("abort_multipart_upload", "session", (body, account, context) => {
  const record = openMultipart(context.store, account, body);
  storageOf(context.store).release(record);
  return { success: true };
});

// Works for both kinds of upload, open or stored, and needs only the key. A second cancel finds
// the state "ended" and is refused.
registerTask("cancel_upload", "session", (body, account, context) => {
  const record = ownUpload(context.store, account, body);
  if (record.state === "ended") throw uploadNotFound();
  storageOf(context.store).release(record);
  return { success: true };
});
