/*
 * Runs HeartbeatService with a mock poster, a clock that stands at one moment, and a last-fired
 * time written straight into the preferences. The fired flag lives in the instance, so a new
 * HeartbeatService stands for a new run of the app, while a second call on the same one is a later
 * visit in that run. The logged lines are collected, as some decisions show only there.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { getPreferences } from "../../platform/preference_store";
import { setLinePrinterForTesting } from "../logging_service";
import { type HeartbeatPoster, HeartbeatService, localIsoText } from "./heartbeat_service";

const hour = 3_600_000;
/**
 * Built from local fields, with month 4 being May, so localIsoText gives the same text in any time
 * zone.
 */
const now = new Date(2026, 4, 6, 7, 8, 9, 10).getTime();

let lines: string[];
let poster: Mock<HeartbeatPoster>;

async function storedTime(): Promise<number | null> {
  return (await getPreferences()).getInt("heartbeat_last_fired_at_ms");
}

async function store(time: number): Promise<void> {
  await (await getPreferences()).setInt("heartbeat_last_fired_at_ms", time);
}

beforeEach(() => {
  // Fake time moves only when told to, so the stored time can be compared with now exactly.
  vi.useFakeTimers({ now });
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  // Any answer without disabled or rate_limited set to true counts as recorded; the service does
  // not read these two fields.
  poster = vi.fn<HeartbeatPoster>(async () => ({ success: true, recorded: true }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("HeartbeatService", () => {
  it("skips a visit within 24 h and reads nothing more for the rest of the run", async () => {
    await store(now - 23 * hour);
    const heartbeat = new HeartbeatService(poster);
    await heartbeat.fireIfDue(false, "en");
    // A time 48 h old would be due if it were read, so the missing request shows that the first
    // skip settled the whole run.
    await store(now - 48 * hour);
    await heartbeat.fireIfDue(false, "en");
    expect(poster).not.toHaveBeenCalled();
  });

  it("fires after 25 h and advances the stored time to this attempt's", async () => {
    await store(now - 25 * hour);
    await new HeartbeatService(poster).fireIfDue(false, "pt-br");
    expect(poster).toHaveBeenCalledTimes(1);
    const [visitorId, device] = poster.mock.calls[0];
    expect(visitorId).toBe((await getPreferences()).getString("visitor_id"));
    expect(device).toMatchObject({ platform: "android", preferred_language: "pt-br" });
    expect(await storedTime()).toBe(now);
    expect(lines.at(-1)).toBe(
      `INFO: HeartbeatService.fireIfDue: heartbeat recorded successfully — lastFiredAt advanced to ${localIsoText(now)}.`,
    );
    expect(localIsoText(now)).toBe("2026-05-06T07:08:09.010");
  });

  it("leaves the stored time when the service declines, so the next run tries again", async () => {
    await store(now - 25 * hour);
    // The decline ends this run's attempts, so the second call sends nothing. The stored time
    // stays 25 h old, so the new instance below finds the heartbeat due again.
    poster.mockResolvedValue({ success: true, rate_limited: true });
    const heartbeat = new HeartbeatService(poster);
    await heartbeat.fireIfDue(false, "en");
    await heartbeat.fireIfDue(false, "en");
    expect(poster).toHaveBeenCalledTimes(1);
    expect(await storedTime()).toBe(now - 25 * hour);
    // The answer has no disabled field, which is logged as null.
    expect(lines).toContain(
      "INFO: HeartbeatService.fireIfDue: backend declined to record — disabled=null, rate_limited=true. Leaving lastFiredAt unchanged so we retry next session.",
    );
    await new HeartbeatService(poster).fireIfDue(false, "en");
    expect(poster).toHaveBeenCalledTimes(2);
  });

  it("treats a stored time in the future as stale, and a missing one as never", async () => {
    await store(now + 90 * 60_000);
    await new HeartbeatService(poster).fireIfDue(false, "en");
    expect(lines[0]).toBe(
      "WARNING: HeartbeatService.fireIfDue: clock-skew detected — lastFiredAt is 90min in the FUTURE. Treating stored timestamp as stale and firing to recover.",
    );
    // The recovery above stored now, which would make the next visit 0 h old and skip it.
    await (await getPreferences()).remove("heartbeat_last_fired_at_ms");
    await new HeartbeatService(poster).fireIfDue(false, "en");
    expect(
      lines.some((line) => line.includes("firing heartbeat") && line.endsWith("lastFiredAtMs=null")),
    ).toBe(true);
    expect(poster).toHaveBeenCalledTimes(2);
  });

  it("sends nothing for a signed-in user, one request for two calls at once, and retries after a failure", async () => {
    // The signed-in call leaves the instance unmarked, so the same one can still fire once nobody
    // is signed in.
    const heartbeat = new HeartbeatService(poster);
    await heartbeat.fireIfDue(true, "en");
    expect(poster).not.toHaveBeenCalled();
    poster.mockRejectedValueOnce(new Error("offline"));
    // Left unawaited so the second call comes while it runs; toBe then checks for the very same
    // promise.
    const first = heartbeat.fireIfDue(false, "en");
    expect(heartbeat.fireIfDue(false, "en")).toBe(first);
    await first;
    expect(poster).toHaveBeenCalledTimes(1);
    expect(lines).toContain("WARNING: HeartbeatService.fireIfDue: swallowed error, lastFiredAt NOT advanced");
    expect(await storedTime()).toBeNull();
    // The failure marked neither the run nor the stored time, so the same instance sends again at
    // once.
    await heartbeat.fireIfDue(false, "en");
    expect(poster).toHaveBeenCalledTimes(2);
    expect(await storedTime()).toBe(now);
  });
});
