import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Request bodies read with a bound: a body declared or found larger than the limit is refused
 * before it is read whole, so no request can make the service hold more than the limit.
 */
export const maxTaskBodyBytes = 10 * 1024 * 1024;
export const maxSmallBodyBytes = 1024 * 1024;

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`Request body too large (over ${limit} bytes)`);
    this.name = "BodyTooLarge";
  }
}

export function readBoundedBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off("data", onData);
        req.pause();
        chunks.length = 0;
        reject(new BodyTooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** A body that must be empty or a JSON object. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const text = (await readBoundedBody(req, limit)).toString("utf8");
  if (text.trim() === "") return {};
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new Error("not a JSON object");
  return value as Record<string, unknown>;
}

/**
 * Answers 413 and closes the connection once the answer is out, so the rest of the body is never
 * read.
 */
export function answerTooLarge(res: ServerResponse, body: string, contentType: string): void {
  const bytes = Buffer.from(body, "utf8");
  res.writeHead(413, {
    "Content-Type": contentType,
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
    Connection: "close",
  });
  res.end(bytes, () => res.socket?.destroy());
}
