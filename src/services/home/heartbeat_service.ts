/*
 * Decides whether an anonymous visit is due for a heartbeat, sends it, and keeps the time of the
 * last recorded one in the preferences. A call passes the in-flight guard, then the sign-in, this
 * run's flag and the stored time, and only then reaches the poster. The stored time moves forward
 * only after an answer that does not decline, so a failed or declined heartbeat is still due in
 * the next run.
 */
import { getPreferences } from "../../platform/preference_store";
import { clock } from "../../toolkit/clock";
import { idlePeriod } from "../../toolkit/idle_work";
import { buildClientDeviceInfo, type ClientDeviceInfo } from "../../utils/client_context";
import { loadOrCreateVisitorId } from "../../utils/visitor_id";
import type { ApiClientCore } from "../api_client_core";
import { logger } from "../logging_service";

/** Sends one heartbeat and returns the service's answer. */
export type HeartbeatPoster = (
  visitorId: string,
  device: ClientDeviceInfo,
) => Promise<Record<string, unknown>>;

/**
 * Holds the start of the last recorded attempt, in epoch milliseconds.
 */
const lastFiredKey = "heartbeat_last_fired_at_ms";
const minIntervalHours = 24;
const minIntervalMs = minIntervalHours * 60 * 60 * 1000;

/**
 * Shared by every default poster, so the client is made once however many services exist.
 */
let sharedApiService: ApiClientCore | null = null;

// The service client's code comes with the first heartbeat that is due, in the browser's next idle
// period, so it neither comes with the first page nor takes the main thread as that page stands.
function defaultPoster(): HeartbeatPoster {
  return async (visitorId, device) => {
    if (sharedApiService === null) {
      await idlePeriod();
      const { ApiClientCore } = await import("../api_client_core");
      // Another call may have made the client during the two awaits above; the first one made is
      // kept.
      sharedApiService ??= new ApiClientCore();
    }
    return sharedApiService.postHeartbeat({ visitorId, device });
  };
}

/**
 * Pads on the left and never cuts, so a longer value keeps all its digits.
 */
function twoDigits(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** A time in ISO 8601 local form, without a zone: 2024-05-06T07:08:09.010. */
export function localIsoText(epochMs: number): string {
  const date = new Date(epochMs);
  const year = date.getFullYear();
  // ISO 8601 writes years outside 0 to 9999 with a sign and, here, six digits: 12024 becomes
  // +012024 and -5 becomes -000005.
  const yearText =
    year < 0 ? `-${twoDigits(-year, 6)}` : year > 9999 ? `+${twoDigits(year, 6)}` : twoDigits(year, 4);
  return (
    `${yearText}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    `T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}` +
    `.${twoDigits(date.getMilliseconds(), 3)}`
  );
}

/**
 * Tells the service, at most once a day, that an anonymous visitor opened the app. Never while
 * someone is signed in, and one attempt at a time.
 */
export class HeartbeatService {
  private readonly poster: HeartbeatPoster;
  /**
   * Set once this run needs no further attempt: recorded, declined, or too soon. A signed-in visit
   * or a failure leaves it false, so a later call tries again.
   */
  private firedThisRun = false;
  private inFlight: Promise<void> | null = null;

  constructor(poster?: HeartbeatPoster) {
    this.poster = poster ?? defaultPoster();
  }

  /** Starts an attempt, or returns the one in flight; never fails. */
  fireIfDue(isAuthenticated: boolean, languageCode: string): Promise<void> {
    // The arguments of a call made meanwhile are not looked at; it shares the outcome of the
    // running attempt.
    if (this.inFlight) return this.inFlight;
    // The callback runs in a later microtask even when the attempt returns at once, so it comes
    // after the assignment below and cannot leave a finished promise in place.
    const attempt = this.attempt(isAuthenticated, languageCode).finally(() => {
      if (this.inFlight === attempt) this.inFlight = null;
    });
    this.inFlight = attempt;
    return attempt;
  }

  private async attempt(isAuthenticated: boolean, languageCode: string): Promise<void> {
    if (isAuthenticated) {
      logger.debug(
        "HeartbeatService.fireIfDue: visitor is authenticated — skipping. The regular auth flow will record its own LOGIN forensic row.",
      );
      return;
    }
    if (this.firedThisRun) {
      logger.debug("HeartbeatService.fireIfDue: already fired this session, skipping disk read.");
      return;
    }
    // Covers the preferences, the visitor id, the request and the final write, so an error in any
    // of them ends in the warning below and the caller's promise still resolves.
    try {
      const preferences = await getPreferences();
      const lastFiredAt = preferences.getInt(lastFiredKey);
      // Taken before the request, so the next interval counts from the start of this attempt and
      // not from its answer.
      const now = clock.now();
      if (lastFiredAt !== null) {
        const sinceMs = now - lastFiredAt;
        // A time ahead of the clock would otherwise hold heartbeats back until the clock caught
        // up. It goes on to fire, and storing now replaces it: -5,400,000 ms is logged as 90min.
        if (sinceMs < 0) {
          logger.warning(
            `HeartbeatService.fireIfDue: clock-skew detected — lastFiredAt is ${Math.trunc(-sinceMs / 60_000)}min in the FUTURE. Treating stored timestamp as stale and firing to recover.`,
          );
        } else if (sinceMs < minIntervalMs) {
          // After 23 h, 82,800,000 ms is below 86,400,000 and is skipped; exactly 24 h fires. A
          // run that stays open past that mark still sends nothing until the next one.
          this.firedThisRun = true;
          logger.debug(
            `HeartbeatService.fireIfDue: only ${Math.trunc(sinceMs / 3_600_000)}h since last successful fire (min interval ${minIntervalHours}h) — skipping.`,
          );
          return;
        }
      }
      const visitorId = await loadOrCreateVisitorId(preferences);
      const device = buildClientDeviceInfo(languageCode);
      logger.info(
        `HeartbeatService.fireIfDue: firing heartbeat — visitorId=${visitorId}, languageCode=${languageCode}, platform=${device.platform}, lastFiredAtMs=${lastFiredAt ?? "null"}`,
      );
      const answer = await this.poster(visitorId, device);
      const disabled = answer.disabled ?? null;
      const rateLimited = answer.rate_limited ?? null;
      // Only a literal true declines; an absent field became null above for the log.
      if (disabled === true || rateLimited === true) {
        logger.info(
          `HeartbeatService.fireIfDue: backend declined to record — disabled=${String(disabled)}, rate_limited=${String(rateLimited)}. Leaving lastFiredAt unchanged so we retry next session.`,
        );
        this.firedThisRun = true;
        return;
      }
      await preferences.setInt(lastFiredKey, now);
      // Set after the write, so a write that throws leaves the flag false and the next call sends
      // again.
      this.firedThisRun = true;
      logger.info(
        `HeartbeatService.fireIfDue: heartbeat recorded successfully — lastFiredAt advanced to ${localIsoText(now)}.`,
      );
    } catch {
      logger.warning("HeartbeatService.fireIfDue: swallowed error, lastFiredAt NOT advanced");
    }
  }
}
