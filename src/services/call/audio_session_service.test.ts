/*
 * Drives the three call-audio operations against fake sessions: each has to write its own session
 * type, pass over a null session and log one warning when the source throws. The last case reaches
 * the step limit with fake timers, so real timers are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLinePrinterForTesting } from "../logging_service";
import { AudioSessionService } from "./audio_session_service";

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});
afterEach(() => {
  setLinePrinterForTesting(null);
  vi.useRealTimers();
});

describe("AudioSessionService", () => {
  it.each([
    ["useMediaProfile", "playback", "set the media profile"],
    ["beginCall", "play-and-record", "set the call profile"],
    ["endCall", "playback", "hand back the sound"],
  ] as const)("%s sets %s, and a failing session is only logged", async (operation, type, label) => {
    const session = { type: "auto" };
    await AudioSessionService[operation](() => session);
    expect(session.type).toBe(type);
    await AudioSessionService[operation](() => null);
    await AudioSessionService[operation](() => {
      throw new Error("not allowed");
    });
    expect(lines).toEqual([`WARNING: Audio routing could not ${label}; continuing without it`]);
  });

  it("gives up on a step after 3 s, and a later end of the call still hands the sound back", async () => {
    vi.useFakeTimers();
    const session = { type: "auto" };
    // This source never settles, so the limit's timer is the one thing that can end `beginCall`.
    const begin = AudioSessionService.beginCall(() => new Promise(() => {}));
    // The limit is 3000 ms: at 2999 the step is still waiting, and one more millisecond rejects
    // it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await begin;
    expect(lines).toEqual(["WARNING: Audio routing could not set the call profile; continuing without it"]);
    // Needs no further advance of the fake clock, as its steps settle through promises before
    // their limit.
    await AudioSessionService.endCall(() => session);
    expect(session.type).toBe("playback");
  });
});
