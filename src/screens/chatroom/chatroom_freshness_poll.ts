import { ChatroomPollConfig } from "../../models/chatroom/chatroom_poll_config";
import { anyAsText, isJsonMap, type JsonMap } from "../../models/json_readers";
import { AuthenticationException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { errorTextOf } from "../../utils/text_utils";

/** A skipped probe is tried again this much later. */
const probeRetryMs = 2_000;

/** What the room's freshness poll needs from the screen around it. */
export interface FreshnessPollHost {
  readonly api: Pick<ApiService, "checkChatroomUpdates">;
  readonly log: LoggingService;
  readonly roomId: () => string;
  readonly isDisposed: () => boolean;
  readonly isMounted: () => boolean;
  /** Why the screen cannot take a probe now (reading history, sending, another screen on top), or none. */
  readonly blockedBy: () => string | null;
  /** The messages newer than the newest loaded one; true when they were read. */
  readonly fetchDeltaMessages: () => Promise<boolean>;
  /** The same, past the spacing of delta reads. */
  readonly fetchDeltaMessagesNow: () => Promise<boolean>;
  readonly probeForActiveCallOnce: () => Promise<void>;
  readonly applyPolledCallState: (activeCalls: unknown, serverTime: unknown) => void;
  readonly reconcileCallState: () => Promise<void>;
}

/**
 * The one poll timer of a room's freshness: short intervals for a while after activity, then
 * doubling up to the service's maximum; probes wait while the screen cannot take their news, and
 * the service may switch polling off, change its intervals and tell whether calls are enabled.
 */
export class ChatroomFreshnessPoll {
  /** The room's "updated_at" as the last probe or delta read knew it. */
  knownUpdatedAt: number | null = null;
  /** Whether the service lets the room offer calls. */
  callsEnabled = true;
  /** A probe was skipped and is owed as soon as the screen can take it. */
  probeOwed = false;
  private timer: TimerHandle | null = null;
  private probeInFlight = false;
  private surfaceInFront = true;
  private hotUntil: number | null = null;
  private interval = ChatroomPollConfig.defaults.hotSeconds;
  private config = ChatroomPollConfig.defaults;
  private lastSkipReason: string | null = null;

  constructor(private readonly host: FreshnessPollHost) {}

  /** The delay of the next probe, in seconds. */
  get intervalSeconds(): number {
    return this.interval;
  }

  /** Whether a probe is scheduled or under way. */
  get isRunning(): boolean {
    return this.timer !== null || this.probeInFlight;
  }

  /** The app came to the front (a probe at once) or went out of it (no timer runs). */
  setSurfaceInFront(inFront: boolean): void {
    const wasInFront = this.surfaceInFront;
    this.surfaceInFront = inFront;
    if (!inFront) this.pause();
    else if (!wasInFront) this.schedule(0);
  }

  /** Starts the one poll timer for the delay in seconds, or the current interval. */
  schedule(delaySeconds?: number): void {
    this.pause();
    if (this.host.isDisposed() || !this.surfaceInFront || !this.config.enabled) return;
    const seconds = delaySeconds ?? this.interval;
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, seconds * 1000);
  }

  /** No timer runs until something schedules again. */
  pause(): void {
    clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** After activity: short intervals for the hot window. */
  enterHot(): void {
    this.hotUntil = clock.now() + this.config.hotWindowSeconds * 1000;
    this.interval = this.config.hotSeconds;
    this.schedule();
  }

  /** At start and after a room switch: the first probe at twice the hot interval. */
  startCooling(): void {
    this.hotUntil = null;
    this.interval = 2 * this.config.hotSeconds;
    this.schedule();
  }

  /** Back from the call screen: the hot window goes on where it was, else the poll cools again. */
  resumeAfterTheCallScreen(): void {
    if (this.hotUntil !== null && this.hotUntil > clock.now()) this.schedule();
    else this.startCooling();
  }

  /** The newest rows are in view again: an owed probe runs now. */
  payOwedProbe(): void {
    if (!this.probeOwed || this.probeInFlight) return;
    this.probeOwed = false;
    this.schedule(0);
  }

  /**
   * Another tab changed the shown room's messages: its newest ones are read now, past the delta
   * reads' spacing, unless the screen cannot take them (then the next probe is owed).
   */
  heardRoomChanged(roomId: string): void {
    if (this.host.isDisposed() || !this.host.isMounted() || roomId !== this.host.roomId()) return;
    if (this.host.blockedBy() !== null) {
      this.probeOwed = true;
      return;
    }
    void this.host
      .fetchDeltaMessagesNow()
      .catch((error: unknown) =>
        this.host.log.warning(`Could not read the room another tab changed: ${errorTextOf(error)}`),
      );
    this.enterHot();
  }

  /** No timer runs until something schedules again, and no probe counts as under way. */
  stop(): void {
    this.pause();
    this.probeInFlight = false;
  }

  /** One probe of the room's freshness, or a skip that is tried again shortly. */
  async tick(): Promise<void> {
    if (this.host.isDisposed() || !this.surfaceInFront || !this.config.enabled) return;
    if (this.skipped()) return;
    this.probeOwed = false;
    this.probeInFlight = true;
    let sawUpdates = false;
    try {
      const outcome = await this.probe();
      if (outcome === "stopped") return;
      sawUpdates = outcome === "updates";
    } catch (error) {
      if (error instanceof AuthenticationException) {
        this.host.log.debug("Chatroom freshness polling halted: session invalid");
        this.stop();
        return;
      }
      this.host.log.debug(`Chatroom freshness probe failed: ${String(error)}`);
    }
    this.probeInFlight = false;
    if (this.host.isDisposed()) return;
    if (sawUpdates) {
      this.enterHot();
      return;
    }
    const hot = this.hotUntil !== null && this.hotUntil > clock.now();
    const config = this.config;
    this.interval = hot
      ? config.hotSeconds
      : Math.min(config.maxSeconds, 2 * Math.max(this.interval, config.hotSeconds));
    this.schedule();
  }

  /** True when the probe must wait: the reason is logged once and the probe tried again shortly. */
  private skipped(): boolean {
    const skipReason = !this.host.isMounted()
      ? "unmounted"
      : this.probeInFlight
        ? "a probe is already in flight"
        : this.host.blockedBy();
    if (skipReason !== null) {
      if (skipReason !== this.lastSkipReason) {
        this.lastSkipReason = skipReason;
        this.host.log.info(`Chatroom freshness probe skipped: ${skipReason}`);
      }
      this.probeOwed = true;
      this.schedule(probeRetryMs / 1000);
      return true;
    }
    if (this.lastSkipReason !== null) {
      this.host.log.info("Chatroom freshness probe resumed");
      this.lastSkipReason = null;
    }
    return false;
  }

  /** Sends the probe and follows its answer; "stopped" when polling ended with it. */
  private async probe(): Promise<"stopped" | "updates" | "quiet"> {
    const roomId = this.host.roomId();
    const answer = await this.host.api.checkChatroomUpdates([
      { chatroom_id: roomId, known_updated_at: this.knownUpdatedAt },
    ]);
    if (this.host.isDisposed()) {
      this.probeInFlight = false;
      return "stopped";
    }
    this.config = ChatroomPollConfig.fromJson(answer.poll_config, this.config);
    if (typeof answer.calls_enabled === "boolean") this.callsEnabled = answer.calls_enabled;
    await this.host.probeForActiveCallOnce();
    this.host.applyPolledCallState(answer.active_calls, answer.server_time);
    if (!this.config.enabled) {
      this.host.log.debug("Chatroom freshness polling disabled by server");
      this.stop();
      return "stopped";
    }
    const entries = answer.chatrooms;
    const entry = Array.isArray(entries) && isJsonMap(entries[0]) ? entries[0] : null;
    if (answer.success !== true || entry === null || anyAsText(entry.chatroom_id) !== this.host.roomId())
      return "quiet";
    return this.followTheRoomEntry(roomId, entry);
  }

  private async followTheRoomEntry(roomId: string, entry: JsonMap): Promise<"stopped" | "updates" | "quiet"> {
    if (entry.accessible !== true) {
      this.host.log.debug(`Chatroom ${roomId} not accessible, polling stopped`);
      this.stop();
      return "stopped";
    }
    const updatedAt = typeof entry.updated_at === "number" ? entry.updated_at : null;
    if (entry.has_updates !== true) {
      if (updatedAt !== null) this.knownUpdatedAt = updatedAt;
      return "quiet";
    }
    if (await this.host.fetchDeltaMessages()) {
      this.knownUpdatedAt = updatedAt;
      await this.host.reconcileCallState();
    }
    return "updates";
  }
}
