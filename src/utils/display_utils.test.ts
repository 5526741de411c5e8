/*
 * Table-driven checks of the gender wording and of the time zone offset. The gender cases read
 * words installed once for the whole block, while the offset cases switch the process time zone
 * before calling.
 */
import { describe, expect, it } from "vitest";
import { currentTimezoneOffsetMinutes } from "./client_context";
import { DisplayUtils } from "./display_utils";
import { AppLocalizations } from "./l10n/app_localizations";

describe("DisplayUtils.getLocalizedGender", () => {
  AppLocalizations.install("en", {}, { male: "Male", female: "Female", unknown: "Unknown" });
  // Matching trims and ignores case, so " Male " finds the installed word, while "other" comes
  // back as stored. The empty text takes its fallback.
  it.each([
    [" Male ", undefined, "Male"],
    ["FEMALE", undefined, "Female"],
    ["other", undefined, "other"],
    [null, undefined, "Unknown"],
    ["", "Not set", "Not set"],
  ])("%j with fallback %j gives %j", (gender, fallback, expected) => {
    expect(DisplayUtils.getLocalizedGender(gender, fallback)).toBe(expected);
  });
});

describe("currentTimezoneOffsetMinutes", () => {
  it.each([
    ["Asia/Shanghai", 480],
    ["America/Bogota", -300],
    ["Asia/Kolkata", 330],
    ["UTC", 0],
  ])("is positive east of UTC (%s gives %i)", (zone, expected) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(currentTimezoneOffsetMinutes(new Date("2026-06-01T12:00:00Z"))).toBe(expected);
    } finally {
      process.env.TZ = saved;
    }
  });
});
