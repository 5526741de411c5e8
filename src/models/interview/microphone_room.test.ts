/*
 * Pins the limits of the microphone level scale and of voice and pause detection, where readings
 * just on either side of a threshold must give different answers.
 */
import { describe, expect, it } from "vitest";
import { MicrophoneRoom, normaliseMicrophoneLevel } from "./microphone_room";

describe("normaliseMicrophoneLevel", () => {
  // -27.5 is halfway up the 55 dB scale, so 0.5. Readings that are not finite count as silence,
  // even positive infinity.
  it.each([
    [-80, 0],
    [-55, 0],
    [-27.5, 0.5],
    [0, 1],
    [3, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [-160, 0],
  ])("%d dBFS is %d", (dbfs, level) => {
    expect(normaliseMicrophoneLevel(dbfs)).toBeCloseTo(level, 10);
  });
});

describe("MicrophoneRoom", () => {
  it("hears no voice in the first ten readings, then one well above the quietest of the last fifty", () => {
    const room = new MicrophoneRoom();
    for (let i = 0; i < 10; i += 1) expect(room.hearsAVoiceIn(i === 0 ? 0.9 : 0.1)).toBe(false);
    expect(room.level).toBeNull();
    expect(room.hearsAVoiceIn(0.1)).toBe(false);
    expect(room.hearsAVoiceIn(0.25)).toBe(false);
    // The room is 0.1 and the margin 0.16, so 0.26 is the first level that counts.
    expect(room.hearsAVoiceIn(0.26)).toBe(true);
    expect(room.voicedReadings).toBe(1);
    // The quiet reading leaves the room once fifty later readings came.
    for (let i = 0; i < 50; i += 1) room.hearsAVoiceIn(0.5);
    expect(room.level).toBe(0.5);
    expect(room.recentLevels).toHaveLength(50);
  });

  it.each([
    // x, loudest, room: a pause is below the larger of the room plus the margin and the loudest less 0.2
    [0.3, 0.9, 0.1, true],
    [0.27, 0.3, 0.1, false],
    [0.2, 0.3, 0.1, true],
    [0.15, 0.2, null, true],
    [0.16, 0.2, null, false],
  ])("a reading of %d after a loudest of %d in a room of %s is a pause: %s", (x, loudest, level, pause) => {
    const room = new MicrophoneRoom();
    // Ten readings are ignored while settling; the eleventh sets the room. Without one the room
    // counts as 0, so the limit for a loudest of 0.2 is 0.16, itself no pause.
    if (level !== null) for (let i = 0; i < 11; i += 1) room.hearsAVoiceIn(level);
    expect(room.isAPauseAfterAVoice(x, loudest)).toBe(pause);
  });
});
