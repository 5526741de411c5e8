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
    expect(lines).toEqual([
      "WARNING: Audio routing could not switch to the media profile; continuing without it",
    ]);
  });
});
