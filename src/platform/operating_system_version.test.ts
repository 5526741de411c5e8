/*
 * Checks the user-agent parser alone, one row per system, without the client hints that the
 * running app may use instead.
 */
import { describe, expect, it } from "vitest";
import { operatingSystemVersionFromUserAgent } from "./operating_system_version";

describe("operatingSystemVersionFromUserAgent", () => {
  // Underscores come out as dots, so 17_5_1 reads as 17.5.1; the last row names no version and
  // comes back whole.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36", "14"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5_1 like Mac OS X) AppleWebKit/605.1.15", "17.5.1"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15", "10.15.7"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36", "10.0"],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36",
    ],
  ])("reads %s as %s", (userAgent, version) => {
    expect(operatingSystemVersionFromUserAgent(userAgent)).toBe(version);
  });
});
