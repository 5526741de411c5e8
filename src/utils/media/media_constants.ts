import { BuildSettings } from "../../platform/build_settings";
import { temporaryFolder } from "../../platform/temporary_folder";
import { clock, type TimerHandle } from "../../toolkit/clock";
import type { AppTextScaler } from "../kit/text_scale_layer_state";

/** The host name of an origin setting, lower case; empty when the setting is not an address. */
/** Hosts of the few origins asked about, read once each: every media address check asks. */
const hostsOfOrigins = new Map<string, string>();

function hostOf(origin: string): string {
  let host = hostsOfOrigins.get(origin);
  if (host === undefined) {
    try {
      host = new URL(origin).hostname.toLowerCase();
    } catch {
      host = "";
    }
    hostsOfOrigins.set(origin, host);
  }
  return host;
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The query parameters that sign a media address: they change at every renewal. */
const signingParameters = new Set(["token", "exp"]);

function parameterName(pair: string): string {
  const raw = pair.split("=", 1)[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Whether plain http is acceptable for `url`: only for the development stand-in service, that is
 * in a development build or on a page served from this machine, and only on the media origin.
 */
function isDevelopmentMediaOrigin(url: URL): boolean {
  if (url.protocol !== "http:" || !BuildSettings.allowsPlainDevelopmentOrigins) return false;
  try {
    return url.origin === new URL(BuildSettings.mediaOrigin).origin;
  } catch {
    return false;
  }
}

/** The integer "exp" of an address, or null when it has none or it is no integer. */
function expiryParameter(url: URL): number | null {
  const text = url.searchParams.get("exp");
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** Addresses known to have expired or failed this run, oldest first. */
const failedUrls = new Set<string>();
const failedUrlsLimit = 500;
const failedUrlsDropped = 125;

/** How long before its expiry a shown signed address is renewed. */
const renewalLeadMs = 60_000;

export type MediaKind = "image" | "video" | "audio";

const imageExtensions = ["jpg", "jpeg", "png", "gif", "webp", "heic", "heif"] as const;
const videoExtensions = ["mp4", "webm", "mov", "avi", "mkv", "m4v", "flv", "wmv", "3gp"] as const;
const audioExtensions = ["mp3", "wav", "aac", "m4a", "ogg", "weba"] as const;

/** Extensions of the content types the app meets; anything else falls back to the subtype. */
const extensionByContentType: Readonly<Record<string, string>> = {
  "audio/mpeg": ".mp3",
  "audio/mp3": ".mp3",
  "audio/wav": ".wav",
  "audio/x-wav": ".wav",
  "audio/wave": ".wav",
  "audio/aac": ".aac",
  "audio/mp4": ".m4a",
  "audio/x-m4a": ".m4a",
  "audio/ogg": ".ogg",
  "audio/opus": ".opus",
  "audio/webm": ".weba",
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/heic": ".heic",
  "image/svg+xml": ".svg",
  "video/mp4": ".mp4",
  "video/webm": ".webm",
  "video/quicktime": ".mov",
  "video/x-matroska": ".mkv",
  "text/plain": ".txt",
  "application/json": ".json",
  "application/octet-stream": ".bin",
};

/** The HTTP answer that `containsCompleteMediaBody` judges. */
export interface MediaAnswer {
  readonly status: number;
  /** Header lookup by name, case-insensitive. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

const completeContentRange = /^bytes 0-([0-9]+)\/([0-9]+)$/i;

/**
 * Rules shared by every media address the service hands out: which host serves media, and the
 * key under which a medium is cached and keyed whatever signature it currently carries.
 */
export class MediaConstants {
  /** The service's media host. */
  static get mediaHost(): string {
    return hostOf(BuildSettings.mediaOrigin);
  }

  /** The service's web host, which serves the same media under "/media/". */
  static get webHost(): string {
    return hostOf(BuildSettings.websiteOrigin);
  }

  /** An address whose host is the media host (a host that merely contains its name is not). */
  static isMediaHostAddress(url: URL): boolean {
    const host = MediaConstants.mediaHost;
    return host !== "" && url.hostname.toLowerCase() === host;
  }

  /** An address on the web host whose path lies under "/media/". */
  static isWebHostMediaAddress(url: URL): boolean {
    const host = MediaConstants.webHost;
    return host !== "" && url.hostname.toLowerCase() === host && url.pathname.startsWith("/media/");
  }

  /**
   * The address without its "token" and "exp" parameters, so two signings of one medium share
   * caches, remembered positions and view keys. Other parameters keep their order and spelling.
   * Addresses off the media hosts, and text that is no address, come back unchanged. The key is
   * for use inside the app only; it is never sent.
   */
  static stableCacheKey(address: string): string {
    const url = parse(address);
    if (!url) return address;
    if (!MediaConstants.isMediaHostAddress(url) && !MediaConstants.isWebHostMediaAddress(url)) return address;
    const query = url.search.startsWith("?") ? url.search.slice(1) : url.search;
    const kept = query
      .split("&")
      .filter((pair) => pair !== "" && !signingParameters.has(parameterName(pair)));
    url.search = kept.length > 0 ? `?${kept.join("&")}` : "";
    return url.toString();
  }

  static readonly imageExtensions: readonly string[] = imageExtensions;
  static readonly videoExtensions: readonly string[] = videoExtensions;
  static readonly audioExtensions: readonly string[] = audioExtensions;
  static readonly allAllowedExtensions: readonly string[] = [
    ...imageExtensions,
    ...videoExtensions,
    ...audioExtensions,
  ];

  /** Sent with every picture request, ranged read and download of media. */
  static readonly mediaRequestHeaders: Readonly<Record<string, string>> = {
    "User-Agent":
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
    Accept: "image/avif,image/webp,image/apng,image/*,*/*;q=0.8",
    "Accept-Language": "en-US,en;q=0.9",
  };

  /** A scheme the app fetches media over: https, or http from the development stand-in service. */
  static hasSecureMediaScheme(url: URL): boolean {
    return url.protocol === "https:" || isDevelopmentMediaOrigin(url);
  }

  /** The address's "exp" second when it is a whole number; no host check. */
  static expirySecondOf(address: string): number | null {
    const url = parse(address);
    return url ? expiryParameter(url) : null;
  }

  /** Whether the address's "exp" second lies before the current second; no host check. */
  static isTokenExpired(address: string): boolean {
    const url = parse(address);
    if (!url) return false;
    const exp = expiryParameter(url);
    if (exp === null) return false;
    return exp < Math.floor(clock.now() / 1000);
  }

  /**
   * When an address on (a host containing the name of) the media host stops working, in
   * milliseconds since the epoch: one second after its "exp" second. Null without a readable "exp".
   */
  static signedExpiryOf(address: string): number | null {
    const url = parse(address);
    if (!url) return null;
    const host = MediaConstants.mediaHost;
    if (host === "" || !url.hostname.toLowerCase().includes(host)) return null;
    const exp = expiryParameter(url);
    return exp === null ? null : (exp + 1) * 1000;
  }

  /** Whether the address is known to have failed, or has passed its expiry (then it is recorded). */
  static isExpiredOrFailed(address: string): boolean {
    if (failedUrls.has(address)) return true;
    const expiry = MediaConstants.signedExpiryOf(address);
    if (expiry === null) return false;
    if (clock.now() < expiry) return false;
    failedUrls.add(address);
    return true;
  }

  /**
   * Records a load failure of an address whose token has expired; any other failure is not
   * remembered, so such an address is tried again next time. True when recorded.
   */
  static markUrlFailed(address: string): boolean {
    if (!MediaConstants.isTokenExpired(address)) return false;
    if (failedUrls.size >= failedUrlsLimit) {
      let dropped = 0;
      for (const oldest of failedUrls) {
        if (dropped >= failedUrlsDropped) break;
        failedUrls.delete(oldest);
        dropped += 1;
      }
    }
    failedUrls.add(address);
    return true;
  }

  /** How many failed addresses are remembered; for diagnostics and tests. */
  static get failedUrlCount(): number {
    return failedUrls.size;
  }

  static resetFailedUrlsForTesting(): void {
    failedUrls.clear();
  }

  /**
   * A one-shot timer that runs `renew` a minute before the earliest expiry among the addresses,
   * or null when none is signed or that moment has passed. The caller cancels it.
   */
  static signedAddressRenewalTimer(addresses: Iterable<string>, renew: () => void): TimerHandle | null {
    let earliest: number | null = null;
    for (const address of addresses) {
      const expiry = MediaConstants.signedExpiryOf(address);
      if (expiry !== null && (earliest === null || expiry < earliest)) earliest = expiry;
    }
    if (earliest === null) return null;
    const wait = earliest - renewalLeadMs - clock.now();
    if (wait < 0) return null;
    return clock.setTimeout(renew, wait);
  }

  /** The preview variant ("thumb=1") of a signed media-host address without "version"; else null. */
  static r2ThumbnailUrl(address: string): string | null {
    const url = parse(address);
    if (!url || !MediaConstants.isMediaHostAddress(url)) return null;
    if (!url.searchParams.has("token") || url.searchParams.has("version")) return null;
    url.searchParams.set("thumb", "1");
    return url.toString();
  }

  /** The address that asks the media host to send the file as a download. */
  static withDownloadFlag(address: string): string {
    const url = parse(address);
    if (!url) return address;
    if (!MediaConstants.isMediaHostAddress(url) && !MediaConstants.isWebHostMediaAddress(url)) return address;
    return `${address}${url.search !== "" || address.includes("?") ? "&" : "?"}download=1`;
  }

  /**
   * The web-host form ("/media/" + path) of a media-host address, through which spoken clips are
   * fetched. Where the media host is the web host, its addresses already have that form.
   */
  static playbackUrl(address: string): string {
    const url = parse(address);
    if (!url || !MediaConstants.hasSecureMediaScheme(url) || !MediaConstants.isMediaHostAddress(url))
      return address;
    const webHost = MediaConstants.webHost;
    if (webHost === "" || webHost === MediaConstants.mediaHost) return address;
    let web: URL;
    try {
      web = new URL(BuildSettings.websiteOrigin);
    } catch {
      return address;
    }
    url.protocol = web.protocol;
    url.host = web.host;
    url.pathname = `/media/${url.pathname.replace(/^\//, "")}`;
    return url.toString();
  }

  /** The view key of a media widget: a new address gives a fresh widget. */
  static signedAddressKey(address: string): string {
    return `signedAddress:${address}`;
  }

  /** Whether a download brought the whole file: a 200, or a 206 that covers every byte from 0. */
  static containsCompleteMediaBody(answer: MediaAnswer): boolean {
    if (answer.body.length === 0) return false;
    if (answer.status === 200) return true;
    if (answer.status !== 206) return false;
    const match = completeContentRange.exec((answer.header("content-range") ?? "").trim());
    if (!match) return false;
    const last = Number(match[1]);
    const total = Number(match[2]);
    return last + 1 === total && answer.body.length === total;
  }

  /**
   * Deletes, one after another, the files directly in the temporary folder whose name begins
   * with `namePrefix`, except those that begin with this run's prefix or with one of `sparing`
   * (prefixes of runs in other tabs that are still alive), and those named in `keeping`.
   * Failures (a missing folder, a refused deletion) go to the caller.
   */
  static async deleteTemporaryAudioFilesLeftBehind(
    thisRunsPrefix: string | null,
    namePrefix: string,
    options: { keeping?: ReadonlySet<string>; sparing?: readonly string[] } = {},
  ): Promise<void> {
    const keeping = options.keeping ?? new Set<string>();
    const sparing = options.sparing ?? [];
    const folder = temporaryFolder();
    for (const name of await folder.listFiles()) {
      if (!name.startsWith(namePrefix)) continue;
      if (thisRunsPrefix !== null && name.startsWith(thisRunsPrefix)) continue;
      if (sparing.some((prefix) => name.startsWith(prefix))) continue;
      if (keeping.has(name)) continue;
      await folder.deleteFile(name);
    }
  }

  /** How long a cached media answer stays valid, in milliseconds, from its "cache-control". */
  static cacheValidityMs(cacheControl: string | null): number {
    let validity = 7 * 24 * 3600 * 1000;
    if (cacheControl === null) return validity;
    for (const raw of cacheControl.split(",")) {
      const directive = raw.trim().toLowerCase();
      if (directive === "no-cache") {
        validity = 0;
      } else if (directive.startsWith("max-age=")) {
        const text = directive.split("=")[1] ?? "";
        const seconds = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
        if (seconds > 0) validity = seconds * 1000;
      }
    }
    return validity;
  }

  /** The media tag of the message text for a medium. */
  static buildMediaTag(kind: MediaKind, address: string): string {
    return `[${kind}:${address}]`;
  }

  /** The kind of a file by its extension (without the dot), or null. */
  static inferMediaType(extension: string): MediaKind | null {
    const lower = extension.toLowerCase();
    if ((imageExtensions as readonly string[]).includes(lower)) return "image";
    if ((videoExtensions as readonly string[]).includes(lower)) return "video";
    if ((audioExtensions as readonly string[]).includes(lower)) return "audio";
    return null;
  }

  /** The file extension, with its dot, for a content type; unknown types give "." + the subtype. */
  static fileExtensionForContentType(contentType: string): string {
    const essence = contentType.split(";", 1)[0].trim().toLowerCase();
    const known = extensionByContentType[essence];
    if (known) return known;
    const slash = essence.indexOf("/");
    return `.${slash >= 0 ? essence.slice(slash + 1) : essence}`;
  }

  static formatFileSize(bytes: number): string {
    if (bytes < 1024) return `${Math.trunc(bytes)} B`;
    if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
    return `${(bytes / 1_048_576).toFixed(1)} MB`;
  }

  /** A web-maps address that shows the place. */
  static mapsUri(latitude: number, longitude: number): string {
    const url = new URL("https://www.openstreetmap.org/maps");
    url.searchParams.set("q", `${latitude},${longitude}`);
    return url.toString();
  }

  /** The height of an audio message: two text lines (13 and 11 at line height 1.5) with their gaps. */
  static audioMessageHeightFor(scaler: AppTextScaler): number {
    return Math.max(52, scaler.scale(13) * 1.5 + 2 + scaler.scale(11) * 1.5 + 8);
  }

  static audioMessageContentHeightFor(scaler: AppTextScaler): number {
    return MediaConstants.audioMessageHeightFor(scaler) - 8;
  }
}
