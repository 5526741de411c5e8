import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { type DevStore, nowSeconds } from "./store";

/**
 * Signed media addresses: every address the service hands out carries "token" and "exp", and
 * every read checks both. Spoken clips are short tones made on the spot, one per spoken part.
 */
export const mediaPathPrefix = "/media/";
export const signedMediaLifetimeSeconds = 15 * 60;

function signature(store: DevStore, path: string, exp: number): string {
  return createHmac("sha256", store.mediaSigningKey).update(`${path}\n${exp}`).digest("base64url");
}

/** The signed address of a media path on this service. */
export function signedMediaAddress(
  store: DevStore,
  path: string,
  lifetimeSeconds = signedMediaLifetimeSeconds,
) {
  const exp = nowSeconds() + lifetimeSeconds;
  return `${store.publicOrigin}${path}?token=${signature(store, path, exp)}&exp=${exp}`;
}

/** Whether a media address's "token" signs its path until "exp", which has not passed. */
function signatureHolds(
  store: DevStore,
  path: string,
  token: string | null,
  expText: string | null,
): boolean {
  if (token === null || expText === null || !/^\d+$/.test(expText)) return false;
  const exp = Number.parseInt(expText, 10);
  if (exp <= nowSeconds()) return false;
  const expected = Buffer.from(signature(store, path, exp));
  const given = Buffer.from(token);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** A refusal of a media read: its status and the error text answered. */
export interface MediaRefusal {
  readonly status: number;
  readonly error: string;
}

/**
 * Why a read of a signed media address is refused: 405 for a method other than GET and HEAD,
 * 403 for an address whose signature does not hold; null when the read may go on.
 */
export function signedReadRefusal(req: IncomingMessage, store: DevStore, url: URL): MediaRefusal | null {
  if (req.method !== "GET" && req.method !== "HEAD") return { status: 405, error: "Method not allowed" };
  if (!signatureHolds(store, url.pathname, url.searchParams.get("token"), url.searchParams.get("exp")))
    return { status: 403, error: "The address is not signed or has expired" };
  return null;
}

/** Answers the CORS preflight of a media read, allowing GET and HEAD with `allowedHeaders`. */
export function answerMediaPreflight(
  res: ServerResponse,
  corsHeaders: Readonly<Record<string, string>>,
  allowedHeaders: string,
): void {
  res.writeHead(204, {
    ...corsHeaders,
    "Access-Control-Allow-Methods": "GET, HEAD",
    "Access-Control-Allow-Headers": allowedHeaders,
    "Access-Control-Max-Age": "600",
  });
  res.end();
}

/** A silent mono 16-bit PCM WAV of `samples` at `sampleRate`, its header written. */
export function pcmWav(samples: number, sampleRate: number): Buffer {
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  return wav;
}

/** A mono 16-bit PCM WAV tone whose pitch and length follow the text. */
export function toneWav(text: string): Buffer {
  const sampleRate = 8000;
  let seed = 0;
  for (const character of text) seed = (seed * 33 + (character.codePointAt(0) ?? 0)) % 100_003;
  const frequency = 220 + (seed % 440);
  const seconds = Math.min(0.2 + text.length * 0.004, 1.2);
  const samples = Math.round(sampleRate * seconds);
  const wav = pcmWav(samples, sampleRate);
  for (let i = 0; i < samples; i += 1) {
    const fade = Math.min(1, i / 200, (samples - i) / 200);
    const value = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8000 * fade);
    wav.writeInt16LE(value, 44 + i * 2);
  }
  return wav;
}

/** The id of the spoken clip of `text`: one text, one clip, so a fresh signing names the same clip. */
function spokenClipId(text: string): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 24);
}

/** Keeps a spoken clip and gives its signed address. */
export function storeSpokenClip(
  store: DevStore,
  text: string,
  lifetimeSeconds = signedMediaLifetimeSeconds,
): string {
  const id = spokenClipId(text);
  store.spokenClips.set(id, { bytes: toneWav(text), contentType: "audio/wav" });
  return signedMediaAddress(store, `${mediaPathPrefix}spoken/${id}.wav`, lifetimeSeconds);
}

/** A signed address of a spoken clip that is not kept: reading it answers 404. */
export function missingSpokenClip(store: DevStore, text: string): string {
  return signedMediaAddress(store, `${mediaPathPrefix}spoken/${spokenClipId(`missing:${text}`)}.wav`);
}

/** Media may be read from any page: the signature is the right to read, and no cookie goes with it. */
const mediaCorsHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "Content-Range, Content-Type, Content-Length, Accept-Ranges",
};

/** The byte range a "Range" header asks of `total` bytes; "unsatisfiable", or null for the whole file. */
export function requestedRange(
  header: string | undefined,
  total: number,
): { start: number; end: number } | "unsatisfiable" | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, total - suffix);
    end = total - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? total - 1 : Math.min(Number(match[2]), total - 1);
  }
  if (start >= total || end < start) return "unsatisfiable";
  return { start, end };
}

/** Serves a media read; false when the path is no media path. */
export function handleMediaRequest(req: IncomingMessage, res: ServerResponse, store: DevStore): boolean {
  const url = new URL(req.url ?? "/", "http://local");
  if (!url.pathname.startsWith(mediaPathPrefix)) return false;
  const refuse = (status: number, error: string) => {
    res.writeHead(status, {
      ...mediaCorsHeaders,
      "Content-Type": "application/json",
      "Cache-Control": "no-store",
    });
    res.end(JSON.stringify({ error }));
  };
  if (req.method === "OPTIONS") {
    answerMediaPreflight(res, mediaCorsHeaders, "Range");
    return true;
  }
  const refusal = signedReadRefusal(req, store, url);
  if (refusal !== null) {
    refuse(refusal.status, refusal.error);
    return true;
  }
  const match = /^\/media\/spoken\/([0-9a-f]{24})\.wav$/.exec(url.pathname);
  const clip = match ? store.spokenClips.get(match[1]) : undefined;
  if (!clip) {
    refuse(404, "Not found");
    return true;
  }
  const total = clip.bytes.length;
  const headers = {
    ...mediaCorsHeaders,
    "Content-Type": clip.contentType,
    "Accept-Ranges": "bytes",
    "Cache-Control": "private, max-age=600",
  };
  const range = requestedRange(req.headers.range, total);
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${total}` });
    res.end();
    return true;
  }
  const body = range === null ? clip.bytes : clip.bytes.subarray(range.start, range.end + 1);
  res.writeHead(range === null ? 200 : 206, {
    ...headers,
    "Content-Length": body.length,
    ...(range === null ? {} : { "Content-Range": `bytes ${range.start}-${range.end}/${total}` }),
  });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}
