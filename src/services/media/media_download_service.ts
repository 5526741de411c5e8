import { downloadsFolder } from "../../platform/downloads_folder";
import {
  ColoredSnackBarMessenger,
  type SnackBarMessenger,
  scaffoldMessengerKey,
} from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { createLowLevelHttpClient, type HttpClient, type HttpResponse } from "../http_transport";
import { logger as appLogger, type LoggingService } from "../logging_service";

export type MediaDownloadKind = "image" | "video" | "audio";
export type MediaSaveOutcome = "savedToDownloads" | "failed";

const extensionOfKind: Readonly<Record<MediaDownloadKind, string>> = {
  image: "jpg",
  video: "mp4",
  audio: "m4a",
};

/**
 * What a name from the service may not keep: controls and the direction embeddings, overrides
 * and isolates, which can make a name read with another extension than the one it has.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const spoofingCharacters = /[\u0000-\u001f\u202a-\u202e\u2066-\u2069]/gu;

function percentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The file name a Content-Disposition header gives: the extended form first, then the plain one. */
export function filenameFromContentDisposition(header: string | null): string | null {
  if (header === null) return null;
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(header);
  if (extended) {
    const decoded = percentDecode(extended[1].trim());
    if (decoded !== null) return decoded;
  }
  const plain = /filename\s*=\s*"?([^";]+)/i.exec(header);
  return plain ? plain[1].trim() : null;
}

/**
 * The part after the last slash or backslash, with controls and direction marks made "_" so a
 * name from the service cannot pass for another extension; none when nothing usable is left.
 */
export function safeBasename(name: string): string | null {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1).trim();
  if (base === "" || base === "." || base === "..") return null;
  return base.replace(spoofingCharacters, "_");
}

export interface MediaDownloadOptions {
  readonly client?: () => HttpClient;
  readonly logger?: LoggingService;
}

/** Saving a message's picture, video or recording into Downloads, with its notices. */
export class MediaDownloadService {
  private readonly client: () => HttpClient;
  private readonly logger: LoggingService;

  constructor(options: MediaDownloadOptions = {}) {
    this.client = options.client ?? createLowLevelHttpClient;
    this.logger = options.logger ?? appLogger;
  }

  /** The fallback name: the address's last path segment, cleaned, with the kind's extension if it has none. */
  static deriveFilename(kind: MediaDownloadKind, address: string): string {
    let segment = "";
    try {
      const path = new URL(address).pathname;
      const last = path.slice(path.lastIndexOf("/") + 1);
      segment = (percentDecode(last) ?? last).trim();
    } catch {
      segment = "";
    }
    let name = segment.replace(/[^A-Za-z0-9._-]/g, "_");
    if (name === "" || name === "." || name === "..") name = "kelvora_media";
    return name.includes(".") ? name : `${name}.${extensionOfKind[kind]}`;
  }

  /** Runs the whole save with its notices; never fails towards the caller. */
  async download(
    kind: MediaDownloadKind,
    address: string,
    messenger: SnackBarMessenger | null = scaffoldMessengerKey.currentState,
  ): Promise<void> {
    try {
      const fallback = MediaDownloadService.deriveFilename(kind, address);
      this.notice(messenger, AppLocalizations.text("mediaDownloadSaving"), 60_000);
      const outcome = await this.saveMediaNatively(fallback, address);
      this.notice(
        messenger,
        AppLocalizations.text(
          outcome === "savedToDownloads" ? "mediaDownloadSavedToDownloads" : "mediaDownloadFailed",
        ),
        3_000,
      );
    } catch {
      this.logger.error("Media download failed");
      this.notice(messenger, AppLocalizations.text("mediaDownloadFailed"), 3_000);
    }
  }

  /**
   * Fetches the download form of the address with the media request headers, names the file from
   * the answer's Content-Disposition (else the fallback name) and hands it to the Downloads.
   */
  async saveMediaNatively(fallbackName: string, address: string): Promise<MediaSaveOutcome> {
    let answer: HttpResponse;
    const client = this.client();
    try {
      answer = await client.send({
        method: "GET",
        url: MediaConstants.withDownloadFlag(address),
        headers: MediaConstants.mediaRequestHeaders,
        body: "",
        credentials: "omit",
        signal: new AbortController().signal,
      });
    } catch {
      this.logger.error("Media download: DownloadManager save failed");
      return "failed";
    } finally {
      client.close();
    }
    if (answer.status >= 400 || answer.bodyBytes.length === 0) {
      this.logger.error("Media download: DownloadManager save failed");
      return "failed";
    }
    const fromServer = filenameFromContentDisposition(answer.header("content-disposition"));
    const name = (fromServer === null ? null : safeBasename(fromServer)) ?? fallbackName;
    try {
      const saved = await downloadsFolder().save(name, answer.bodyBytes, answer.header("content-type") ?? "");
      if (saved) return "savedToDownloads";
    } catch {
      // Reported below like a refusal.
    }
    this.logger.error("Media download: DownloadManager save failed");
    return "failed";
  }

  private notice(messenger: SnackBarMessenger | null, text: string, durationMs: number): void {
    if (!messenger) return;
    messenger.hideCurrentSnackBar();
    ColoredSnackBarMessenger.showColoredSnackBar(messenger, {
      content: text,
      durationMs,
      behavior: "floating",
      persist: false,
    });
  }
}

export const mediaDownloadService = new MediaDownloadService();
