/*
 * Loads one video and keeps its playback, watchdog, full screen and zoom in step with the page
 * that shows it. Starting makes the player, restores the stored position, wraps the player for
 * full screen and, on a current page, claims the shared registry before playing. From then on a
 * timer samples the player into the watchdog, while user wishes, interruptions, lifecycle changes
 * and lost audio outputs reach the same watchdog by their own methods. Loading and claiming are
 * asynchronous, so the code looks at the disposed flag after waiting. Start must be called once
 * after construction, and dispose ends the listeners, timer and player.
 */
import type { AppLifecycleState, WatchAppLifecycle } from "../../../platform/app_lifecycle";
import { systemChrome } from "../../../platform/system_chrome";
import { SecondRoute } from "../../../services/second_route";
import { ChangeNotifier, ValueNotifier } from "../../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../../toolkit/clock";
import { SystemChromeHelper } from "../../../utils/system_chrome_helper";
import {
  type ChatMediaPlaybackHandle,
  ChatMediaPlaybackPositionStore,
  ChatMediaPlaybackRegistry,
} from "../chat_media_playback_registry";
import { MediaPlaybackSuppressionController } from "../media_playback_suppression";
import { type FullScreenHost, VideoFullScreenWrapper, type VideoPlayer } from "./video_player";
import {
  contentPointUnder,
  type Point,
  sameZoom,
  unzoomed,
  type VideoZoom,
  zoomAfterPinch,
  zoomVideo,
} from "./video_zoom";

const playbackObservationMs = 500;

/** A system audio interruption, as a host with audio focus reports it. */
export interface AudioInterruptionEvent {
  /**
   * True when the interruption starts, false when it ends. At the end the type decides whether
   * playback may resume: only "pause" allows it.
   */
  readonly begin: boolean;
  readonly type: "pause" | "duck" | "unknown";
}

/** The audio outputs of the device and their changes. */
export interface AudioOutputWatch {
  /** The ids of the audio outputs now. */
  outputs(): Promise<readonly string[]>;
  /** Calls back on every change of the device list; returns the stop. */
  subscribe(listener: () => void): () => void;
}

/**
 * Replaced as a whole by `update`, where only a change of `isActive` sets anything off. The
 * callbacks are looked up when they are called, so the newest ones get the reports.
 */
export interface VideoPlayerScreenProps {
  readonly address: string;
  readonly thumbnail: string | null;
  readonly isActive: boolean;
  readonly isEmbedded: boolean;
  readonly onZoomChanged?: ((zoomed: boolean) => void) | null;
  readonly onFullScreenChanged?: ((fullScreen: boolean) => void) | null;
}

export interface VideoPlayerScreenFacilities {
  readonly makePlayer: (address: string) => VideoPlayer;
  readonly fullScreenHost: FullScreenHost;
  readonly watchLifecycle: WatchAppLifecycle;
  /** None where the page cannot list audio devices. */
  readonly audioOutputs: (() => Promise<AudioOutputWatch>) | null;
  readonly maybePop: () => void;
  readonly log: {
    info(message: string): void;
    error(message: string): void;
  };
}

/**
 * The state of the full-window video player: loading, playing and pausing under the
 * one-playing-medium rule, the remembered position, the playback watchdog fed every 500 ms, app
 * lifecycle and lost audio outputs, full screen, zoom and speed.
 */
export class VideoPlayerScreenState extends ChangeNotifier implements ChatMediaPlaybackHandle {
  readonly watchdog = new MediaPlaybackSuppressionController();
  readonly controlsVisible = new ValueNotifier(true);
  /**
   * Watchdog times are counted from here, so they begin near 0 whatever the clock's own origin.
   */
  private readonly startedAt = clock.now();
  private _player: VideoPlayer | null = null;
  private _wrapper: VideoFullScreenWrapper | null = null;
  private observationTimer: TimerHandle | null = null;
  private stopDevices: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private _hasFailed = false;
  private _isReady = false;
  private _playbackSpeed = 1;
  /**
   * The last full-screen flag acted on. It is compared with the wrapper's flag to tell a real
   * switch from other notifications.
   */
  private _isFullScreen = false;
  private _zoom: VideoZoom = unzoomed;
  /**
   * The scale and content point at the start of a pinch. They stay fixed while it lasts, since
   * each update gives its scale relative to the start.
   */
  private zoomStartScale = 1;
  private zoomStartPoint: Point = { x: 0, y: 0 };
  /**
   * Set once by dispose. Asynchronous steps check it after an await, because the screen may have
   * gone in the meantime.
   */
  private disposed = false;
  /**
   * Kept as a field so that dispose can remove the very function that start added; a new arrow
   * function would not match.
   */
  private readonly onAvailability = () =>
    this.facilities.log.info(`Direct video playback availability changed to ${this.watchdog.availability}.`);
  private readonly onWrapper = () => this.onFullScreenFlagChanged();

  constructor(
    private props: VideoPlayerScreenProps,
    private readonly facilities: VideoPlayerScreenFacilities,
  ) {
    super();
  }

  get player(): VideoPlayer | null {
    return this._player;
  }
  get wrapper(): VideoFullScreenWrapper | null {
    return this._wrapper;
  }
  get hasFailed(): boolean {
    return this._hasFailed;
  }
  get isReady(): boolean {
    return this._isReady;
  }
  get playbackSpeed(): number {
    return this._playbackSpeed;
  }
  get isFullScreen(): boolean {
    return this._isFullScreen;
  }
  get zoom(): VideoZoom {
    return this._zoom;
  }
  get address(): string {
    return this.props.address;
  }

  /** The clock the watchdog runs on: time since the screen was made. */
  private now(): number {
    return clock.now() - this.startedAt;
  }

  /**
   * Attaches the watchdog and lifecycle listeners before loading, so changes during the load are
   * noticed. The two asynchronous set-ups run side by side and log their own failures; audio
   * listeners that fail to start do not stop the video.
   */
  start(): void {
    this.watchdog.addListener(this.onAvailability);
    this.stopLifecycle = this.facilities.watchLifecycle((state) => this.lifecycleChanged(state));
    void this.initializeAudioListeners();
    void this.initPlayer();
  }

  private async initPlayer(): Promise<void> {
    try {
      // The player gets the address as SecondRoute returns it, while the position store is read
      // and written with the address from the props, so both sides use the same one.
      const player = this.facilities.makePlayer(SecondRoute.addressOnThisLine(this.props.address));
      // Stored before initialize is awaited, so that a dispose during loading still finds the
      // player and disposes it.
      this._player = player;
      await player.initialize();
      if (this.disposed) return;
      const stored = ChatMediaPlaybackPositionStore.read(this.props.address);
      // A stored 0 needs no seek, as playback begins there anyway. A failing seek ends in the
      // catch below and counts as a failed load.
      if (stored !== null && stored > 0) await player.seekTo(stored);
      if (this.disposed) return;
      // The wish to play follows the page: a neighbour page loads with the wish off, so its paused
      // player is not taken for a stalled one.
      this.watchdog.recordUserPlaybackIntent(this.now(), this.props.isActive);
      const wrapper = new VideoFullScreenWrapper(player, this.facilities.fullScreenHost);
      this._wrapper = wrapper;
      wrapper.addListener(this.onWrapper);
      // A neighbour page's paused player is not watched until its page becomes current.
      if (this.props.isActive) this.startPlaybackObservation();
      this.notifyListeners();
      // A refused play is caught inside beginPlayback, so the screen still becomes ready and the
      // user can try again; only a failing claim would reach the catch here.
      if (this.props.isActive) await this.beginPlayback();
      if (this.disposed) return;
      this._isReady = true;
      this.notifyListeners();
    } catch (error) {
      this.facilities.log.error(`Failed to initialize direct chat video playback. ${error}`);
      // The failure is logged even after dispose, but state and listeners are then left alone.
      if (this.disposed) return;
      this._hasFailed = true;
      this.notifyListeners();
    }
  }

  /**
   * Claims the registry and waits for it before playing, so the medium that held it is paused
   * first and two do not sound together. Without a player it does nothing, and a failed play is
   * logged rather than thrown.
   */
  async beginPlayback(): Promise<void> {
    const player = this._player;
    if (player === null) return;
    await ChatMediaPlaybackRegistry.claim(this);
    if (this.disposed) return;
    try {
      await player.play();
    } catch (error) {
      this.facilities.log.error(`Failed to start direct chat video playback. ${error}`);
    }
  }

  /**
   * Pauses for another medium, and also serves lost audio outputs and a page that stops being
   * current. A player that is not initialized has neither a place to keep nor playback to stop.
   */
  async pauseForHandoff(): Promise<void> {
    const player = this._player;
    if (player === null || !player.value.isInitialized) return;
    // Written before the pause, so the place is kept even if pausing fails.
    this.persistPlaybackPosition();
    try {
      await player.pause();
    } catch (error) {
      this.facilities.log.error(`Failed to pause direct video for chat media handoff. ${error}`);
    }
  }

  /** The interruption notice's retry. */
  async retryPlayback(): Promise<void> {
    // The wish is recorded first, so the watchdog already counts playback as wanted when the
    // player starts.
    this.watchdog.recordUserPlaybackIntent(this.now(), true);
    try {
      await this.beginPlayback();
    } catch (error) {
      this.facilities.log.error(`Failed to retry temporarily unavailable direct video playback. ${error}`);
    }
  }

  /** The controls' report of the user's wish to play or not. */
  recordUserPlaybackIntent(wants: boolean): void {
    this.watchdog.recordUserPlaybackIntent(this.now(), wants);
  }

  private persistPlaybackPosition(): void {
    const player = this._player;
    // A player that never loaded must not overwrite the place stored by an earlier viewing.
    if (player?.value.isInitialized)
      ChatMediaPlaybackPositionStore.write(this.props.address, player.value.positionMs);
  }

  private stopPlaybackObservation(): void {
    clock.clearInterval(this.observationTimer);
    this.observationTimer = null;
  }

  /**
   * Clears an earlier timer first, so that at most one runs, and takes a sample at once instead of
   * leaving the first 500 ms unobserved.
   */
  private startPlaybackObservation(): void {
    clock.clearInterval(this.observationTimer);
    this.observePlaybackProgress();
    this.observationTimer = clock.setInterval(() => this.observePlaybackProgress(), playbackObservationMs);
  }

  observePlaybackProgress(): void {
    const player = this._player;
    if (player === null || this.disposed) return;
    const value = player.value;
    this.watchdog.observePlayback(this.now(), {
      isInitialized: value.isInitialized,
      isBuffering: value.isBuffering,
      hasError: value.errorDescription !== null,
      positionMs: value.positionMs,
      durationMs: value.durationMs,
    });
  }

  private async initializeAudioListeners(): Promise<void> {
    const open = this.facilities.audioOutputs;
    if (open === null) return;
    try {
      const watch = await open();
      if (this.disposed) return;
      // The outputs known at the start are the baseline against which the first change is
      // compared.
      let known = await watch.outputs();
      if (this.disposed) return;
      const stop = watch.subscribe(() => {
        void watch.outputs().then((now) => {
          // Going from speaker and headset to speaker alone is a removal by length. Swapping one
          // id for another keeps the length at 1, but the old id is missing, so that counts as
          // well. Adding an output meets neither test.
          const removed = now.length < known.length || known.some((id) => !now.includes(id));
          // The baseline moves on additions too; otherwise unplugging a headset that was added
          // later would go unnoticed.
          known = now;
          if (!removed || this.disposed) return;
          this.watchdog.recordAudioOutputRouteChanged();
          void this.pauseForHandoff();
        });
      });
      // Nothing is awaited between the disposed check and this line, so dispose cannot run in
      // between and miss the stop.
      this.stopDevices = stop;
    } catch (error) {
      this.facilities.log.error(`Failed to initialize direct video audio-interruption listeners. ${error}`);
    }
  }

  /** An interruption from a host with audio focus; ducking is ignored at both ends. */
  handleInterruption(event: AudioInterruptionEvent): void {
    if (event.type === "duck") return;
    if (event.begin) {
      this.watchdog.recordSystemInterruptionBegan(this.now());
      return;
    }
    // The watchdog is told whether this kind of end allows resuming, and its answer decides
    // whether playback starts again.
    if (this.watchdog.recordSystemInterruptionEnded(this.now(), event.type === "pause"))
      void this.beginPlayback();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    // An inactive app counts as in front, because its page can still be visible without having the
    // focus.
    this.watchdog.recordForegroundChanged(state === "resumed" || state === "inactive", this.now());
  }

  private onFullScreenFlagChanged(): void {
    const wrapper = this._wrapper;
    // The wrapper may notify without a switch. Returning here keeps the system UI, the orientation
    // and the callback from being handled twice.
    if (wrapper === null || wrapper.isFullScreen === this._isFullScreen) return;
    this._isFullScreen = wrapper.isFullScreen;
    const host = this.facilities.fullScreenHost;
    if (this._isFullScreen) {
      systemChrome().setEnabledSystemUiMode("immersiveSticky");
      const { width, height } = this._player?.value.size ?? { width: 0, height: 0 };
      // A 320 by 180 video locks landscape and a 180 by 320 one portrait. A square video, or a
      // size of 0 by 0 when there is no player, passes null and prefers neither.
      host.lockOrientation(width > height ? "landscape" : height > width ? "portrait" : null);
    } else {
      SystemChromeHelper.apply();
      // Leaving full screen frees the orientation, so the app does not stay turned.
      host.unlockOrientation();
    }
    this.props.onFullScreenChanged?.(this._isFullScreen);
    this.notifyListeners();
  }

  /** The close button and Escape: out of full screen first, else the route goes if it may. */
  dismiss(): void {
    if (this._isFullScreen) void this._wrapper?.exitFullScreen().catch(() => undefined);
    else this.facilities.maybePop();
  }

  /** The route's pop guard: a pop in full screen leaves full screen instead. */
  mayPop(): boolean {
    if (!this._isFullScreen) return true;
    // The exit is not awaited, because the route needs its answer now. The flag changes later,
    // when the wrapper notifies, and a failed exit is dropped.
    void this._wrapper?.exitFullScreen().catch(() => undefined);
    return false;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    await this._player?.setPlaybackSpeed(speed);
    // Set only after the player has accepted the speed, so a rejected change leaves the old speed
    // showing.
    this._playbackSpeed = speed;
    this.notifyListeners();
  }

  pinchStarted(focal: Point): void {
    this.zoomStartScale = this._zoom.scale;
    this.zoomStartPoint = contentPointUnder(focal, this._zoom);
  }

  /**
   * `gestureScale` counts from the start of the pinch. Starting at scale 2, updates of 1.5 and
   * then 1.6 give 3 and 3.2; multiplying the current scale instead would make the second 4.8.
   */
  pinchUpdated(focal: Point, gestureScale: number, width: number, height: number): void {
    this.setZoom(
      zoomVideo(this._zoom, this.zoomStartPoint, focal, this.zoomStartScale * gestureScale, width, height),
    );
  }

  pinchEnded(): void {
    this.setZoom(zoomAfterPinch(this._zoom));
  }

  /** A wheel or trackpad zoom step at `p` by `factor`. */
  zoomBy(p: Point, factor: number, width: number, height: number): void {
    this.setZoom(
      zoomVideo(this._zoom, contentPointUnder(p, this._zoom), p, this._zoom.scale * factor, width, height),
    );
  }

  /**
   * Listeners hear of each real change, but `onZoomChanged` only of crossing 1: going 1, 2, 3, 1
   * reports true, nothing, then false. With `report` off the crossing stays silent.
   */
  private setZoom(next: VideoZoom, report = true): void {
    if (sameZoom(next, this._zoom)) return;
    const wasZoomed = this._zoom.scale > 1;
    this._zoom = next;
    if (report && wasZoomed !== next.scale > 1) this.props.onZoomChanged?.(next.scale > 1);
    this.notifyListeners();
  }

  /** A gallery page becoming current or not. */
  update(props: VideoPlayerScreenProps): void {
    // Read before the props are replaced, or the change could not be seen.
    const was = this.props.isActive;
    this.props = props;
    if (was === props.isActive) return;
    // Until the wrapper exists, initPlayer has yet to read `isActive` and will find the new value
    // itself.
    if (this._wrapper !== null && !this.disposed) {
      if (props.isActive) this.startPlaybackObservation();
      else this.stopPlaybackObservation();
    }
    if (!this._isReady) return;
    if (props.isActive) {
      this.watchdog.recordUserPlaybackIntent(this.now(), true);
      void this.beginPlayback();
    } else {
      this.watchdog.recordUserPlaybackIntent(this.now(), false);
      void this.pauseForHandoff();
      // Resets the zoom without a report, so a page that is swiped back to shows the whole picture
      // again.
      this.setZoom(unzoomed, false);
    }
  }

  /**
   * Order matters here: the position is written while the player still has its value, and the flag
   * is set before anything is torn down.
   */
  override dispose(): void {
    this.persistPlaybackPosition();
    ChatMediaPlaybackRegistry.release(this);
    this.disposed = true;
    this.stopLifecycle?.();
    clock.clearInterval(this.observationTimer);
    this.stopDevices?.();
    this.watchdog.removeListener(this.onAvailability);
    this.watchdog.dispose();
    // Removed before leaving full screen, so the exit does not reach the owner's callback or the
    // listeners of a state that is going away.
    this._wrapper?.removeListener(this.onWrapper);
    const wasFullScreen = this._isFullScreen;
    if (wasFullScreen) void this._wrapper?.exitFullScreen().catch(() => undefined);
    this._wrapper?.dispose();
    this._player?.dispose();
    this.controlsVisible.dispose();
    // Done directly, because the wrapper's listener, which would otherwise free the orientation,
    // is already gone.
    this.facilities.fullScreenHost.unlockOrientation();
    // A gallery page touches the system chrome only if it was in full screen itself; otherwise
    // that is left to the gallery around it.
    if (!this.props.isEmbedded || wasFullScreen) SystemChromeHelper.apply();
    super.dispose();
  }
}
