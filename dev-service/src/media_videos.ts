import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { addPicture, drawJpeg, picturesOf } from "./media_pictures";
import type { DevStore } from "./store";

/**
 * Videos of messages: the project's own test video (recorded from a canvas by
 * scripts/make_test_video.ts), a file that does not decode and one that answers 404, kept as
 * media of the picture store so they are served signed, with byte ranges (and held reads, see
 * media_holds.ts). YouTube links need a still under the
 * YouTube thumbnail base, which "/__youtube/vi/" stands in for.
 */

export type VideoKind = "webm" | "broken" | "missing" | "youtube";

let testVideo: Buffer | null = null;

/** The test video: ten seconds at 320 × 180 with a quiet tone. */
export function testVideoBytes(): Buffer {
  testVideo ??= readFileSync(join(import.meta.dirname, "..", "assets", "test_video.webm"));
  return testVideo;
}

/** Bytes that start like a WebM file and then hold nothing a decoder can read. */
function brokenVideoBytes(): Buffer {
  const head = testVideoBytes().subarray(0, 64);
  return Buffer.concat([head, Buffer.alloc(4096, 0x5a)]);
}

/** A YouTube id of 11 characters for the n-th seeded link. */
export function seededYouTubeId(n: number): string {
  return `kelvoraVid${n % 10}`;
}

/**
 * {"kind": webm | broken | missing | youtube (webm), "count" (1)}: the paths of kept videos (or,
 * for YouTube, watch links) and the tags of rounds that show them.
 */
export function seedVideos(
  store: DevStore,
  body: Record<string, unknown>,
): { tags: string[]; paths: string[]; error?: string } {
  const kind = body.kind ?? "webm";
  if (kind !== "webm" && kind !== "broken" && kind !== "missing" && kind !== "youtube")
    return { tags: [], paths: [], error: "kind must be webm, broken, missing or youtube" };
  const count = body.count ?? 1;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 20)
    return { tags: [], paths: [], error: "count must be an integer from 1 to 20" };
  const tags: string[] = [];
  const paths: string[] = [];
  for (let i = 0; i < count; i += 1) {
    if (kind === "youtube") {
      const link = `https://www.youtube.com/watch?v=${seededYouTubeId(i)}`;
      paths.push(link);
      tags.push(`[video:${link}]`);
      continue;
    }
    const path = addPicture(store, {
      bytes: kind === "broken" ? brokenVideoBytes() : testVideoBytes(),
      thumb: drawJpeg(320, 180, i + 21),
      contentType: "video/webm",
      extension: "webm",
      downloadName: `test video ${i + 1}.webm`,
    });
    if (kind === "missing") picturesOf(store).failing.push({ pathContains: path, status: 404 });
    paths.push(path);
    tags.push(`[video:media-ref:${path}]`);
  }
  return { tags, paths };
}

const youTubeStillPath = /^\/__youtube\/vi\/([A-Za-z0-9_-]{11})\/(hq|mq)default\.jpg$/;

/** Serves the stand-in of YouTube's stills; false for any other path. */
export function handleYouTubeStillRequest(req: IncomingMessage, res: ServerResponse): boolean {
  const url = new URL(req.url ?? "/", "http://local");
  if (!url.pathname.startsWith("/__youtube/")) return false;
  const match = youTubeStillPath.exec(url.pathname);
  if (!match || (req.method !== "GET" && req.method !== "HEAD")) {
    res.writeHead(404, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end(JSON.stringify({ error: "Not found" }));
    return true;
  }
  let seed = 0;
  for (const character of match[1]) seed = (seed * 31 + character.charCodeAt(0)) % 1000;
  const bytes = match[2] === "hq" ? drawJpeg(480, 360, seed) : drawJpeg(320, 180, seed);
  res.writeHead(200, {
    "Content-Type": "image/jpeg",
    "Content-Length": bytes.length,
    "Cache-Control": "public, max-age=600",
    "Access-Control-Allow-Origin": "*",
    ETag: `"yt-${match[1]}-${match[2]}"`,
  });
  res.end(req.method === "HEAD" ? undefined : bytes);
  return true;
}
