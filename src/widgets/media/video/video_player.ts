import { ChangeNotifier, type Listenable } from "../../../toolkit/change_notifier";

/** What a video player reports. Times are milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Waiting for data that is on its way. */
  readonly isBuffering: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly volume: number;
  readonly playbackSpeed: number;
  readonly size: { readonly width: number; readonly height: number };
  /** What has been read of the file, as time ranges. */
  readonly buffered: ReadonlyArray<{ readonly startMs: number; readonly endMs: number }>;
  readonly errorDescription: string | null;
}

export const uninitializedVideoValue: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  positionMs: 0,
  durationMs: 0,
  volume: 1,
  playbackSpeed: 1,
  size: { width: 0, height: 0 },
  buffered: [],
  errorDescription: null,
};

/** A player of one network video; listeners hear of every change of its value. */
export interface VideoPlayer extends Listenable {
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  dispose(): void;
}

/** The page's full-screen facility and the device's orientation lock. */
export interface FullScreenHost {
  isFullScreen(): boolean;
  enter(): Promise<void>;
  exit(): Promise<void>;
  /** Calls back whenever full screen starts or ends, by the app or by the browser; returns the stop. */
  subscribe(listener: () => void): () => void;
  lockOrientation(orientation: "landscape" | "portrait" | null): void;
  unlockOrientation(): void;
}

/**
 * The full-screen flag over a player, kept in step with the host: the browser leaves full screen
 * by itself as well (its own Escape), and the flag follows.
 */
export class VideoFullScreenWrapper extends ChangeNotifier {
  private _isFullScreen: boolean;
  private readonly stop: () => void;

  constructor(
    readonly player: VideoPlayer,
    private readonly host: FullScreenHost,
  ) {
    super();
    this._isFullScreen = host.isFullScreen();
    this.stop = host.subscribe(() => {
      const now = host.isFullScreen();
      if (now === this._isFullScreen) return;
      this._isFullScreen = now;
      this.notifyListeners();
    });
  }

  get isFullScreen(): boolean {
    return this._isFullScreen;
  }

  /** Asks the host to switch; the flag changes when the host reports that it did. */
  async toggleFullScreen(): Promise<void> {
    if (this._isFullScreen) await this.host.exit();
    else await this.host.enter();
  }

  async exitFullScreen(): Promise<void> {
    if (this._isFullScreen) await this.host.exit();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

function rangesOf(ranges: TimeRanges): VideoPlayerValue["buffered"] {
  const out: Array<{ startMs: number; endMs: number }> = [];
  for (let i = 0; i < ranges.length; i += 1)
    out.push({ startMs: ranges.start(i) * 1000, endMs: ranges.end(i) * 1000 });
  return out;
}

/**
 * A player over one video element. It is initialised once the metadata is read. Waiting for data
 * counts as buffering while data still arrives; once the browser reports the read stalled, the
 * player no longer counts as buffering, so a stream that stopped shows as a standing position.
 */
export class HtmlVideoPlayer extends ChangeNotifier implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = uninitializedVideoValue;
  private waiting = false;
  private stalled = false;
  private readonly stopEvents: () => void;

  constructor(private readonly address: string) {
    super();
    const video = document.createElement("video");
    video.preload = "auto";
    video.playsInline = true;
    video.disablePictureInPicture = true;
    this.element = video;
    const refresh = () => this.refresh();
    const events: Array<[string, () => void]> = [
      ["loadedmetadata", refresh],
      ["durationchange", refresh],
      ["timeupdate", refresh],
      ["play", refresh],
      ["pause", refresh],
      ["ratechange", refresh],
      ["volumechange", refresh],
      ["resize", refresh],
      ["ended", refresh],
      ["error", refresh],
      [
        "waiting",
        () => {
          this.waiting = true;
          refresh();
        },
      ],
      [
        "playing",
        () => {
          this.waiting = false;
          this.stalled = false;
          refresh();
        },
      ],
      [
        "canplay",
        () => {
          this.waiting = false;
          refresh();
        },
      ],
      [
        "seeked",
        () => {
          this.waiting = false;
          refresh();
        },
      ],
      [
        "progress",
        () => {
          this.stalled = false;
          refresh();
        },
      ],
      [
        "stalled",
        () => {
          this.stalled = true;
          refresh();
        },
      ],
    ];
    for (const [name, handler] of events) video.addEventListener(name, handler);
    this.stopEvents = () => {
      for (const [name, handler] of events) video.removeEventListener(name, handler);
    };
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  private refresh(): void {
    const video = this.element;
    const initialized = video.readyState >= HTMLMediaElement.HAVE_METADATA;
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    this._value = {
      isInitialized: initialized,
      isPlaying: !video.paused && !video.ended,
      isBuffering: this.waiting && !this.stalled && !video.paused,
      positionMs: video.currentTime * 1000,
      durationMs: duration,
      volume: video.muted ? 0 : video.volume,
      playbackSpeed: video.playbackRate,
      size: { width: video.videoWidth, height: video.videoHeight },
      buffered: rangesOf(video.buffered),
      errorDescription: video.error ? video.error.message || `media error ${video.error.code}` : null,
    };
    this.notifyListeners();
  }

  initialize(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      const done = () => {
        video.removeEventListener("loadedmetadata", loaded);
        video.removeEventListener("error", failed);
      };
      const loaded = () => {
        done();
        this.refresh();
        resolve();
      };
      const failed = () => {
        done();
        this.refresh();
        reject(new Error(this._value.errorDescription ?? "the video could not be read"));
      };
      video.addEventListener("loadedmetadata", loaded);
      video.addEventListener("error", failed);
      video.src = this.address;
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const video = this.element;
    const target = Math.max(0, positionMs) / 1000;
    if (video.currentTime === target) return;
    await new Promise<void>((resolve) => {
      const seeked = () => {
        video.removeEventListener("seeked", seeked);
        resolve();
      };
      video.addEventListener("seeked", seeked);
      video.currentTime = target;
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.element.muted = false;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  override dispose(): void {
    this.stopEvents();
    const video = this.element;
    video.pause();
    video.removeAttribute("src");
    video.load();
    super.dispose();
  }
}

/** The document's Fullscreen API over one element, with the screen's orientation lock. */
export function documentFullScreenHost(target: () => HTMLElement | null): FullScreenHost {
  return {
    isFullScreen: () => document.fullscreenElement !== null && document.fullscreenElement === target(),
    async enter() {
      const element = target();
      if (element) await element.requestFullscreen();
    },
    async exit() {
      if (document.fullscreenElement) await document.exitFullscreen();
    },
    subscribe(listener) {
      document.addEventListener("fullscreenchange", listener);
      return () => document.removeEventListener("fullscreenchange", listener);
    },
    lockOrientation(orientation) {
      const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock;
      if (orientation === null || typeof lock !== "function") return;
      // Most browsers refuse outside an installed app; the refusal changes nothing.
      lock.call(screen.orientation, orientation).catch(() => undefined);
    },
    unlockOrientation() {
      try {
        screen.orientation?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    },
  };
}
