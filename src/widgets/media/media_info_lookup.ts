import type { HttpClient } from "../../services/http_transport";
import { MediaConstants } from "../../utils/media/media_constants";

export interface MediaHeadInfo {
  readonly contentLength: number | null;
  readonly contentType: string | null;
}

export interface MediaInfoSources {
  /** The cached copy's length in bytes, or none when nothing is cached under the key. */
  cachedLength(key: string): Promise<number | null>;
  client(): HttpClient;
  /** Diagnostics for the developer; never the app log. */
  debug(line: string): void;
}

/**
 * A medium's size and type: the cached copy's length when the media cache holds it, else the
 * answer to a HEAD request. Failures only leave the values out.
 */
export async function lookUpMediaInfo(address: string, sources: MediaInfoSources): Promise<MediaHeadInfo> {
  try {
    const length = await sources.cachedLength(MediaConstants.stableCacheKey(address));
    if (length !== null) return { contentLength: length, contentType: null };
  } catch (error) {
    sources.debug(`[MediaInfoSheet] cached copy could not be read: ${error}`);
  }
  const client = sources.client();
  try {
    const answer = await client.send({
      method: "HEAD",
      url: address,
      headers: {},
      body: "",
      credentials: "omit",
      signal: new AbortController().signal,
    });
    if (answer.status < 200 || answer.status > 299) return { contentLength: null, contentType: null };
    const lengthText = answer.header("content-length");
    const length = lengthText !== null && /^\s*\d+\s*$/.test(lengthText) ? Number(lengthText) : null;
    return { contentLength: length, contentType: answer.header("content-type") };
  } catch (error) {
    sources.debug(`[MediaInfoSheet] HEAD request for file size failed: ${error}`);
    return { contentLength: null, contentType: null };
  } finally {
    client.close();
  }
}

/** The average bit rate of a file of `contentLength` bytes lasting `durationMs`, or none. */
export function formatBitrate(contentLength: number | null, durationMs: number | null): string | null {
  if (contentLength === null || durationMs === null) return null;
  const seconds = Math.trunc(durationMs) / 1000;
  if (seconds <= 0) return null;
  const bitsPerSecond = (contentLength * 8) / seconds;
  if (bitsPerSecond >= 1_000_000) return `${(bitsPerSecond / 1_000_000).toFixed(1)} Mbps`;
  return `${(bitsPerSecond / 1000).toFixed(0)} kbps`;
}
