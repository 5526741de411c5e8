/*
 * Checks that direction controls in a title turn into underscores, so a composed name shows its
 * real extension.
 */
import { describe, expect, it } from "vitest";
import { DownloadFilename } from "./download_filename";

describe("DownloadFilename.compose", () => {
  // Months count from 0: this is 2 January, 03:04 local time.
  const time = new Date(2026, 0, 2, 3, 4);

  it.each([
    ["isolates", "photo\u2067gpj\u2069.exe", "photo_gpj_.exe"],
    ["first-strong isolate and left-to-right isolate", "a\u2068b\u2066c", "a_b_c"],
    ["an override", "photo\u202Egpj.exe", "photo_gpj.exe"],
  ])("keeps no direction mark: %s", (_, title, cleaned) => {
    expect(DownloadFilename.compose("png", "QR", "QR", title, time)).toBe(
      `Kelvora_QR_202601020304_${cleaned}.png`,
    );
  });
});
