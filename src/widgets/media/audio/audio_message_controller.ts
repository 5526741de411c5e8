/*
 * Plays one recording and keeps it playable when its signed address runs out. The owner's props
 * come in through `update` and the player's reports through `followPlayer`; both change what is
 * shown through `rebuild`, which replaces `view` and tells the subscribers. A load opens the
 * address, applies the clip, seeks and settles the view, and a newer load makes an older one stop
 * at its next check. An expired or failed address goes to `settleUnplayable`, which asks the owner
 * for a renewal or shows the failure. `resumeAfterLoad` carries the place and the playing state
 * across that detour.
 */
import { logger } from "../../../services/logging_service";
import { SecondRoute } from "../../../services/second_route";
import { endOfFrame } from "../../../toolkit/frame_scheduler";
import { MediaConstants } from "../../../utils/media/media_constants";
import {
  type ChatMediaPlaybackHandle,
  ChatMediaPlaybackPositionStore,
  ChatMediaPlaybackRegistry,
} from "../chat_media_playback_registry";

/** The player's own failure: a media error with its code. */
export class RecordingPlayerError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "RecordingPlayerError";
  }
}

/** A load that was cut short because another load or a dispose took over the element. */
export class RecordingPlayerInterrupted extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordingPlayerInterrupted";
  }
}

/** A failure of the platform beneath the player (a refused play, an unsupported source). */
export class RecordingPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "RecordingPlatformError";
  }
}

export interface RecordingPlayerListeners {
  duration(ms: number | null): void;
  position(ms: number): void;
  /** The player stopped at the end while it was playing. */
  completed(): void;
  playing(playing: boolean): void;
  error(error: unknown): void;
}

/** One audio element's worth of playback; every load gets a fresh one. */
export interface RecordingPlayer {
  /** Opens the address; resolves with its duration in milliseconds, when known. */
  open(address: string): Promise<number | null>;
  /** Plays only from `startMs` to `endMs`; resolves with the clip's duration. */
  setClip(startMs: number | null, endMs: number | null): Promise<number | null>;
  seek(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  readonly positionMs: number;
  readonly playing: boolean;
  /** Starts the reports; the returned operation stops them. */
  follow(listeners: RecordingPlayerListeners): () => void;
  dispose(): void;
}

export interface AudioMessageProps {
  readonly address: string;
  /**
   * With null, an expired or failed address goes straight to the failed view.
   */
  readonly renewSignedAddresses: (() => Promise<void>) | null;
  /**
   * Null at both ends means the whole recording. A value at either end, 0 included, makes it a
   * clip, which does not start at the remembered place.
   */
  readonly clipStartMs: number | null;
  readonly clipEndMs: number | null;
}

export interface AudioMessageView {
  readonly durationMs: number;
  readonly positionMs: number;
  /**
   * Also true while the owner is being asked for a fresh address.
   */
  readonly loading: boolean;
  readonly failed: boolean;
  /**
   * Set when a reload starts from the failed view, and kept through a renewal until the load works
   * or fails.
   */
  readonly loadingInPlace: boolean;
  readonly renewing: boolean;
  readonly playing: boolean;
}

/** What a recording shows before its first load ends. */
export const firstLoadView: AudioMessageView = {
  durationMs: 0,
  positionMs: 0,
  loading: true,
  failed: false,
  loadingInPlace: false,
  renewing: false,
  playing: false,
};

export interface AudioMessageControllerOptions {
  makePlayer: () => RecordingPlayer;
  /** Resolves after the frame in which the owner's renewal rebuilt its widgets. */
  endOfFrame?: () => Promise<void>;
}

/** The key under which a recording keeps its widget whatever signature its address carries. */
export function recordingKey(
  address: string,
  clipStartMs?: number | null,
  clipEndMs?: number | null,
): string {
  // A clip from 1000 to 2000 ends in `|1000|2000` and a whole recording in `||`. A start of 0 is
  // written as `0`, so it stays distinct from no start.
  return `${MediaConstants.stableCacheKey(address)}|${clipStartMs ?? ""}|${clipEndMs ?? ""}`;
}

/** What a log line says about a failed load or playback. */
export function describeLoadFailure(error: unknown): string {
  // The three player failures extend `Error`, so they must be tested before the general case,
  // which logs only the name and leaves the message out.
  if (error instanceof RecordingPlayerError) return `player error (${error.code}) ${error.message}`;
  if (error instanceof RecordingPlayerInterrupted) return `player interrupted ${error.message}`;
  if (error instanceof RecordingPlatformError) return `platform error (${error.code}) ${error.message}`;
  if (error instanceof Error) return error.name;
  if (error === null) return "Null";
  return typeof error;
}

function isOnMediaHost(address: string): boolean {
  const host = MediaConstants.mediaHost;
  // Every string includes the empty string, so without the first test an unset host would match
  // any address.
  return host !== "" && address.includes(host);
}

/**
 * The inline recording player's state: loads and their generations, the one ask for fresh
 * addresses, reloading a new signing where it was, and giving way when another medium plays.
 * The view draws `view` and forwards the user's actions.
 */
export class AudioMessageController implements ChatMediaPlaybackHandle {
  private props: AudioMessageProps;
  private player: RecordingPlayer;
  private unfollow: (() => void) | null = null;
  /**
   * The address the last successful load opened. It can lag behind `props.address`, because a new
   * signing of a working recording is not loaded.
   */
  private loadedAddress: string | null = null;
  /**
   * Raised by each load; work that began under a lower number must not change the state after an
   * await.
   */
  private loadGeneration = 0;
  private loads = 0;
  /**
   * Limits renewal to one ask until a load succeeds, the user retries or another recording
   * arrives; otherwise a fresh address that fails too would ask again without end.
   */
  private askedForFreshAddress = false;
  private resumeAfterLoad: { playing: boolean; positionMs: number } | null = null;
  private seeking = false;
  private mounted = true;
  private state: AudioMessageView = firstLoadView;
  private readonly listeners = new Set<() => void>();
  private readonly makePlayer: () => RecordingPlayer;
  private readonly frameEnd: () => Promise<void>;

  constructor(props: AudioMessageProps, options: AudioMessageControllerOptions) {
    this.props = props;
    this.makePlayer = options.makePlayer;
    this.frameEnd = options.endOfFrame ?? endOfFrame;
    this.player = this.makePlayer();
    this.followPlayer();
    void this.load();
  }

  get view(): AudioMessageView {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private rebuild(change: Partial<AudioMessageView>): void {
    // Late answers from the player or the owner can arrive after `dispose`; they end here.
    if (!this.mounted) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private isCurrentLoad(generation: number): boolean {
    return this.mounted && generation === this.loadGeneration;
  }

  private followPlayer(): void {
    const player = this.player;
    this.unfollow = player.follow({
      duration: (ms) => {
        // An unknown or zero length leaves the last known duration in place.
        if (ms !== null && ms > 0) this.rebuild({ durationMs: ms });
      },
      position: (ms) => {
        // While the user drags, the player's own position would pull the slider back.
        if (this.mounted && !this.seeking) this.rebuild({ positionMs: ms });
      },
      playing: (playing) => this.rebuild({ playing }),
      completed: () => {
        if (!this.mounted) return;
        ChatMediaPlaybackPositionStore.clear(this.props.address);
        // Uses the captured player, so the rewind goes to the one that finished even if a reload
        // has replaced `this.player` by then.
        void player.seek(0).then(() => player.pause());
        this.rebuild({ positionMs: 0, playing: false });
      },
      error: (error) => this.onPlaybackError(error),
    });
  }

  private replacePlayer(): void {
    // Stops the reports before disposing, so nothing the old player says on its way out reaches
    // the view.
    this.unfollow?.();
    this.unfollow = null;
    this.player.dispose();
    this.player = this.makePlayer();
    this.followPlayer();
  }

  private async load(): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const { address, clipStartMs, clipEndMs } = this.props;
    this.loads += 1;
    // The constructor has already made and followed the player for the first load.
    if (this.loads > 1) this.replacePlayer();
    if (MediaConstants.isExpiredOrFailed(address)) {
      this.settleUnplayable(true);
      return;
    }
    const player = this.player;
    try {
      // Only the player gets the converted address; stored places, failure marks and comparisons
      // use the one from the props.
      let duration = await player.open(SecondRoute.addressOnThisLine(address));
      if (!this.isCurrentLoad(generation)) return;
      const clipped = clipStartMs !== null || clipEndMs !== null;
      if (clipped) {
        duration = await player.setClip(clipStartMs, clipEndMs);
        if (!this.isCurrentLoad(generation)) return;
      }
      // A place carried over from a reload wins, for clips too. Otherwise a whole recording starts
      // where it was last left and a clip at its beginning.
      const start =
        this.resumeAfterLoad?.positionMs ?? (clipped ? null : ChatMediaPlaybackPositionStore.read(address));
      if (start !== null && start > 0) {
        await player.seek(start);
        if (!this.isCurrentLoad(generation)) return;
      }
      const resume = this.resumeAfterLoad;
      // Cleared only after the seek has succeeded, so a newer load that overtakes this one still
      // finds the place.
      this.resumeAfterLoad = null;
      this.loadedAddress = address;
      this.askedForFreshAddress = false;
      this.rebuild({
        ...(duration !== null && duration > 0 ? { durationMs: duration } : {}),
        ...(start !== null && start > 0 ? { positionMs: start } : {}),
        failed: false,
        loadingInPlace: false,
        loading: false,
      });
      if (resume?.playing) await this.startPlayback();
    } catch (error) {
      if (!this.isCurrentLoad(generation)) {
        logger.info(`A recording's load gave way: ${describeLoadFailure(error)}`);
        return;
      }
      logger.warning(`Could not load a recording: ${describeLoadFailure(error)}`);
      MediaConstants.markUrlFailed(address);
      // A new signing arrived while this one was loading, and `update` left it for later; it is
      // tried before the load counts as failed.
      if (this.props.address !== address) {
        await this.reload();
        return;
      }
      this.settleUnplayable(isOnMediaHost(address));
    }
  }

  private async askForFreshAddress(): Promise<void> {
    const generation = this.loadGeneration;
    // Lets `settleUnplayable` show the renewing state first, so an `update` made from within
    // `renew` finds `renewing` set and reloads.
    await Promise.resolve();
    if (!this.mounted) return;
    const renew = this.props.renewSignedAddresses;
    try {
      if (renew) await renew();
    } catch (error) {
      logger.warning(`The owner could not renew a recording's address: ${describeLoadFailure(error)}`);
    }
    await this.frameEnd();
    // If the renewal brought a new address, `update` has started a newer load and this check
    // fails. An unchanged generation means nothing came, so the recording fails.
    if (this.isCurrentLoad(generation)) this.settleUnplayable(false);
  }

  private settleUnplayable(renewalAllowed: boolean): void {
    const renews = renewalAllowed && this.props.renewSignedAddresses !== null && !this.askedForFreshAddress;
    if (renews) {
      this.askedForFreshAddress = true;
      void this.askForFreshAddress();
    } else {
      // Giving up drops the saved place; during a renewal it is kept for the load that follows.
      this.resumeAfterLoad = null;
    }
    this.rebuild({
      renewing: renews,
      failed: !renews,
      loading: renews,
      ...(renews ? {} : { loadingInPlace: false }),
    });
  }

  private reload(): Promise<void> {
    this.rebuild({
      loadingInPlace: this.state.loadingInPlace || this.state.failed,
      loading: true,
      failed: false,
      renewing: false,
    });
    return this.load();
  }

  private reloadWhereItWas(playing: boolean): Promise<void> {
    // The position must be read before the reload, which disposes this player.
    this.resumeAfterLoad = { playing, positionMs: this.player.positionMs };
    return this.reload();
  }

  /** The retry link. */
  retry(): Promise<void> {
    this.askedForFreshAddress = false;
    return this.reload();
  }

  /** The parent rebuilt the widget, perhaps with a new signing or another recording. */
  update(next: AudioMessageProps): Promise<void> {
    const old = this.props;
    this.props = next;
    if (
      MediaConstants.stableCacheKey(old.address) !== MediaConstants.stableCacheKey(next.address) ||
      old.clipStartMs !== next.clipStartMs ||
      old.clipEndMs !== next.clipEndMs
    ) {
      // Another recording or clip may ask for its own renewal and must not inherit the old one's
      // place.
      this.askedForFreshAddress = false;
      this.resumeAfterLoad = null;
      return this.reload();
    }
    if (old.address === next.address) return Promise.resolve();
    if (this.state.renewing || this.state.failed) return this.reload();
    if (
      !this.state.loading &&
      this.loadedAddress !== null &&
      MediaConstants.isExpiredOrFailed(this.loadedAddress)
    ) {
      return this.reloadWhereItWas(this.player.playing);
    }
    // The working player stays although `props` now holds a newer signing. A later playback error
    // sees that the two addresses differ and reloads with the new one.
    return Promise.resolve();
  }

  /** The play button. */
  async startPlayback(): Promise<void> {
    if (this.loadedAddress !== null && MediaConstants.isExpiredOrFailed(this.loadedAddress)) {
      await this.reloadWhereItWas(true);
      return;
    }
    await ChatMediaPlaybackRegistry.claim(this);
    if (!this.mounted) return;
    // Read after the claim, since a reload during that wait would have replaced the player.
    const player = this.player;
    try {
      await player.play();
    } catch (error) {
      this.onPlaybackError(error);
    }
  }

  /** The pause button. */
  async pause(): Promise<void> {
    ChatMediaPlaybackPositionStore.write(this.props.address, this.player.positionMs);
    await this.player.pause();
  }

  async pauseForHandoff(): Promise<void> {
    // A reload under way would otherwise start playing on top of the medium that has just taken
    // over; its place is kept.
    if (this.resumeAfterLoad?.playing) this.resumeAfterLoad = { ...this.resumeAfterLoad, playing: false };
    const position = this.player.positionMs;
    ChatMediaPlaybackPositionStore.write(this.props.address, position);
    await this.player.pause();
    this.rebuild({ positionMs: position });
  }

  /** The slider: a drag starts, moves and ends where the player should seek. */
  startSeeking(): void {
    this.seeking = true;
  }

  showSeekPosition(ms: number): void {
    this.rebuild({ positionMs: ms });
  }

  async endSeeking(ms: number): Promise<void> {
    try {
      await this.player.seek(ms);
    } finally {
      // Runs even when the seek is rejected, or position reports would stay blocked.
      this.seeking = false;
    }
  }

  private onPlaybackError(error: unknown): void {
    // A failure during a load is handled by that load, and a failed view has nothing left to break
    // off.
    if (!this.mounted || this.state.loading || this.state.failed) return;
    logger.warning(`A recording broke off as it played: ${describeLoadFailure(error)}`);
    const address = this.props.address;
    // The address is current and still valid, so reloading it offers nothing new. An expired or
    // superseded one is worth a reload from the same place.
    if (address === this.loadedAddress && !MediaConstants.isExpiredOrFailed(address)) {
      this.settleUnplayable(false);
      return;
    }
    void this.reloadWhereItWas(this.player.playing);
  }

  dispose(): void {
    // The place is stored first, while the player can still report it.
    ChatMediaPlaybackPositionStore.write(this.props.address, this.player.positionMs);
    ChatMediaPlaybackRegistry.release(this);
    this.mounted = false;
    this.unfollow?.();
    this.unfollow = null;
    this.player.dispose();
    this.listeners.clear();
  }
}
