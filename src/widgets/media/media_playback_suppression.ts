import { ChangeNotifier } from "../../toolkit/change_notifier";

/**
 * Whether a playing video can be watched: `available`, stalled for now
 * (`temporarilyUnavailable`), or paused because an audio output went away (`audioRouteChanged`).
 */
export type MediaPlaybackAvailability = "available" | "temporarilyUnavailable" | "audioRouteChanged";

/** One observation of a video player. Times are milliseconds. */
export interface MediaPlaybackSnapshot {
  readonly isInitialized: boolean;
  readonly isBuffering: boolean;
  readonly hasError: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

/**
 * The watchdog of one playing video: the user's wish to play, the app being in front, system
 * interruptions, a lost audio output and a position that stands still become one availability.
 * Every `now` is milliseconds on the caller's monotonic clock; the controller reads no clock.
 */
export class MediaPlaybackSuppressionController extends ChangeNotifier {
  /** How long the position may stand still once progress was seen. */
  readonly progressStallTimeoutMs = 2000;
  /** How long it may stand still before the first progress after a start or restart. */
  readonly coldStartAllowanceMs = 6000;

  private _availability: MediaPlaybackAvailability = "available";
  private _wantsPlayback = false;
  // Never true while `_wantsPlayback` is false.
  private _expectsProgress = false;
  private _isInForeground = true;
  private _hasSeenProgress = false;
  private _lastPositionMs: number | null = null;
  private _lastProgressAtMs: number | null = null;

  get availability(): MediaPlaybackAvailability {
    return this._availability;
  }
  get wantsPlayback(): boolean {
    return this._wantsPlayback;
  }
  get expectsProgress(): boolean {
    return this._expectsProgress;
  }
  get isInForeground(): boolean {
    return this._isInForeground;
  }

  recordUserPlaybackIntent(nowMs: number, wantsPlayback: boolean): void {
    this._wantsPlayback = wantsPlayback;
    this._expectsProgress = wantsPlayback;
    this._lastProgressAtMs = nowMs;
    this._setAvailability("available");
  }

  recordForegroundChanged(isInForeground: boolean, nowMs: number): void {
    this._isInForeground = isInForeground;
    if (!isInForeground) {
      this._expectsProgress = false;
      if (this._availability === "temporarilyUnavailable") this._setAvailability("available");
    }
    this._restartColdStartAllowance(nowMs);
  }

  recordAudioOutputRouteChanged(): void {
    this._wantsPlayback = false;
    this._expectsProgress = false;
    this._setAvailability("audioRouteChanged");
  }

  recordSystemInterruptionBegan(nowMs: number): void {
    this._lastProgressAtMs = nowMs;
  }

  /** Whether playback should start again after the interruption. */
  recordSystemInterruptionEnded(nowMs: number, shouldResume: boolean): boolean {
    if (shouldResume && this._wantsPlayback && this._isInForeground) {
      this._expectsProgress = true;
      this._restartColdStartAllowance(nowMs);
      return true;
    }
    this._wantsPlayback = false;
    this._expectsProgress = false;
    this._setAvailability("available");
    return false;
  }

  observePlayback(nowMs: number, s: MediaPlaybackSnapshot): void {
    const moved = this._lastPositionMs !== null && this._lastPositionMs !== s.positionMs;
    if (this._wantsPlayback && this._isInForeground && s.isInitialized && !s.hasError && moved) {
      this._expectsProgress = true;
      this._hasSeenProgress = true;
      this._lastPositionMs = s.positionMs;
      this._lastProgressAtMs = nowMs;
      this._setAvailability("available");
      return;
    }
    const watched =
      this._expectsProgress &&
      this._isInForeground &&
      s.isInitialized &&
      !s.isBuffering &&
      !s.hasError &&
      s.durationMs > 0 &&
      s.positionMs < s.durationMs;
    if (watched) {
      if (this._lastPositionMs === null) {
        this._lastPositionMs = s.positionMs;
        this._lastProgressAtMs = nowMs;
        this._setAvailability("available");
        return;
      }
      // The position stands still here: a moved one was taken above.
      const limit = this._hasSeenProgress ? this.progressStallTimeoutMs : this.coldStartAllowanceMs;
      const since = this._lastProgressAtMs ?? nowMs;
      if (nowMs - since >= limit) this._setAvailability("temporarilyUnavailable");
      return;
    }
    this._lastPositionMs = s.positionMs;
    this._lastProgressAtMs = nowMs;
    if (this._availability === "temporarilyUnavailable") this._setAvailability("available");
  }

  private _restartColdStartAllowance(nowMs: number): void {
    this._hasSeenProgress = false;
    this._lastProgressAtMs = nowMs;
  }

  private _setAvailability(value: MediaPlaybackAvailability): void {
    if (value === this._availability) return;
    this._availability = value;
    this.notifyListeners();
  }
}
