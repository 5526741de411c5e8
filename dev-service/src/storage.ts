import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { mediaPathPrefix, signedMediaAddress, signedReadRefusal } from "./media";
import {
  answerTooLarge,
  BodyTooLarge,
  maxSmallBodyBytes,
  readBoundedBody,
  readJsonObject,
} from "./request_body";
import { type DevStore, nowSeconds, perStore } from "./store";

/**
 * The object store behind uploads: presigned PUT addresses for a whole object, its thumbnail or
 * one part of a multipart upload. An address is signed, expires, and ends after one successful
 * PUT (a failed PUT leaves it usable) or when its upload is completed, aborted or cancelled.
 * Stored objects are read through signed media addresses, their thumbnails with "thumb=1".
 */

export const storagePathPrefix = "/storage/";
export const presignedLifetimeSeconds = 60 * 60;
/** Every part but the last must hold at least this much. */
export const minimumPartBytes = 5 * 1024 * 1024;

/** The recorder keeps the newest PUTs only. */
const maxRecordedPuts = 1000;

export type PutTarget = "object" | "thumbnail" | "part";

export interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly etag: string;
}

export interface UploadRecord {
  readonly key: string;
  readonly owner: string;
  readonly mediaType: string;
  readonly contentType: string;
  /** The file size the upload was opened with: no PUT of the object or a part may exceed it. */
  readonly announcedBytes: number;
  /** The largest thumbnail accepted; none when the upload was opened without one. */
  readonly thumbnailLimit: number | null;
  /** The multipart upload's id; none for a simple upload. */
  readonly uploadId: string | null;
  readonly parts: Map<number, StoredObject>;
  /** "open" takes PUTs; "stored" holds the object (its thumbnail may still come); "ended" is gone. */
  state: "open" | "stored" | "ended";
  /** Signatures of addresses already used by a successful PUT. */
  readonly usedSignatures: Set<string>;
}

/** A switch for the next part PUTs: answer a failure, answer late, or answer without an ETag. */
export interface PartFault {
  readonly kind: "fail" | "delay" | "strip_etag";
  readonly status: number;
  readonly delayMs: number;
  remaining: number;
  /** Applies only to keys holding this text (an account's name keeps parallel tests apart); none: any. */
  readonly keyContains?: string | null;
  /** The PUTs it meets: the parts of multipart uploads (the default) or whole single-PUT objects. */
  readonly target?: "part" | "object";
}

/** One PUT as the recorder lists it: the path without its signature, and the headers that matter. */
export interface RecordedPut {
  readonly path: string;
  readonly target: PutTarget | null;
  readonly partNumber: number | null;
  readonly contentLength: string | null;
  readonly ifNoneMatch: string | null;
  readonly status: number;
}

export class ObjectStorage {
  readonly uploads = new Map<string, UploadRecord>();
  readonly objects = new Map<string, StoredObject>();
  readonly thumbnails = new Map<string, StoredObject>();
  readonly partFaults: PartFault[] = [];
  readonly puts: RecordedPut[] = [];

  reset(): void {
    this.uploads.clear();
    this.objects.clear();
    this.thumbnails.clear();
    this.partFaults.length = 0;
    this.puts.length = 0;
  }

  /** Ends an upload: its addresses stop working and whatever it stored is deleted. */
  release(record: UploadRecord): void {
    record.state = "ended";
    record.parts.clear();
    this.objects.delete(record.key);
    this.thumbnails.delete(record.key);
  }
}

/** The object store of a service's store; cleared whenever the store is reset. */
export const storageOf = perStore<ObjectStorage>(
  () => new ObjectStorage(),
  (made) => made.reset(),
);

function putSignature(
  store: DevStore,
  path: string,
  target: PutTarget,
  uploadId: string,
  part: string,
  exp: number,
) {
  return createHmac("sha256", store.mediaSigningKey)
    .update(`PUT\n${path}\n${target}\n${uploadId}\n${part}\n${exp}`)
    .digest("base64url");
}

/** A presigned PUT address for the object of `key`, its thumbnail, or one part of its multipart upload. */
export function presignedPutAddress(
  store: DevStore,
  key: string,
  target: PutTarget,
  options: { uploadId?: string; partNumber?: number } = {},
): string {
  const path = `${storagePathPrefix}${key}`;
  const exp = nowSeconds() + presignedLifetimeSeconds;
  const uploadId = options.uploadId ?? "";
  const part = options.partNumber === undefined ? "" : String(options.partNumber);
  const query = new URLSearchParams({ target });
  if (uploadId !== "") query.set("upload_id", uploadId);
  if (part !== "") query.set("part_number", part);
  query.set("exp", String(exp));
  query.set("token", putSignature(store, path, target, uploadId, part, exp));
  return `${store.publicOrigin}${path}?${query}`;
}

/** The unsigned and the signed media address of a stored key. */
export function mediaAddressesOf(store: DevStore, key: string): { mediaUrl: string; signedMediaUrl: string } {
  const path = `${mediaPathPrefix}${key}`;
  return { mediaUrl: `${store.publicOrigin}${path}`, signedMediaUrl: signedMediaAddress(store, path) };
}

/** A fresh key under the account's own prefix, ending in the file's name made safe. */
export function newObjectKey(owner: string, filename: string): string {
  const safeName =
    filename
      .replace(/[^A-Za-z0-9._-]/g, "_")
      .replace(/^\.+/, "_")
      .slice(-100) || "file";
  const safeOwner = owner.replace(/[^A-Za-z0-9._-]/g, "_");
  return `uploads/${safeOwner}/${randomBytes(12).toString("hex")}/${safeName}`;
}

const corsHeaders: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "ETag",
};

function answer(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  res.writeHead(status, {
    ...corsHeaders,
    "Content-Type": "application/json",
    "Content-Length": String(bytes.length),
    "Cache-Control": "no-store",
    ...extra,
  });
  res.end(bytes, extra.Connection === "close" ? () => res.socket?.destroy() : undefined);
}

/** Answers before the body is read, then closes the connection so the rest is never taken in. */
function answerAndClose(res: ServerResponse, status: number, body: unknown): void {
  answer(res, status, body, { Connection: "close" });
}

function signatureMatches(expected: string, given: string | null): boolean {
  if (given === null) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function takePartFault(storage: ObjectStorage, key: string, target: "part" | "object"): PartFault | null {
  const index = storage.partFaults.findIndex(
    (fault) =>
      (fault.target ?? "part") === target && (fault.keyContains == null || key.includes(fault.keyContains)),
  );
  if (index < 0) return null;
  const fault = storage.partFaults[index];
  fault.remaining -= 1;
  if (fault.remaining <= 0) storage.partFaults.splice(index, 1);
  return fault;
}

/** Handles a PUT (or its preflight) to the object store; false when the path is not the store's. */
export function handleStorageRequest(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  options: { recording: boolean },
): boolean {
  const url = new URL(req.url ?? "/", "http://local");
  if (!url.pathname.startsWith(storagePathPrefix)) return false;
  if (req.method === "OPTIONS") {
    res.writeHead(204, {
      ...corsHeaders,
      "Access-Control-Allow-Methods": "PUT",
      "Access-Control-Allow-Headers": "Content-Type, If-None-Match",
      "Access-Control-Max-Age": "600",
    });
    res.end();
    return true;
  }
  const storage = storageOf(store);
  const target = url.searchParams.get("target");
  const partText = url.searchParams.get("part_number");
  const recordPut = (status: number) => {
    if (!options.recording) return;
    storage.puts.push({
      path: url.pathname,
      target: target === "object" || target === "thumbnail" || target === "part" ? target : null,
      partNumber: partText !== null && /^\d+$/.test(partText) ? Number(partText) : null,
      contentLength: req.headers["content-length"] ?? null,
      ifNoneMatch: (req.headers["if-none-match"] as string | undefined) ?? null,
      status,
    });
    if (storage.puts.length > maxRecordedPuts) storage.puts.splice(0, storage.puts.length - maxRecordedPuts);
  };
  const refuse = (status: number, error: string) => {
    recordPut(status);
    answerAndClose(res, status, { error });
  };
  if (req.method !== "PUT") {
    refuse(405, "Method not allowed");
    return true;
  }
  if (target !== "object" && target !== "thumbnail" && target !== "part") {
    refuse(403, "The address is not signed");
    return true;
  }
  const uploadId = url.searchParams.get("upload_id") ?? "";
  const expText = url.searchParams.get("exp") ?? "";
  const token = url.searchParams.get("token");
  if (
    !/^\d+$/.test(expText) ||
    (target === "part") !== (partText !== null && /^[1-9]\d{0,4}$/.test(partText))
  ) {
    refuse(403, "The address is not signed");
    return true;
  }
  const exp = Number(expText);
  const expected = putSignature(store, url.pathname, target, uploadId, partText ?? "", exp);
  if (!signatureMatches(expected, token)) {
    refuse(403, "The address is not signed");
    return true;
  }
  if (exp <= nowSeconds()) {
    refuse(403, "The address has expired");
    return true;
  }
  const key = url.pathname.slice(storagePathPrefix.length);
  // A create-only PUT over an object that exists is refused whatever its address.
  const existing = target === "thumbnail" ? storage.thumbnails.get(key) : storage.objects.get(key);
  if (req.headers["if-none-match"] === "*" && target !== "part" && existing !== undefined) {
    refuse(412, "The object already exists");
    return true;
  }
  const record = storage.uploads.get(key);
  const signature = token as string;
  const live =
    record !== undefined &&
    !record.usedSignatures.has(signature) &&
    (target === "part"
      ? record.state === "open" && record.uploadId === uploadId
      : target === "object"
        ? record.state === "open" && record.uploadId === null
        : record.state !== "ended" && record.thumbnailLimit !== null);
  if (!record || !live) {
    refuse(403, "The address is no longer valid");
    return true;
  }
  const limit = target === "thumbnail" ? (record.thumbnailLimit ?? 0) : record.announcedBytes;
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    recordPut(413);
    answerTooLarge(res, JSON.stringify({ error: "The body is longer than announced" }), "application/json");
    return true;
  }
  const fault = target === "part" || target === "object" ? takePartFault(storage, key, target) : null;
  void readBoundedBody(req, limit).then(
    async (bytes) => {
      if (fault?.kind === "delay") await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.kind === "fail") {
        recordPut(fault.status);
        answer(res, fault.status, { error: "Injected storage failure" });
        return;
      }
      if (record.state === "ended") {
        recordPut(403);
        answer(res, 403, { error: "The address is no longer valid" });
        return;
      }
      // An ETag is opaque to clients: a fresh random one names this body without hashing it.
      const etag = `"${randomBytes(16).toString("hex")}"`;
      const stored: StoredObject = {
        bytes,
        contentType: req.headers["content-type"] ?? record.contentType,
        etag,
      };
      if (target === "part") record.parts.set(Number(partText), stored);
      else if (target === "thumbnail") storage.thumbnails.set(key, stored);
      else {
        storage.objects.set(key, stored);
        record.state = "stored";
      }
      // An answer without its ETag is no success to the client, which may send the part again.
      if (fault?.kind !== "strip_etag") record.usedSignatures.add(signature);
      recordPut(200);
      answer(res, 200, {}, fault?.kind === "strip_etag" ? {} : { ETag: etag });
    },
    (error) => {
      if (error instanceof BodyTooLarge) {
        recordPut(413);
        answerTooLarge(
          res,
          JSON.stringify({ error: "The body is longer than announced" }),
          "application/json",
        );
      } else {
        res.destroy();
      }
    },
  );
  return true;
}

/** Serves a read of a stored upload by its signed media address; false for other paths. */
export function handleUploadedMediaRequest(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
): boolean {
  const url = new URL(req.url ?? "/", "http://local");
  const prefix = `${mediaPathPrefix}uploads/`;
  if (!url.pathname.startsWith(prefix)) return false;
  const refusal = signedReadRefusal(req, store, url);
  if (refusal !== null) {
    answer(res, refusal.status, { error: refusal.error });
    return true;
  }
  const storage = storageOf(store);
  const key = url.pathname.slice(mediaPathPrefix.length);
  const object =
    (url.searchParams.get("thumb") === "1" ? storage.thumbnails.get(key) : undefined) ??
    storage.objects.get(key);
  if (!object) {
    answer(res, 404, { error: "Not found" });
    return true;
  }
  res.writeHead(200, {
    ...corsHeaders,
    "Content-Type": object.contentType,
    "Content-Length": String(object.bytes.length),
    ETag: object.etag,
    "Cache-Control": "private, max-age=600",
  });
  res.end(req.method === "HEAD" ? undefined : object.bytes);
  return true;
}

/** The test hooks of the store: part faults and the PUT recorder. False for other hook paths. */
export async function handleStorageHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const storage = storageOf(store);
  const route = `${req.method} ${hookPath}`;
  switch (route) {
    case "POST /storage/part-faults": {
      // {"kind": "fail" | "delay" | "strip_etag", "status": for fail (500), "delay_ms", "times" (1),
      //  "key_contains": optional, "target": "part" (default) or "object" for single PUTs}
      const body = await readJsonObject(req, maxSmallBodyBytes);
      const kind = body.kind;
      if (kind !== "fail" && kind !== "delay" && kind !== "strip_etag") {
        answer(res, 400, { error: "kind must be fail, delay or strip_etag" });
        return true;
      }
      const times =
        typeof body.times === "number" && Number.isInteger(body.times) && body.times > 0 ? body.times : 1;
      const status =
        typeof body.status === "number" && body.status >= 400 && body.status < 600 ? body.status : 500;
      const delayMs =
        typeof body.delay_ms === "number" && body.delay_ms >= 0 ? Math.min(body.delay_ms, 60_000) : 0;
      const keyContains = typeof body.key_contains === "string" ? body.key_contains : null;
      const faultTarget = body.target === "object" ? "object" : "part";
      storage.partFaults.push({ kind, status, delayMs, remaining: times, keyContains, target: faultTarget });
      answer(res, 200, { ok: true, pending: storage.partFaults.length });
      return true;
    }
    case "DELETE /storage/part-faults":
      storage.partFaults.length = 0;
      answer(res, 200, { ok: true });
      return true;
    case "GET /storage/puts":
      answer(res, 200, {
        puts: storage.puts.map((put) => ({
          path: put.path,
          target: put.target,
          part_number: put.partNumber,
          content_length: put.contentLength,
          if_none_match: put.ifNoneMatch,
          status: put.status,
        })),
      });
      return true;
    case "DELETE /storage/puts":
      storage.puts.length = 0;
      answer(res, 200, { ok: true });
      return true;
    default:
      return false;
  }
}
