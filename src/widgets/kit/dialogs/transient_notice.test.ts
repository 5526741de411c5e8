/*
 * Drives the notice's timing on fake timers: pulses go in, time is advanced by hand, and opacity
 * and pointer handling are read back without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransientNoticeController } from "./transient_notice";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("TransientNotice", () => {
  it("starts hidden, shows on a pulse change and hides 1800 ms after the last change", () => {
    const notice = new TransientNoticeController();
    notice.setPulse(0);
    vi.advanceTimersByTime(500);
    expect(notice.ignoresPointers).toBe(true);

    notice.setPulse(1);
    vi.advanceTimersByTime(250);
    expect(notice.opacity).toBe(1);
    vi.advanceTimersByTime(750);
    notice.setPulse(2);
    // An unchanged pulse returns early and leaves the timer alone; 1700 + 100 ms then reach its
    // 1800, and 250 more outlast the 200 ms fade.
    notice.setPulse(2);
    vi.advanceTimersByTime(1700);
    expect(notice.opacity).toBe(1);
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(250);
    expect(notice.opacity).toBe(0);
    expect(notice.ignoresPointers).toBe(true);
  });

  it("cancels its hide timer when it goes away", () => {
    const notice = new TransientNoticeController();
    notice.setPulse(0);
    notice.setPulse(1);
    vi.advanceTimersByTime(250);
    // Left running, the timer would fire within these 5000 ms and fade the notice to 0.
    notice.cancel();
    vi.advanceTimersByTime(5000);
    expect(notice.opacity).toBe(1);
  });
});
