import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";

/** Reads of the newest page closer together than this count as quick repeats. */
const quickRepeatMs = 5_000;
const quickRepeatsBeforeCooldown = 5;
const refreshCooldownMs = 10_000;
/** An older page is asked no sooner than this after the room's last read. */
const olderPageMinimumGapMs = 1_000;

/**
 * How often the room reads its messages: newest pages asked in quick repeats put the room into a
 * cooldown that only a forced read passes, and an older page keeps a gap after the last read.
 */
export class ChatroomRefreshPace {
  private lastRequestAt: number | null = null;
  private cooling = false;
  private quickRepeats = 0;
  private cooldownTimer: TimerHandle | null = null;

  constructor(private readonly log: LoggingService) {}

  /** No read but a forced one runs now. */
  get inCooldown(): boolean {
    return this.cooling;
  }

  /**
   * Whether a newest page may be read now; when it may, the read is counted. A forced read passes
   * the cooldown, yet counts as a quick repeat all the same.
   */
  admitsNewestPage(options: { force?: boolean } = {}): boolean {
    if (this.cooling && !options.force) {
      this.log.debug("Refresh operation skipped - in cooldown period");
      return false;
    }
    const now = clock.now();
    if (this.lastRequestAt !== null) {
      if (now - this.lastRequestAt >= quickRepeatMs) {
        this.quickRepeats = 0;
      } else {
        this.quickRepeats += 1;
        if (this.quickRepeats >= quickRepeatsBeforeCooldown) {
          this.cooling = true;
          this.log.warning(`Too many consecutive refreshes (${this.quickRepeats}), entering cooldown period`);
          clock.clearTimeout(this.cooldownTimer);
          this.cooldownTimer = clock.setTimeout(() => this.endCooldown(), refreshCooldownMs);
          return false;
        }
      }
    }
    this.lastRequestAt = now;
    return true;
  }

  /** How long an older page must wait for its gap after the last read; 0 when it may go, and is counted. */
  olderPageWaitMs(): number {
    const now = clock.now();
    if (this.lastRequestAt !== null && now - this.lastRequestAt < olderPageMinimumGapMs) {
      return olderPageMinimumGapMs - (now - this.lastRequestAt);
    }
    this.lastRequestAt = now;
    return 0;
  }

  dispose(): void {
    clock.clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  private endCooldown(): void {
    this.cooldownTimer = null;
    this.quickRepeats = 0;
    this.cooling = false;
    this.log.debug("Refresh cooldown period ended");
  }
}
