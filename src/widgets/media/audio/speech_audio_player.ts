/** Where the audio player is with its source, as the speech player follows it. */
export type AudioProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/**
 * The audio player that says a spoken part: plays bytes held in memory from a start position,
 * and reports whether it plays, how far it loaded and where it is.
 */
export interface SpeechAudioPlayer {
  /** Takes the bytes as its source, placed at `startMs`; resolves with the length in ms when known. */
  setSource(bytes: Uint8Array, contentType: string, startMs: number): Promise<number | null>;
  /**
   * Takes an address as its source (a stream, or an object address whose owner revokes it);
   * resolves with the length in ms when known.
   */
  setUrl(url: string): Promise<number | null>;
  /** Starts playing; resolves when playback ends: completed, paused, stopped or failed. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and lets go of the source. */
  stop(): Promise<void>;
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  readonly positionMs: number;
  /** Called on every change of `playing` or `processingState`; returns the stop function. */
  onStateChange(listener: () => void): () => void;
  /** Called when the system paused playback (another app, unplugged headphones); returns the stop function. */
  onInterruption(listener: () => void): () => void;
  dispose(): void;
}

/** The page's audio element, fed from a Blob address that is revoked when the source goes. */
export class HtmlSpeechAudioPlayer implements SpeechAudioPlayer {
  private readonly element: HTMLAudioElement;
  private sourceUrl: string | null = null;
  private state: AudioProcessingState = "idle";
  private isPlaying = false;
  private readonly stateListeners = new Set<() => void>();
  private readonly interruptionListeners = new Set<() => void>();
  private endPlayback: (() => void) | null = null;
  /** Pause events still to come from the app's own pauses; only others are interruptions. */
  private ownPauses = 0;
  private readonly detach: () => void;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = "auto";
    const on = (name: string, handler: () => void) => {
      element.addEventListener(name, handler);
      return () => element.removeEventListener(name, handler);
    };
    const stops = [
      on("waiting", () => this.setState("buffering")),
      on("playing", () => {
        this.isPlaying = true;
        // Already ready (after "canplay"): the change of `playing` alone is still news.
        if (this.state === "ready") this.notify();
        else this.setState("ready");
      }),
      on("canplay", () => {
        if (this.state === "loading" || this.state === "buffering") this.setState("ready");
      }),
      on("ended", () => {
        this.isPlaying = false;
        this.setState("completed");
        this.finishPlayback();
      }),
      on("pause", () => {
        const own = this.ownPauses > 0;
        if (own) this.ownPauses -= 1;
        const byTheSystem = this.isPlaying && !own && !element.ended;
        this.isPlaying = false;
        this.notify();
        this.finishPlayback();
        if (byTheSystem) for (const listener of [...this.interruptionListeners]) listener();
      }),
      on("error", () => {
        this.isPlaying = false;
        this.setState("idle");
        this.finishPlayback();
      }),
    ];
    this.detach = () => {
      for (const stop of stops) stop();
    };
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  get processingState(): AudioProcessingState {
    return this.state;
  }

  get positionMs(): number {
    return Math.round((this.element.currentTime || 0) * 1000);
  }

  setSource(bytes: Uint8Array, contentType: string, startMs: number): Promise<number | null> {
    this.releaseSource();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType || "audio/wav" }));
    this.sourceUrl = url;
    return this.load(url, startMs);
  }

  setUrl(url: string): Promise<number | null> {
    this.releaseSource();
    return this.load(url, 0);
  }

  private load(url: string, startMs: number): Promise<number | null> {
    this.setState("loading");
    return new Promise<number | null>((resolve, reject) => {
      const element = this.element;
      const done = () => {
        element.removeEventListener("loadedmetadata", loaded);
        element.removeEventListener("error", failed);
      };
      const loaded = () => {
        done();
        if (startMs > 0) element.currentTime = startMs / 1000;
        const seconds = element.duration;
        resolve(Number.isFinite(seconds) ? Math.round(seconds * 1000) : null);
      };
      const failed = () => {
        done();
        reject(new Error(`The spoken part could not be loaded (${element.error?.code ?? "unknown"})`));
      };
      element.addEventListener("loadedmetadata", loaded);
      element.addEventListener("error", failed);
      element.src = url;
      element.load();
    });
  }

  play(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.endPlayback = resolve;
      this.element.play().catch((error: unknown) => {
        this.endPlayback = null;
        reject(error);
      });
    });
  }

  async pause(): Promise<void> {
    this.pauseElement();
  }

  async stop(): Promise<void> {
    await this.pause();
    this.releaseSource();
    this.isPlaying = false;
    this.setState("idle");
    this.finishPlayback();
  }

  onStateChange(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onInterruption(listener: () => void): () => void {
    this.interruptionListeners.add(listener);
    return () => this.interruptionListeners.delete(listener);
  }

  dispose(): void {
    this.pauseElement();
    this.releaseSource();
    this.finishPlayback();
    this.detach();
    this.stateListeners.clear();
    this.interruptionListeners.clear();
  }

  private pauseElement(): void {
    // The element reports its pause later, as an event; count it as ours.
    if (!this.element.paused) this.ownPauses += 1;
    this.element.pause();
  }

  private releaseSource(): void {
    this.element.removeAttribute("src");
    if (this.sourceUrl === null) return;
    URL.revokeObjectURL(this.sourceUrl);
    this.sourceUrl = null;
  }

  private finishPlayback(): void {
    const end = this.endPlayback;
    this.endPlayback = null;
    end?.();
  }

  private setState(next: AudioProcessingState): void {
    if (this.state === next) return;
    this.state = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.stateListeners]) listener();
  }
}
