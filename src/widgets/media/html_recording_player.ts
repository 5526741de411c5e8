/*
 * Wraps one audio element so that its caller sees a clip as if it were a whole recording: times
 * are in milliseconds and count from the clip's start. `open` settles once the metadata is known
 * or the load fails; after that the element's events are passed to the one current listener set.
 * `setClip` belongs after `open`, since the length it returns comes from the loaded metadata.
 */
import {
  RecordingPlatformError,
  type RecordingPlayer,
  RecordingPlayerError,
  RecordingPlayerInterrupted,
  type RecordingPlayerListeners,
} from "./audio_message_controller";

/**
 * Code 0 stands for an element that holds no error object; an empty browser message is replaced
 * too, hence `||` and not `??`.
 */
function elementError(audio: HTMLAudioElement): RecordingPlayerError {
  const error = audio.error;
  return new RecordingPlayerError(error?.code ?? 0, error?.message || "the recording could not be read");
}

/**
 * A recording player over one audio element. It reads only what it plays (preload "metadata",
 * ranged requests by the browser), and keeps a clip between its start and end.
 */
export class HtmlRecordingPlayer implements RecordingPlayer {
  private readonly audio = new Audio();
  private clipStartMs = 0;
  /**
   * Null plays to the end of the file.
   */
  private clipEndMs: number | null = null;
  private listeners: RecordingPlayerListeners | null = null;
  private disposed = false;
  /**
   * Until the first successful load, an error is told through the promise of `open` alone, not to
   * the listeners as well.
   */
  private opened = false;

  constructor() {
    this.audio.preload = "metadata";
    const audio = this.audio;
    audio.addEventListener("durationchange", () => this.listeners?.duration(this.durationMs()));
    audio.addEventListener("timeupdate", () => {
      const end = this.clipEndMs;
      // The element knows nothing of the clip's end, so it is checked at each time update.
      // `pause()` makes `paused` true at once, so later updates do not report completion again.
      if (end !== null && audio.currentTime * 1000 >= end && !audio.paused) {
        audio.pause();
        this.listeners?.completed();
        return;
      }
      this.listeners?.position(this.positionMs);
    });
    audio.addEventListener("play", () => this.listeners?.playing(true));
    audio.addEventListener("pause", () => this.listeners?.playing(false));
    audio.addEventListener("ended", () => this.listeners?.completed());
    audio.addEventListener("error", () => {
      if (this.opened && !this.disposed) this.listeners?.error(elementError(audio));
    });
  }

  /**
   * The clip's length, cut to the file: a clip from 2000 to 12000 in a 10 s file gives min(12000,
   * 10000) - 2000 = 8000. Null while the length is unknown (NaN) or unbounded.
   */
  private durationMs(): number | null {
    const whole = this.audio.duration;
    if (!Number.isFinite(whole) || whole <= 0) return null;
    const end = this.clipEndMs ?? whole * 1000;
    return Math.max(0, Math.min(end, whole * 1000) - this.clipStartMs);
  }

  open(address: string): Promise<number | null> {
    const audio = this.audio;
    return new Promise((resolve, reject) => {
      // Whichever event comes first removes all three handlers, so a later load does not reach
      // this promise's handlers.
      const done = () => {
        audio.removeEventListener("loadedmetadata", loaded);
        audio.removeEventListener("error", failed);
        audio.removeEventListener("emptied", interrupted);
      };
      const loaded = () => {
        done();
        this.opened = true;
        resolve(this.durationMs());
      };
      const failed = () => {
        done();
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
  }

  /**
   * The bounds are set before the seek because `seek` adds the clip's start: with 2000 and 5000
   * the element goes to 2 s, and a longer file gives 3000.
   */
  async setClip(startMs: number | null, endMs: number | null): Promise<number | null> {
    this.clipStartMs = Math.max(0, startMs ?? 0);
    this.clipEndMs = endMs;
    await this.seek(0);
    return this.durationMs();
  }

  async seek(ms: number): Promise<void> {
    this.audio.currentTime = (this.clipStartMs + Math.max(0, ms)) / 1000;
    // Reported here at once, so a paused player's view moves without waiting for a time update.
    this.listeners?.position(this.positionMs);
  }

  async play(): Promise<void> {
    try {
      await this.audio.play();
    } catch (error) {
      // The browser rejects a pending play with AbortError when a pause or a new load overtakes
      // it, so it is kept apart from real refusals such as NotAllowedError.
      if (error instanceof DOMException && error.name === "AbortError") {
        throw new RecordingPlayerInterrupted(error.message);
      }
      if (error instanceof DOMException) throw new RecordingPlatformError(error.name, error.message);
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  get positionMs(): number {
    return Math.max(0, this.audio.currentTime * 1000 - this.clipStartMs);
  }

  get playing(): boolean {
    return !this.audio.paused;
  }

  /**
   * A new follower replaces the one before; the returned function then does nothing for the
   * replaced one, so a late clean-up cannot silence its successor.
   */
  follow(listeners: RecordingPlayerListeners): () => void {
    this.listeners = listeners;
    return () => {
      if (this.listeners === listeners) this.listeners = null;
    };
  }

  /**
   * The listeners go first, so the pause below is not reported. Loading without a source makes the
   * element drop its file, and an `open` still waiting is rejected as interrupted through
   * "emptied".
   */
  dispose(): void {
    this.disposed = true;
    this.listeners = null;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }
}
