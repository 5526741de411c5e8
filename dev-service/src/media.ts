import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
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
export function signatureHolds(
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

/** A mono 16-bit PCM WAV tone whose pitch and length follow the text. */
export function toneWav(text: string): Buffer {
  const sampleRate = 8000;
  let seed = 0;
  for (const character of text) seed = (seed * 33 + (character.codePointAt(0) ?? 0)) % 100_003;
  const frequency = 220 + (seed % 440);
  const seconds = Math.min(0.2 + text.length * 0.004, 1.2);
  const samples = Math.round(sampleRate * seconds);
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
  for (let i = 0; i < samples; i += 1) {
    const fade = Math.min(1, i / 200, (samples - i) / 200);
    const value = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8000 * fade);
    wav.writeInt16LE(value, 44 + i * 2);
  }
  return wav;
}

/** Keeps a spoken clip and gives its signed address. */
export function storeSpokenClip(store: DevStore, text: string): string {
  const id = randomBytes(12).toString("hex");
  store.spokenClips.set(id, { bytes: toneWav(text), contentType: "audio/wav" });
  return signedMediaAddress(store, `${mediaPathPrefix}spoken/${id}.wav`);
}

/** Serves a media read; false when the path is no media path. */
export function handleMediaRequest(req: IncomingMessage, res: ServerResponse, store: DevStore): boolean {
  const url = new URL(req.url ?? "/", "http://local");
  if (!url.pathname.startsWith(mediaPathPrefix)) return false;
  const refuse = (status: number, error: string) => {
    res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(JSON.stringify({ error }));
  };
  if (req.method !== "GET" && req.method !== "HEAD") {
    refuse(405, "Method not allowed");
    return true;
  }
  if (!signatureHolds(store, url.pathname, url.searchParams.get("token"), url.searchParams.get("exp"))) {
    refuse(403, "The address is not signed or has expired");
    return true;
  }
  const match = /^\/media\/spoken\/([0-9a-f]{24})\.wav$/.exec(url.pathname);
  const clip = match ? store.spokenClips.get(match[1]) : undefined;
  if (!clip) {
    refuse(404, "Not found");
    return true;
  }
  res.writeHead(200, {
    "Content-Type": clip.contentType,
    "Content-Length": clip.bytes.length,
    "Cache-Control": "private, max-age=600",
  });
  res.end(req.method === "HEAD" ? undefined : clip.bytes);
  return true;
}
