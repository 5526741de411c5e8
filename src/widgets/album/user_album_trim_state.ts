/*
 * Holds which stretch of a recording is kept and plays just that stretch. A drag goes through
 * `TrimGeometry` to a new stretch, while `togglePlaying` gets a valid address, opens a player,
 * seeks to the start and claims playback from the shared registry. Player positions come back
 * through `positionChanged`, which moves the playhead or pauses at the end. The layout width must
 * be reported before a drag can be measured, and `close` ends the object's use.
 */
import type { UserAlbumSpeechSegment } from "../../models/user_album_model";
import { Haptics } from "../../platform/haptics";
import { logger } from "../../services/logging_service";
import { SecondRoute } from "../../services/second_route";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { MediaConstants } from "../../utils/media/media_constants";
import {
  type ChatMediaPlaybackHandle,
  ChatMediaPlaybackRegistry,
} from "../media/chat_media_playback_registry";
import {
  openingTrimStretch,
  TrimGeometry,
  type TrimHandle,
  type TrimStretch,
  voiceEdgesOf,
} from "./user_album_trim_logic";

/** What the trim editor needs of an audio player. */
export interface TrimPlayer {
  load(address: string): Promise<void>;
  seek(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Calls `listener` with the position in milliseconds while playing; gives the unsubscriber. */
  onPosition(listener: (ms: number) => void): () => void;
  dispose(): void;
}

/** A failure of the player itself, with the code the media element reported. */
export class TrimPlayerError extends Error {
  constructor(readonly code: number) {
    super(`The recording could not be played (${code})`);
    this.name = "TrimPlayerError";
  }
}

/**
 * An audio element whose playhead is read every animation frame while it plays: its time
 * updates come too seldom to stop at the end of the kept stretch.
 */
class HtmlTrimPlayer implements TrimPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new Set<(ms: number) => void>();
  private frame: number | null = null;

  load(address: string): Promise<void> {
    const audio = this.audio;
    return new Promise((resolve, reject) => {
      // Both listeners go whichever event comes first, so a later error of the element does not
      // reach a load that has already settled.
      const done = () => {
        audio.removeEventListener("loadedmetadata", ready);
        audio.removeEventListener("error", failed);
      };
      const ready = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        // Code 0 stands for an element with no error object to report.
        reject(new TrimPlayerError(audio.error?.code ?? 0));
      };
      audio.addEventListener("loadedmetadata", ready);
      audio.addEventListener("error", failed);
      audio.preload = "auto";
      audio.src = address;
      audio.load();
    });
  }

  async seek(ms: number): Promise<void> {
    this.audio.currentTime = ms / 1000;
  }

  async play(): Promise<void> {
    await this.audio.play();
    this.watch();
  }

  async pause(): Promise<void> {
    this.audio.pause();
    this.unwatch();
  }

  onPosition(listener: (ms: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unwatch();
    this.listeners.clear();
    this.audio.pause();
    // Without a source, `load()` makes the element let go of its media and stop fetching.
    this.audio.removeAttribute("src");
    this.audio.load();
  }

  private watch(): void {
    // Keeps one frame loop at a time; a second would report positions twice.
    if (this.frame !== null) return;
    const tick = () => {
      const ms = Math.round(this.audio.currentTime * 1000);
      for (const listener of [...this.listeners]) listener(ms);
      // Read after the listeners have run, since one of them may have paused the audio at the end
      // of the stretch; scheduling regardless would revive the loop that `unwatch` just ended.
      this.frame = this.audio.paused ? null : requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private unwatch(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

export interface TrimStateOptions {
  lengthMilliseconds: number;
  speechSegments: readonly UserAlbumSpeechSegment[];
  /**
   * A function because renewal changes the address; it is read again after `renewAddresses`.
   */
  currentAddress: () => string;
  renewAddresses: () => Promise<void>;
  makePlayer?: () => TrimPlayer;
  /** Shows the failure to play; called only while the editor is shown. */
  onPlaybackFailed: () => void;
}

/** The trim editor's stretch, handle drags and playback of the kept stretch. */
export class UserAlbumTrimState extends ChangeNotifier implements ChatMediaPlaybackHandle {
  readonly length: number;
  readonly opening: TrimStretch;
  private readonly edges: number[];
  private _stretch: TrimStretch;
  private _dragged: TrimHandle | null = null;
  private _width = 0;
  private player: TrimPlayer | null = null;
  private unsubscribe: (() => void) | null = null;
  private _playing = false;
  private starting = false;
  private _playhead: number | null = null;
  /**
   * Turns false in `close` and never back; the asynchronous start checks it between its waits.
   */
  private shown = true;

  constructor(private readonly options: TrimStateOptions) {
    super();
    this.length = options.lengthMilliseconds;
    this.opening = openingTrimStretch(this.length, options.speechSegments);
    this.edges = voiceEdgesOf(options.speechSegments);
    this._stretch = this.opening;
  }

  get stretch(): TrimStretch {
    return this._stretch;
  }
  get playing(): boolean {
    return this._playing;
  }
  get playhead(): number | null {
    return this._playhead;
  }
  get isWhole(): boolean {
    return this._stretch.startMilliseconds === 0 && this._stretch.endMilliseconds === this.length;
  }
  get isOpening(): boolean {
    return (
      this._stretch.startMilliseconds === this.opening.startMilliseconds &&
      this._stretch.endMilliseconds === this.opening.endMilliseconds
    );
  }

  get geometry(): TrimGeometry {
    // Built anew on each read, so a drag uses the latest width, which is 0 until `laidOut` is
    // called.
    return new TrimGeometry(this.length, this._width, this.edges);
  }

  /** The width of the recording area at its last layout. */
  laidOut(width: number): void {
    this._width = width;
  }

  dragStart(x: number): void {
    this._dragged = this.geometry.handleAt(x, this._stretch);
    if (this._dragged === null) return;
    Haptics.selectionClick();
    // Not awaited: `pause` clears `_playing` before its first wait, so the drag goes on with
    // playback already marked as stopped.
    void this.pause();
  }

  dragUpdate(x: number): void {
    if (this._dragged === null) return;
    const { stretch, snapClick } = this.geometry.dragged(this._dragged, x, this._stretch);
    if (snapClick) Haptics.selectionClick();
    this.setStretch(stretch);
  }

  dragEnd(): void {
    this._dragged = null;
  }

  async reset(): Promise<void> {
    await this.pause();
    this.setStretch(this.opening);
  }

  /** Pauses and gives the stretch to keep. */
  async keep(): Promise<TrimStretch> {
    await this.pause();
    return this._stretch;
  }

  async togglePlaying(): Promise<void> {
    if (this._playing) return this.pause();
    // A tap while the player is still loading is ignored, which keeps two players from being
    // opened at once.
    if (this.starting) return;
    this.starting = true;
    try {
      await this.startPlaying();
    } finally {
      this.starting = false;
    }
  }

  pauseForHandoff(): Promise<void> {
    return this.pause();
  }

  async pause(): Promise<void> {
    if (!this._playing) return;
    // The state changes before the wait, so positions that still arrive are ignored and listeners
    // see the pause at once.
    this._playing = false;
    this._playhead = null;
    this.notifyListeners();
    await this.player?.pause();
  }

  /** Ends playback for good: the editor has gone. */
  close(): void {
    // Set first, so a start still waiting for its address stops at the next check instead of
    // opening a player that nobody would dispose.
    this.shown = false;
    ChatMediaPlaybackRegistry.release(this);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.player?.dispose();
    this.player = null;
  }

  private setStretch(stretch: TrimStretch): void {
    // Pointer moves that give the same milliseconds do not notify listeners.
    if (
      stretch.startMilliseconds === this._stretch.startMilliseconds &&
      stretch.endMilliseconds === this._stretch.endMilliseconds
    ) {
      return;
    }
    this._stretch = stretch;
    this.notifyListeners();
  }

  private async startPlaying(): Promise<void> {
    let player = this.player;
    try {
      // A player kept from an earlier play is already loaded, so only the seek is repeated;
      // seeking on each start makes playback begin at the current start handle, even after a drag.
      if (player === null) {
        const address = await this.playableAddress();
        if (!this.shown) return;
        // `openPlayer` stores the player before it loads, so `close` and `playbackFailed` can
        // dispose of it midway.
        player = this.openPlayer();
        await player.load(SecondRoute.addressOnThisLine(address));
      }
      await player.seek(this._stretch.startMilliseconds);
      if (!this.shown) return;
    } catch (error) {
      this.playbackFailed(error);
      return;
    }
    await ChatMediaPlaybackRegistry.claim(this);
    if (!this.shown) return;
    this._playing = true;
    this.notifyListeners();
    // Not awaited, so `starting` is cleared without waiting for the audio to begin; a rejected
    // play takes the same failure path as a failed load.
    player.play().catch((error: unknown) => this.playbackFailed(error));
  }

  private async playableAddress(): Promise<string> {
    const address = this.options.currentAddress();
    if (!MediaConstants.isExpiredOrFailed(address)) return address;
    await this.options.renewAddresses();
    return this.options.currentAddress();
  }

  private openPlayer(): TrimPlayer {
    const player = (this.options.makePlayer ?? (() => new HtmlTrimPlayer()))();
    this.player = player;
    this.unsubscribe = player.onPosition((ms) => this.positionChanged(ms));
    return player;
  }

  private positionChanged(ms: number): void {
    if (!this.shown || !this._playing) return;
    // For a stretch of 2000 to 6000, a position of 3500 becomes the playhead, while 6000 pauses
    // and clears it; the next play seeks back to 2000.
    if (ms >= this._stretch.endMilliseconds) {
      void this.pause();
      return;
    }
    this._playhead = Math.round(ms);
    this.notifyListeners();
  }

  private playbackFailed(error: unknown): void {
    const name = error instanceof Error ? error.name : typeof error;
    const code = error instanceof TrimPlayerError ? ` ${error.code}` : "";
    logger.warning(`Could not play the recording being trimmed: ${name}${code}`);
    // The failed player is thrown away, so the next play asks for the address again and loads a
    // new one. The renewal below runs in the background, and its own failure is swallowed so that
    // it cannot become an unhandled rejection.
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.player?.dispose();
    this.player = null;
    void this.options.renewAddresses().catch(() => undefined);
    if (!this.shown) return;
    this._playing = false;
    this._playhead = null;
    this.notifyListeners();
    this.options.onPlaybackFailed();
  }
}
