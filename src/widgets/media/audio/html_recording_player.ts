import { MediaDurationReader } from "../../../services/media/media_duration_reader";
import {
  RecordingPlatformError,
  type RecordingPlayer,
  RecordingPlayerError,
  RecordingPlayerInterrupted,
  type RecordingPlayerListeners,
} from "./audio_message_controller";

function elementError(audio: HTMLAudioElement): RecordingPlayerError {
  const error = audio.error;
  return new RecordingPlayerError(error?.code ?? 0, error?.message || "the recording could not be read");
}

/** A recording on a server, whose length its header tells; a blob or data address is local. */
function isStoredRecording(address: string): boolean {
  return /^https?:/i.test(address);
}

/**
 * Starts reading a stored recording's length from its header ahead of its player's open, which
 * then finds the read done or under way (the reads are shared per recording).
 */
export function readRecordingLengthAhead(address: string): void {
  if (isStoredRecording(address)) void MediaDurationReader.ofStoredMedia(address);
}

export interface HtmlRecordingPlayerOptions {
  /** The length of a stored recording in milliseconds, read from its header; none when unreadable. */
  readDuration?: (address: string) => Promise<number | null>;
  makeElement?: () => HTMLAudioElement;
}

/**
 * A recording player over one audio element, made only when the recording is first played. Until
 * then the length comes from the recording's header (a small ranged read, shared by every player
 * of the same recording), and seeks are kept to be applied once the element has the metadata. A
 * local recording, and one whose header tells no length, gets its element at open to read the
 * metadata. It keeps a clip between its start and end.
 */
export class HtmlRecordingPlayer implements RecordingPlayer {
  private readonly readDuration: (address: string) => Promise<number | null>;
  private readonly makeElement: () => HTMLAudioElement;
  private audio: HTMLAudioElement | null = null;
  /** Settles once the element has the metadata; a failed attach is forgotten so play may try again. */
  private attaching: Promise<HTMLAudioElement> | null = null;
  /** The element has the metadata: its time and duration are the player's. */
  private ready = false;
  private address: string | null = null;
  private wholeMs: number | null = null;
  /** The position within the clip while there is no ready element. */
  private pendingPositionMs = 0;
  /** Raised by every play and pause; a play that waited for the element stops when it changed. */
  private playRequests = 0;
  private clipStartMs = 0;
  private clipEndMs: number | null = null;
  private listeners: RecordingPlayerListeners | null = null;
  private disposed = false;

  constructor(options: HtmlRecordingPlayerOptions = {}) {
    this.readDuration = options.readDuration ?? ((address) => MediaDurationReader.ofStoredMedia(address));
    this.makeElement = options.makeElement ?? (() => new Audio());
  }

  private durationMs(): number | null {
    const whole = this.wholeMs;
    if (whole === null || !Number.isFinite(whole) || whole <= 0) return null;
    const end = this.clipEndMs ?? whole;
    return Math.max(0, Math.min(end, whole) - this.clipStartMs);
  }

  async open(address: string): Promise<number | null> {
    // Opening another recording lets go of the element of the one before.
    this.releaseElement();
    this.address = address;
    this.wholeMs = null;
    this.pendingPositionMs = 0;
    // A local recording (a blob or data address) costs nothing to open: the element reads it.
    const known = isStoredRecording(address) ? await this.readDuration(address) : null;
    if (this.disposed) throw new RecordingPlayerInterrupted("the player was disposed");
    if (known !== null && known > 0) {
      this.wholeMs = known;
      return this.durationMs();
    }
    await this.attach("metadata");
    return this.durationMs();
  }

  /** The element for the opened address, made once; resolves when it has the metadata. */
  private attach(preload: "metadata" | "auto"): Promise<HTMLAudioElement> {
    if (this.attaching !== null) return this.attaching;
    const address = this.address;
    if (address === null) return Promise.reject(new RecordingPlayerInterrupted("nothing was opened"));
    const audio = this.makeElement();
    audio.preload = preload;
    this.audio = audio;
    this.followElement(audio);
    this.attaching = new Promise<HTMLAudioElement>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener("loadedmetadata", loaded);
        audio.removeEventListener("error", failed);
        audio.removeEventListener("emptied", interrupted);
      };
      const loaded = () => {
        done();
        this.ready = true;
        const whole = audio.duration * 1000;
        if (Number.isFinite(whole) && whole > 0) this.wholeMs = whole;
        const at = this.clipStartMs + this.pendingPositionMs;
        if (at > 0) audio.currentTime = at / 1000;
        resolve(audio);
      };
      const failed = () => {
        done();
        this.forgetElement(audio);
        reject(elementError(audio));
      };
      const interrupted = () => {
        done();
        reject(new RecordingPlayerInterrupted("the load was replaced"));
      };
      audio.addEventListener("loadedmetadata", loaded);
      audio.addEventListener("error", failed);
      audio.src = address;
      audio.addEventListener("emptied", interrupted);
    });
    return this.attaching;
  }

  /** Lets go of an element that could not load, so that the next play makes a new one. */
  private forgetElement(audio: HTMLAudioElement): void {
    if (this.audio !== audio) return;
    this.audio = null;
    this.attaching = null;
    this.ready = false;
    audio.removeAttribute("src");
  }

  private followElement(audio: HTMLAudioElement): void {
    const mine = () => this.audio === audio && !this.disposed;
    audio.addEventListener("durationchange", () => {
      if (!mine() || !this.ready) return;
      const whole = audio.duration * 1000;
      if (Number.isFinite(whole) && whole > 0) this.wholeMs = whole;
      this.listeners?.duration(this.durationMs());
    });
    audio.addEventListener("timeupdate", () => {
      if (!mine() || !this.ready) return;
      const end = this.clipEndMs;
      if (end !== null && audio.currentTime * 1000 >= end && !audio.paused) {
        audio.pause();
        this.listeners?.completed();
        return;
      }
      this.listeners?.position(this.positionMs);
    });
    audio.addEventListener("play", () => {
      if (mine()) this.listeners?.playing(true);
    });
    audio.addEventListener("pause", () => {
      if (mine()) this.listeners?.playing(false);
    });
    audio.addEventListener("ended", () => {
      if (mine()) this.listeners?.completed();
    });
    // Errors before the metadata reject the attach instead.
    audio.addEventListener("error", () => {
      if (mine() && this.ready) this.listeners?.error(elementError(audio));
    });
  }

  async setClip(startMs: number | null, endMs: number | null): Promise<number | null> {
    this.clipStartMs = Math.max(0, startMs ?? 0);
    this.clipEndMs = endMs;
    await this.seek(0);
    return this.durationMs();
  }

  async seek(ms: number): Promise<void> {
    this.pendingPositionMs = Math.max(0, ms);
    if (this.audio !== null && this.ready)
      this.audio.currentTime = (this.clipStartMs + this.pendingPositionMs) / 1000;
    this.listeners?.position(this.positionMs);
  }

  async play(): Promise<void> {
    this.playRequests += 1;
    const request = this.playRequests;
    const audio = await this.attach("auto");
    // A pause, a hand-off or a dispose while the element loaded wins over this play.
    if (request !== this.playRequests || this.disposed) return;
    try {
      await audio.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") {
        throw new RecordingPlayerInterrupted(error.message);
      }
      if (error instanceof DOMException) throw new RecordingPlatformError(error.name, error.message);
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.playRequests += 1;
    this.audio?.pause();
  }

  get positionMs(): number {
    if (this.audio !== null && this.ready)
      return Math.max(0, this.audio.currentTime * 1000 - this.clipStartMs);
    return this.pendingPositionMs;
  }

  get playing(): boolean {
    return this.audio !== null && !this.audio.paused;
  }

  follow(listeners: RecordingPlayerListeners): () => void {
    this.listeners = listeners;
    return () => {
      if (this.listeners === listeners) this.listeners = null;
    };
  }

  /** Stops and empties the element; a load still waiting for it gives way. */
  private releaseElement(): void {
    const audio = this.audio;
    this.audio = null;
    this.attaching = null;
    this.ready = false;
    if (audio === null) return;
    audio.pause();
    audio.removeAttribute("src");
    audio.load();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = null;
    this.releaseElement();
  }
}
