/*
 * Runs the media-profile switch and the end-of-call hand-back against fake sessions passed in as
 * functions, so no browser audio session is needed. The cases read back the type that was written,
 * then make the source throw and compare the captured log lines, because a failure reaches the
 * caller in no other way.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AudioSessionService } from "./audio_session_service";
import { setLinePrinterForTesting } from "./logging_service";

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

describe("AudioSessionService.useMediaProfile", () => {
  it("routes sound as media playback where the page has an audio session, and goes on where it fails", async () => {
    const session = { type: "auto" };
    await AudioSessionService.useMediaProfile(() => session);
    expect(session.type).toBe("playback");
    await AudioSessionService.useMediaProfile(() => {
      throw new Error("not allowed");
    });
    await AudioSessionService.useMediaProfile(() => null);
    // Three calls leave one warning: the throwing source is logged, while a null session is passed
    // over in silence.
    expect(lines).toEqual([
      "WARNING: Audio routing could not switch to the media profile; continuing without it",
    ]);
  });
});

describe("AudioSessionService.endCall", () => {
  it("goes back to the media profile and then lets the session go; a failing step is only logged", async () => {
    const types: string[] = [];
    const session = {
      // Records each write, since the final value alone would hide the step through "playback".
      set type(value: string) {
        types.push(value);
      },
      get type() {
        return types.at(-1) ?? "";
      },
    };
    await AudioSessionService.endCall(() => session);
    expect(types).toEqual(["playback", "auto"]);
    await AudioSessionService.endCall(() => {
      throw new Error("not allowed");
    });
    // Two warnings from one call show that the second step still runs after the first has failed.
    expect(lines).toEqual([
      "WARNING: Audio routing could not switch to the media profile; continuing without it",
      "WARNING: Audio routing could not hand the sound back; continuing without it",
    ]);
  });
});
