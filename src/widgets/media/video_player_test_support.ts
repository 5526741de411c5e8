/*
 * Stands in for the platform's video player and full-screen host in tests. The player notes each
 * call by name, then changes its value and notifies, or throws if the test has set an error for
 * that call. The host flips its flag and tells its subscribers within the same call, so no browser
 * is needed.
 */
import { ChangeNotifier } from "../../toolkit/change_notifier";
import {
  type FullScreenHost,
  uninitializedVideoValue,
  type VideoPlayer,
  type VideoPlayerValue,
} from "./video/video_player";

/** A video player in memory: it records its calls and moves only when told. */
export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayer {
  /**
   * Replaced by a new object on each change, so a value read earlier keeps its old contents.
   */
  value: VideoPlayerValue = uninitializedVideoValue;
  readonly calls: string[] = [];
  failInitialize: Error | null = null;
  failPlay: Error | null = null;
  failSeek: Error | null = null;

  constructor(
    readonly address: string,
    private readonly loaded: Partial<VideoPlayerValue> = {},
  ) {
    super();
  }

  /**
   * Merges the given fields over the current value and notifies. Tests call it directly to move
   * the position or to stop playback from outside.
   */
  set(next: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...next };
    this.notifyListeners();
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    // Thrown after the call is recorded, so `calls` shows the attempt even when it fails. The
    // value stays uninitialized.
    if (this.failInitialize) throw this.failInitialize;
    // `loaded` is spread last and so wins over the defaults of one minute and 320 by 180.
    this.set({ isInitialized: true, durationMs: 60_000, size: { width: 320, height: 180 }, ...this.loaded });
  }
  async play(): Promise<void> {
    this.calls.push("play");
    if (this.failPlay) throw this.failPlay;
    this.set({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
    this.set({ isPlaying: false });
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.failSeek) throw this.failSeek;
    this.set({ positionMs });
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.set({ volume });
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.set({ playbackSpeed: speed });
  }
  override dispose(): void {
    this.calls.push("dispose");
    super.dispose();
  }
}

/** A full-screen host that switches at once and remembers the orientation asked for. */
export class FakeFullScreenHost implements FullScreenHost {
  active = false;
  orientation: "landscape" | "portrait" | null = null;
  private readonly listeners = new Set<() => void>();

  isFullScreen(): boolean {
    return this.active;
  }
  async enter(): Promise<void> {
    // The flag changes before the listeners run, so they read the new state when they ask.
    this.active = true;
    for (const listener of this.listeners) listener();
  }
  async exit(): Promise<void> {
    this.active = false;
    for (const listener of this.listeners) listener();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Null asks for neither orientation, and reads the same as never locked or unlocked.
   */
  lockOrientation(orientation: "landscape" | "portrait" | null): void {
    this.orientation = orientation;
  }
  unlockOrientation(): void {
    this.orientation = null;
  }
}
