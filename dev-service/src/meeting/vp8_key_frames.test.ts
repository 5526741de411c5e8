/*
 * Checks startsVp8KeyFrame against hand-built payloads whose descriptors vary in length and flags,
 * including truncated and empty ones.
 */
import { describe, expect, it } from "vitest";
import { startsVp8KeyFrame } from "./vp8_key_frames";

describe("a VP8 payload that starts a key frame", () => {
  // In the longest case 0xf0 makes the parser skip two id bytes, then 0x07 and 0x40, so the header
  // is 0x9c at index 6, its low bit clear.
  it.each([
    ["a bare descriptor before a key frame's header", [0x10, 0x9c], true],
    ["a bare descriptor before a delta frame's header", [0x10, 0x9d], false],
    ["a key frame's later packet", [0x00, 0x9c], false],
    ["a later partition of a key frame", [0x11, 0x9c], false],
    ["a one-byte picture id", [0x90, 0x80, 0x05, 0x9c], true],
    ["a two-byte picture id, temporal index and key index", [0x90, 0xf0, 0x81, 0x23, 0x07, 0x40, 0x9c], true],
    ["a two-byte picture id before a delta frame", [0x90, 0x80, 0x81, 0x23, 0x9d], false],
    ["a descriptor cut short", [0x90, 0x80], false],
    ["nothing", [], false],
  ])("%s", (_case, bytes, key) => {
    expect(startsVp8KeyFrame(Uint8Array.from(bytes))).toBe(key);
  });
});
