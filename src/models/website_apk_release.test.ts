/*
 * Checks how a release record is read from untyped JSON, written back and turned into a download
 * address. One valid record is the base for both tests. After the array row, each refusal row
 * copies it and spoils a single field, so a null result points at that field's check.
 */
import { describe, expect, it } from "vitest";
import { WebsiteApkRelease } from "./website_apk_release";

/**
 * The key order counts, because the first test compares JSON strings. "0f" repeated 32 times gives
 * the 64 digits a digest needs, and the + must come out as %2B in the address.
 */
const good = {
  version: "2.1.0",
  buildNumber: 21,
  fileName: "kelvora-2.1.0+21.apk",
  sizeBytes: 2_097_152,
  sha256: "0f".repeat(32),
};

describe("WebsiteApkRelease.fromJson", () => {
  it("reads the five keys, ignores others, and writes them back in order", () => {
    const release = WebsiteApkRelease.fromJson({ extra: true, ...good });
    expect(JSON.stringify(release?.toJson())).toBe(JSON.stringify(good));
    expect(release?.downloadUri("https://kelvora.example/")).toBe(
      "https://kelvora.example/download/kelvora-2.1.0%2B21.apk",
    );
  });

  // 2 ** 53 is one above the largest safe integer, so it fails although it is a whole positive
  // number.
  it.each([
    ["not a map", [good]],
    ["a missing key", { ...good, sha256: undefined }],
    ["a string build number", { ...good, buildNumber: "21" }],
    ["a fractional build number", { ...good, buildNumber: 21.5 }],
    ["build 0", { ...good, buildNumber: 0 }],
    ["a build beyond safe integers", { ...good, buildNumber: 2 ** 53 }],
    ["size 0", { ...good, sizeBytes: 0 }],
    ["a negative size", { ...good, sizeBytes: -1 }],
    ["a digest of 63 digits", { ...good, sha256: "a".repeat(63) }],
    ["a digest that is not hexadecimal", { ...good, sha256: "g".repeat(64) }],
    ["an empty name", { ...good, fileName: "" }],
    ["a slash between two names", { ...good, fileName: "a/b.apk" }],
    ["a trailing slash", { ...good, fileName: "kelvora.apk/" }],
    ["a climb out of the folder", { ...good, fileName: ".." }],
    ["a hidden file", { ...good, fileName: ".kelvora.apk" }],
    ["a backslash", { ...good, fileName: "a\\b.apk" }],
    ["an encoded slash", { ...good, fileName: "a%2Fb.apk" }],
    ["a space", { ...good, fileName: "kelvora 2.apk" }],
  ])("refuses %s", (_name, json) => {
    expect(WebsiteApkRelease.fromJson(json)).toBeNull();
  });
});
