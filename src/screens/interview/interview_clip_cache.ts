import type { SpokenClip } from "../../models/clones/spoken_clip";
import type { TemporaryFolder } from "../../platform/temporary_folder";
import type { HttpClient } from "../../services/http_transport";
import { HeldInterviewAnswer } from "../../services/interview/held_interview_answer";
import type { LoggingService } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { MediaConstants } from "../../utils/media/media_constants";
import { generateVisitorIdV4 } from "../../utils/visitor_id";
import type { SpeechAudioPlayer } from "../../widgets/media/audio/speech_audio_player";

/** A clip load, download or playing step waits this long at most (a playing step: its duration more). */
export const clipLimitMs = 8_000;
/** The clips kept in files stay under this many bytes, the newest always kept. */
const keptClipBytesLimit = 8 * 1024 * 1024;

/** A clip kept in a file of its own, and the object URL the player reads it from. */
export interface InterviewClip {
  readonly fileName: string;
  readonly url: string;
}

/** Makes and lets go of object URLs for clip bytes. */
export interface ObjectUrls {
  create(bytes: Uint8Array, contentType: string): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrls = {
  create: (bytes, contentType) =>
    URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType || "audio/wav" })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A wait of the interviewer's audio that ran out of time. */
export class InterviewAudioTimeout extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "TimeoutException";
  }
}

/** Audio whose playback or sign-in is no longer the current one. */
class InterviewAudioSuperseded extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** `work`, or an `InterviewAudioTimeout` after `ms` (then `onTimeout` runs); the timer goes either way. */
export function withinTime<T>(
  work: Promise<T>,
  ms: number,
  message: string,
  onTimeout?: () => void,
): Promise<T> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      onTimeout?.();
      reject(new InterviewAudioTimeout(message));
    }, ms);
  });
  // A late failure of the work that lost the race is no unhandled rejection.
  work.catch(() => {});
  return Promise.race([work, limit]).finally(() => clock.clearTimeout(timer));
}

/** The name of an error's type, for log lines that must not carry its text. */
function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null || error === undefined) return "Null";
  return (error as object).constructor?.name ?? typeof error;
}

/** The file name of a clip fetched ahead: the run's interview prefix, tag, batch, counter and extension. */
function clipFileName(
  runPrefix: string,
  tag: string,
  batch: number,
  count: number,
  contentType: string,
): string {
  const extension = contentType.toLowerCase().startsWith("audio/mpeg") ? "mp3" : "wav";
  return `${runPrefix}line_ahead_${tag}_${batch}_${count}.${extension}`;
}

/** An address of the service's web host under "/media/", which the interview fetches to a file. */
function isServiceMedia(address: string): boolean {
  try {
    return MediaConstants.isWebHostMediaAddress(new URL(address));
  } catch {
    return false;
  }
}

/** What the clip cache needs of the screen. */
export interface InterviewClipCacheFacilities {
  readonly createHttpClient: () => HttpClient;
  readonly temporaryFolder: () => TemporaryFolder;
  readonly objectUrls: ObjectUrls;
  readonly log: LoggingService;
  /** The screen is still mounted. */
  readonly isMounted: () => boolean;
  /** The inline clips of the turn on screen; none without a turn. */
  readonly inlineAudio: () => readonly SpokenClip[];
}

/**
 * The interviewer's clips fetched ahead into files of this run, kept (8 MiB at most) under their
 * stable address and loaded into the player. Each fetch belongs to a batch and to the sign-in it
 * began under: a result that comes after a newer batch or a sign-in or sign-out is dropped.
 */
export class InterviewClipCache {
  private readonly clipsLoaded = new Map<string, InterviewClip>();
  private readonly clipFiles = new Map<string, string>();
  private readonly clipByteCounts = new Map<string, number>();
  private readonly clipFetches = new Map<string, Promise<InterviewClip | null>>();
  private leftoverFilesDeleted: Promise<void> = Promise.resolve();
  private clipFileCount = 0;
  private linesAheadGeneration = 0;
  /** The tag of this screen's clip files. */
  readonly fileTag = generateVisitorIdV4();
  /** The sign-in the clips belong to. */
  readonly purgeGeneration = SensitiveMemoryCacheRegistry.generation;

  constructor(private readonly facilities: InterviewClipCacheFacilities) {}

  /** No clip is written before the files left behind by earlier runs are deleted. */
  afterTheLeftoverFilesGo(deleting: Promise<void>): void {
    this.leftoverFilesDeleted = deleting;
  }

  /** The current batch. */
  get batch(): number {
    return this.linesAheadGeneration;
  }

  /** Whether the clip of `address` is kept. */
  keeps(address: string): boolean {
    return this.clipsLoaded.has(MediaConstants.stableCacheKey(address));
  }

  /** The stable keys of the kept clips, oldest first. */
  get keptKeys(): readonly string[] {
    return [...this.clipsLoaded.keys()];
  }

  /** Ends the current batch and lets go of every clip (the screen goes). */
  close(): void {
    this.linesAheadGeneration += 1;
    this.forgetTheLinesFetchedAhead();
  }

  /** Fetches the clips of `addresses`, one at a time over one client, as a new batch. */
  async fetchTheLinesAhead(addresses: readonly string[]): Promise<void> {
    this.linesAheadGeneration += 1;
    const batch = this.linesAheadGeneration;
    this.forgetTheLinesFetchedAhead();
    const client = this.facilities.createHttpClient();
    try {
      for (const address of addresses) {
        if (!this.facilities.isMounted()) return;
        if (address === "") continue;
        try {
          await this.fetchAClip(address, { client });
        } catch (error) {
          this.facilities.log.warning(`A line could not be fetched ahead: ${typeNameOf(error)}`);
        }
        if (!this.facilities.isMounted() || this.linesAheadGeneration !== batch) return;
      }
    } finally {
      client.close();
    }
  }

  /** The kept clip of `address`, the fetch of it under way, or a new fetch: inline bytes or a download. */
  fetchAClip(address: string, { client }: { client?: HttpClient } = {}): Promise<InterviewClip | null> {
    const key = MediaConstants.stableCacheKey(address);
    const kept = this.clipsLoaded.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    const underWay = this.clipFetches.get(key);
    if (underWay !== undefined) return underWay;
    const batch = this.linesAheadGeneration;
    const purge = this.purgeGeneration;
    const inline = this.facilities
      .inlineAudio()
      .find((clip) => clip.audioBytes !== null && MediaConstants.stableCacheKey(clip.audioUrl) === key);
    const work =
      inline?.audioBytes != null
        ? this.keepAClip(key, inline.audioBytes, inline.audioContentType, batch, purge)
        : this.downloadAClip(address, key, batch, purge, client ?? null);
    const fetch: Promise<InterviewClip | null> = work.finally(() => {
      if (this.linesAheadGeneration === batch && this.clipFetches.get(key) === fetch) {
        this.clipFetches.delete(key);
      }
    });
    this.clipFetches.set(key, fetch);
    return fetch;
  }

  /** Downloads a clip of the service's media (8 s at most) and keeps it; none when no longer wanted. */
  private async downloadAClip(
    address: string,
    key: string,
    batch: number,
    purge: number,
    client: HttpClient | null,
  ): Promise<InterviewClip | null> {
    const http = client ?? this.facilities.createHttpClient();
    const started = clock.now();
    const abort = new AbortController();
    let timedOut = false;
    try {
      const response = await withinTime(
        http.send({
          method: "GET",
          url: MediaConstants.playbackUrl(address),
          headers: {},
          body: "",
          credentials: "omit",
          signal: abort.signal,
        }),
        clipLimitMs,
        "Interview audio download timed out",
        () => {
          timedOut = true;
          abort.abort();
        },
      );
      if (!this.clipIsWanted(batch, purge)) return null;
      const contentType = response.header("content-type");
      const contentRange = response.header("content-range");
      this.facilities.log.info(
        `Interview audio download status=${response.status} bytes=${response.bodyBytes.length} elapsed=${clock.now() - started}ms contentType=${contentType} contentRange=${contentRange}`,
      );
      const answer = { status: response.status, header: response.header, body: response.bodyBytes };
      if (!MediaConstants.containsCompleteMediaBody(answer)) {
        throw new Error(`Interview audio download returned ${response.status}`);
      }
      return await this.keepAClip(key, response.bodyBytes, contentType ?? "audio/wav", batch, purge);
    } catch (error) {
      this.facilities.log.warning(
        `Interview audio download failed (${typeNameOf(error)}) after ${clock.now() - started}ms`,
      );
      if (timedOut) throw new InterviewAudioTimeout("Interview audio download timed out", { cause: error });
      throw new Error("Interview audio download failed", { cause: error });
    } finally {
      if (client === null) http.close();
    }
  }

  /** A result of batch `batch` is still wanted: mounted, no newer batch, no sign-in or sign-out since. */
  private clipIsWanted(batch: number, purge: number): boolean {
    return (
      this.facilities.isMounted() &&
      this.linesAheadGeneration === batch &&
      SensitiveMemoryCacheRegistry.acceptsGeneration(purge) &&
      purge === this.purgeGeneration
    );
  }

  /**
   * Writes a clip's bytes to a file of its own and keeps it under `key`, evicting the oldest clips
   * past 8 MiB; none when batch `batch` or sign-in `purge` is no longer the current one.
   */
  async keepAClip(
    key: string,
    bytes: Uint8Array,
    contentType: string,
    batch: number = this.linesAheadGeneration,
    purge: number = this.purgeGeneration,
  ): Promise<InterviewClip | null> {
    if (!this.clipIsWanted(batch, purge)) return null;
    await this.leftoverFilesDeleted.catch(() => {});
    this.clipFileCount += 1;
    const fileName = clipFileName(
      HeldInterviewAnswer.thisRunsFileNamePrefix,
      this.fileTag,
      batch,
      this.clipFileCount,
      contentType,
    );
    await this.facilities.temporaryFolder().writeFile(fileName, bytes);
    if (!this.clipIsWanted(batch, purge)) {
      void this.deleteFileOfALineFetchedAhead(fileName);
      return null;
    }
    if (this.clipsLoaded.has(key)) this.evictAClip(key);
    const clip: InterviewClip = { fileName, url: this.facilities.objectUrls.create(bytes, contentType) };
    this.clipsLoaded.set(key, clip);
    this.clipFiles.set(key, fileName);
    this.clipByteCounts.set(key, bytes.length);
    let total = 0;
    for (const count of this.clipByteCounts.values()) total += count;
    while (total > keptClipBytesLimit && this.clipsLoaded.size >= 2) {
      const oldest = this.clipsLoaded.keys().next().value as string;
      total -= this.clipByteCounts.get(oldest) ?? 0;
      this.evictAClip(oldest);
    }
    return clip;
  }

  private evictAClip(key: string): void {
    const clip = this.clipsLoaded.get(key);
    this.clipsLoaded.delete(key);
    this.clipByteCounts.delete(key);
    this.clipFiles.delete(key);
    if (clip !== undefined) {
      this.facilities.objectUrls.revoke(clip.url);
      void this.deleteFileOfALineFetchedAhead(clip.fileName);
    }
  }

  /** Lets go of every kept clip and fetch under way, deleting the files without waiting. */
  private forgetTheLinesFetchedAhead(): void {
    for (const clip of this.clipsLoaded.values()) this.facilities.objectUrls.revoke(clip.url);
    this.clipsLoaded.clear();
    this.clipByteCounts.clear();
    this.clipFetches.clear();
    for (const fileName of this.clipFiles.values()) void this.deleteFileOfALineFetchedAhead(fileName);
    this.clipFiles.clear();
  }

  private async deleteFileOfALineFetchedAhead(fileName: string): Promise<void> {
    try {
      const folder = this.facilities.temporaryFolder();
      if (await folder.fileExists(fileName)) await folder.deleteFile(fileName);
    } catch {
      this.facilities.log.warning("Could not remove a line fetched ahead");
    }
  }

  /**
   * Sets a clip as the player's source: a kept file, the service's media fetched to a file, or a
   * stream. Throws once `isCurrent` no longer holds or the sign-in has changed.
   */
  async loadAClip(
    address: string,
    isCurrent: () => boolean,
    player: () => SpeechAudioPlayer,
  ): Promise<number | null> {
    if (!isCurrent()) throw new InterviewAudioSuperseded("Interview playback was superseded");
    if (!SensitiveMemoryCacheRegistry.acceptsGeneration(this.purgeGeneration)) {
      this.forgetTheLinesFetchedAhead();
      throw new InterviewAudioSuperseded("Interview audio belongs to an earlier sign-in");
    }
    const loader = player();
    const kept = this.clipsLoaded.get(MediaConstants.stableCacheKey(address));
    if (kept !== undefined) return loader.setUrl(kept.url);
    const playback = MediaConstants.playbackUrl(address);
    if (isServiceMedia(playback)) {
      const clip = await this.fetchAClip(address);
      if (clip !== null && isCurrent()) return loader.setUrl(clip.url);
      throw new InterviewAudioSuperseded("Interview audio load was superseded");
    }
    return loader.setUrl(playback);
  }
}
