/*
 * Turns keys, taps, slider moves and drags into operations on a video player and decides when the
 * control layer is visible. Pure functions map keys and tap positions to actions, and the class
 * carries them out on the player of the attached wrapper, so attach has to come first. Visibility
 * is held in a private flag and in a shared notifier, and a change to either is carried to the
 * other. Separate timers hide the layer, clear the seek label and hold back single taps. A failed
 * play, pause, seek, keyboard mute or full-screen switch sets a flag that makes these operations
 * return early from then on.
 */
import { debugPrint } from "../../../services/logging_service";
import { ChangeNotifier, type ValueNotifier } from "../../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../../toolkit/clock";
import type { VideoFullScreenWrapper, VideoPlayer } from "./video_player";

const controlsHideDelayMs = 2200;
const seekLabelMs = 500;
/**
 * Both the longest gap between the taps of a double tap and the time a single tap is held back.
 */
const doubleTapMs = 300;

export type VideoKeyAction =
  | { readonly kind: "dismiss" }
  | { readonly kind: "togglePlay" }
  | { readonly kind: "seek"; readonly seconds: number }
  | { readonly kind: "mute" }
  | { readonly kind: "fullScreen" };

/** What a key (a KeyboardEvent's `key`) does on the controls; none for the keys passed on. */
export function videoKeyAction(key: string): VideoKeyAction | null {
  // Only one-character keys are lowercased, so "K" matches "k" while names such as "ArrowLeft"
  // keep the case the labels below use.
  switch (key.length === 1 ? key.toLowerCase() : key) {
    case "Escape":
      return { kind: "dismiss" };
    case " ":
    case "k":
      return { kind: "togglePlay" };
    case "ArrowLeft":
      return { kind: "seek", seconds: -5 };
    case "ArrowRight":
      return { kind: "seek", seconds: 5 };
    case "j":
      return { kind: "seek", seconds: -10 };
    case "l":
      return { kind: "seek", seconds: 10 };
    case "m":
      return { kind: "mute" };
    case "f":
      return { kind: "fullScreen" };
    default:
      return null;
  }
}

/** A double tap at x of an area `width` wide: the middle 30 % plays or pauses, the sides jump 10 s. */
export function doubleTapAction(x: number, width: number): "togglePlay" | -10 | 10 | null {
  if (width <= 0) return null;
  // The band includes its edges: for width 400 it is 200 ± 60, so x = 140 toggles playback and x =
  // 139 seeks back.
  if (Math.abs(x - width / 2) <= (0.3 * width) / 2) return "togglePlay";
  return x < width / 2 ? -10 : 10;
}

/** The position `seconds` from `positionMs`, kept within 0..duration. */
export function seekTargetMs(positionMs: number, seconds: number, durationMs: number): number {
  // Expects a duration of zero or more, because the upper limit is applied last: 55 000 ms plus 10
  // s gives 65 000, cut to 60 000 for a one-minute video.
  return Math.min(durationMs, Math.max(0, positionMs + seconds * 1000));
}

export function seekLabelOf(seconds: number): string {
  // A negative number brings its own minus sign, so only the plus is added: 5 gives "+5s", -10
  // gives "-10s".
  return `${seconds > 0 ? "+" : ""}${seconds}s`;
}

export interface VideoControlsCallbacks {
  /**
   * Called before the player is asked, so the intent is reported even if the operation then fails.
   */
  readonly onUserPlaybackIntent: (wants: boolean) => void;
  /**
   * Awaited before play; a rejection marks the controls broken and play is not called.
   */
  readonly onBeforePlay: () => Promise<void>;
  /** Asks the navigator to pop the current route if it may. */
  readonly maybePop: () => void;
  readonly requestFocus: () => void;
  /** The throttled debug output; the app logger never gets these lines. */
  readonly debugPrint?: (line: string) => void;
}

/**
 * The state of the control layer over a video: visibility shared with the screen's top bar,
 * hiding 2.2 s after the last interaction, the seek label, the remembered volume, and the
 * broken flag that disables every control for good once a player operation failed.
 */
export class VideoControlsState extends ChangeNotifier {
  private wrapper: VideoFullScreenWrapper | null = null;
  private hideTimer: TimerHandle | null = null;
  private seekLabelTimer: TimerHandle | null = null;
  private tapTimer: TimerHandle | null = null;
  private lastTapAt: number | null = null;
  /**
   * Kept as the opposite of the notifier's value; starting at false fits a notifier that starts at
   * true.
   */
  private _isHidden = false;
  private _isDragging = false;
  /**
   * Stays above zero, since each write is guarded, so unmuting has an audible volume to return to.
   */
  private _rememberedVolume = 1;
  private _seekLabel: string | null = null;
  /**
   * Nothing resets this, not even attaching another wrapper.
   */
  private _isBroken = false;
  private disposed = false;
  /**
   * Held in a field so that removeListener gets the same function that was added.
   */
  private readonly onPlayerChanged = () => this.notifyListeners();
  private readonly onVisibilityChanged = () => this.onExternalVisibilityChange();

  constructor(
    private readonly controlsVisible: ValueNotifier<boolean>,
    private readonly callbacks: VideoControlsCallbacks,
  ) {
    super();
    controlsVisible.addListener(this.onVisibilityChanged);
  }

  get player(): VideoPlayer | null {
    return this.wrapper?.player ?? null;
  }
  get isHidden(): boolean {
    return this._isHidden;
  }
  get isDragging(): boolean {
    return this._isDragging;
  }
  get rememberedVolume(): number {
    return this._rememberedVolume;
  }
  get seekLabel(): string | null {
    return this._seekLabel;
  }
  get isBroken(): boolean {
    const player = this.player;
    // Having no player counts as broken too. An error in the player's value is read live and does
    // not set the flag.
    return player === null || this._isBroken || player.value.errorDescription !== null;
  }
  get hasValidDuration(): boolean {
    const value = this.player?.value;
    // False without a player, and also for a length that is zero, negative or NaN.
    return value?.isInitialized === true && value.durationMs >= 0.001;
  }

  /** Takes the screen's wrapper once the video is ready; the controls hide right after. */
  attach(wrapper: VideoFullScreenWrapper): void {
    // Attaching the same wrapper again must not add the listener twice or hide controls the user
    // has just shown.
    if (wrapper === this.wrapper) return;
    this.wrapper?.player.removeListener(this.onPlayerChanged);
    this.wrapper = wrapper;
    wrapper.player.addListener(this.onPlayerChanged);
    // A muted player leaves the previously remembered volume in place.
    if (wrapper.player.value.volume > 0) this._rememberedVolume = wrapper.player.value.volume;
    this.scheduleHide(0);
    this.notifyListeners();
  }

  /**
   * Returns whether the key was taken, not whether it had an effect: a seek on a video without a
   * length still gives true.
   */
  handleKey(key: string): boolean {
    if (this.wrapper === null) return false;
    const action = videoKeyAction(key);
    if (action === null) return false;
    switch (action.kind) {
      case "dismiss":
        // A failure to leave full screen is swallowed, so it does not disable the controls.
        if (this.wrapper.isFullScreen) void this.wrapper.exitFullScreen().catch(() => undefined);
        else this.callbacks.maybePop();
        break;
      case "togglePlay":
        this.togglePlayPause();
        break;
      case "seek":
        this.seek(action.seconds);
        break;
      case "mute":
        this.toggleMute();
        // Muting does not touch visibility, so the controls are shown here; the seek and play
        // actions set it themselves.
        this.showControls();
        break;
      case "fullScreen":
        this.toggleFullScreen();
        this.showControls();
        break;
    }
    return true;
  }

  /**
   * A tap released on the surface. With a valid duration a single tap waits the double-tap time,
   * and a second tap within it is a double tap instead; without one every tap is single.
   */
  surfaceTapUp(x: number, width: number): void {
    if (!this.hasValidDuration) {
      this.handleSurfaceTap();
      return;
    }
    const now = clock.now();
    // Taps at 0 and 100 ms make a double tap: the first one's timer is cancelled so it cannot also
    // toggle playback, and only the second tap's position picks the action.
    if (this.tapTimer !== null && this.lastTapAt !== null && now - this.lastTapAt <= doubleTapMs) {
      clock.clearTimeout(this.tapTimer);
      this.tapTimer = null;
      this.lastTapAt = null;
      this.handleDoubleTap(x, width);
      return;
    }
    this.lastTapAt = now;
    this.tapTimer = clock.setTimeout(() => {
      this.tapTimer = null;
      this.lastTapAt = null;
      // Whether the tap shows the controls or toggles playback is decided now, by the visibility
      // at the end of the wait.
      if (!this.disposed) this.handleSurfaceTap();
    }, doubleTapMs);
  }

  handleSurfaceTap(): void {
    if (this._isHidden) {
      this.showControls();
      this.callbacks.requestFocus();
    } else {
      this.togglePlayPause();
    }
  }

  handleDoubleTap(x: number, width: number): void {
    const action = doubleTapAction(x, width);
    if (action === null) return;
    if (action === "togglePlay") this.togglePlayPause();
    else this.seek(action);
  }

  togglePlayPause(): void {
    const player = this.player;
    if (player === null || this.isBroken) return;
    // The try covers a callback or player call that throws directly; the catch on the promise
    // covers one that fails later.
    try {
      if (player.value.isPlaying) {
        this.callbacks.onUserPlaybackIntent(false);
        player.pause().catch((error: unknown) => this.markBroken(error));
      } else {
        this.callbacks.onUserPlaybackIntent(true);
        void this.startPlay();
      }
    } catch (error) {
      this.markBroken(error);
    }
    this.setHidden(true);
    // setHidden does not stop the hide timer, so a pending one is dropped here.
    this.cancelHide();
    this.callbacks.requestFocus();
  }

  private async startPlay(): Promise<void> {
    try {
      await this.callbacks.onBeforePlay();
      // The state may have been disposed or broken during the wait. The player is read again
      // below, so play goes to the one attached now.
      if (this.disposed || this.isBroken) return;
      await this.player?.play();
    } catch (error) {
      this.markBroken(error);
    }
  }

  seek(seconds: number): void {
    const player = this.player;
    if (player === null || this.isBroken || !this.hasValidDuration) return;
    const target = seekTargetMs(player.value.positionMs, seconds, player.value.durationMs);
    try {
      player.seekTo(target).catch((error: unknown) => this.markBroken(error));
    } catch (error) {
      this.markBroken(error);
      // A seek that throws at once shows no label; one that is rejected later has already shown
      // it.
      return;
    }
    this._seekLabel = seekLabelOf(seconds);
    // Without this, the timer of an earlier seek would clear the new label before its 0.5 s are
    // over.
    clock.clearTimeout(this.seekLabelTimer);
    this.seekLabelTimer = clock.setTimeout(() => {
      this.seekLabelTimer = null;
      if (this.disposed) return;
      this._seekLabel = null;
      this.notifyListeners();
    }, seekLabelMs);
    this.showControls();
    // showControls notifies only when visibility changes, so the label needs its own notification
    // while the controls are already shown.
    this.notifyListeners();
  }

  toggleMute(): void {
    const player = this.player;
    if (player === null || this.isBroken) return;
    try {
      player.setVolume(this.switchedVolume(player)).catch((error: unknown) => this.markBroken(error));
    } catch (error) {
      this.markBroken(error);
    }
  }

  /** The volume control's own button: the same switch, without disabling the controls on failure. */
  volumeButtonPressed(): void {
    const player = this.player;
    if (player !== null) void player.setVolume(this.switchedVolume(player)).catch(() => undefined);
  }

  /** Mute, remembering the volume; or back to the remembered volume (1 when none). */
  private switchedVolume(player: VideoPlayer): number {
    const volume = player.value.volume;
    // At 0.6 this stores 0.6 and returns 0; the next call finds 0 and returns 0.6.
    if (volume > 0) {
      this._rememberedVolume = volume;
      return 0;
    }
    return this._rememberedVolume > 0 ? this._rememberedVolume : 1;
  }

  /** The volume slider moved. */
  volumeSlid(volume: number): void {
    const player = this.player;
    if (player === null) return;
    if (volume > 0) this._rememberedVolume = volume;
    void player.setVolume(volume).catch(() => undefined);
  }

  toggleFullScreen(): void {
    const wrapper = this.wrapper;
    if (wrapper === null || this.isBroken) return;
    const value = wrapper.player.value;
    // Before initialization the length is not judged, so only a ready player can be rejected for
    // it.
    if (value.isInitialized && value.durationMs < 0) {
      this.markBroken(
        new Error(
          `The video reports a negative duration (${value.durationMs} ms); the controls are disabled.`,
        ),
      );
      return;
    }
    try {
      wrapper.toggleFullScreen().catch((error: unknown) => this.markBroken(error));
    } catch (error) {
      this.markBroken(error);
    }
  }

  markBroken(error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    (this.callbacks.debugPrint ?? debugPrint)(
      `CustomVideoControls: video op failed — disabling controls: ${error}\n${stack}`,
    );
    // Later failures are still printed, but listeners are told only of the first.
    if (this._isBroken) return;
    this._isBroken = true;
    if (!this.disposed) this.notifyListeners();
  }

  dragStarted(): void {
    // Set before the timer is cancelled, so scheduleHide refuses to start another one until the
    // drag ends.
    this._isDragging = true;
    this.cancelHide();
    this.setHidden(false);
  }

  dragEnded(): void {
    // Must be cleared first, or showControls would start no hide timer and the controls would stay
    // up.
    this._isDragging = false;
    this.showControls();
  }

  showControls(): void {
    this.setHidden(false);
    this.scheduleHide();
  }

  scheduleHide(delayMs = controlsHideDelayMs): void {
    // Cancelling first keeps at most one hide timer, so each new interaction restarts the full
    // delay.
    this.cancelHide();
    if (this._isDragging) return;
    this.hideTimer = clock.setTimeout(() => {
      this.hideTimer = null;
      if (!this.disposed) this.setHidden(true);
    }, delayMs);
  }

  private cancelHide(): void {
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  setHidden(hidden: boolean): void {
    if (hidden === this._isHidden) return;
    // The flag changes before the notifier, whose listener then finds both in agreement and
    // returns. In the other order, the state would take its own change for an outside one.
    this._isHidden = hidden;
    this.controlsVisible.value = !hidden;
    this.notifyListeners();
  }

  private onExternalVisibilityChange(): void {
    const hidden = !this.controlsVisible.value;
    if (hidden === this._isHidden) return;
    this._isHidden = hidden;
    // When something else shows the controls they still hide by themselves after the usual delay.
    if (hidden) this.cancelHide();
    else this.scheduleHide();
    this.notifyListeners();
  }

  override dispose(): void {
    // Promises already under way cannot be cancelled; they check this flag before they play or
    // notify.
    this.disposed = true;
    this.controlsVisible.removeListener(this.onVisibilityChanged);
    this.cancelHide();
    clock.clearTimeout(this.seekLabelTimer);
    clock.clearTimeout(this.tapTimer);
    this.wrapper?.player.removeListener(this.onPlayerChanged);
    super.dispose();
  }
}
