/*
 * Checks the two steps that make a text from data fit to show: removing control and bidi
 * characters, then wrapping what is left in one isolate. The invisible characters are written as
 * escapes so that they can be read here.
 */
import { describe, expect, it } from "vitest";
import { inertDataText, shownDataText } from "./data_text";

const fsi = "\u2068";
const pdi = "\u2069";

describe("inertDataText", () => {
  // Only the escape character itself goes, so the printable "[31m" of a terminal colour code stays
  // in the text.
  it.each([
    ["a plain name", "Ada", "Ada"],
    ["C0 controls and DEL", "A\u0000d\u0007a\u001b[31m\u007f", "Ada[31m"],
    ["C1 controls", "A\u0085d\u009ba", "Ada"],
    ["tabs", "A\td\va", "Ada"],
    ["line breaks, which stay", "first\nsecond\r\nthird", "first\nsecond\r\nthird"],
    ["a right-to-left override, which would reverse the name", "\u202Egnp.exe\u202C", "gnp.exe"],
    ["every embedding and override", "a\u202Ab\u202Bc\u202Cd\u202De\u202Ef", "abcdef"],
    ["every isolate, also an unpaired one", "a\u2066b\u2067c\u2068d\u2069e\u2069", "abcde"],
    ["the direction marks, which stay", "a\u200Eb\u200Fc\u061Cd", "a\u200Eb\u200Fc\u061Cd"],
    ["other scripts and joined emoji", "李雷 👩‍💻 مرحبا", "李雷 👩‍💻 مرحبا"],
    ["only controls", "\u0001\u202E\u2066", ""],
  ])("%s", (_case, given, shown) => {
    expect(inertDataText(given)).toBe(shown);
  });
});

describe("shownDataText", () => {
  it.each([
    ["a plain name is isolated unchanged", "Ada", `${fsi}Ada${pdi}`],
    [
      "an override inside the name is gone, the isolation is the only one",
      "Mal\u202Eory",
      `${fsi}Malory${pdi}`,
    ],
    ["a name that tries to close the isolation early cannot", "\u2069\u202Eevil", `${fsi}evil${pdi}`],
    ["a right-to-left name is isolated as it is", "مرحبا", `${fsi}مرحبا${pdi}`],
    ["a name of only controls stays empty, so a fallback applies", "\u0007\u202E", ""],
  ])("%s", (_case, given, shown) => {
    // Stripping runs before wrapping, so a closing mark in the name is gone before the outer pair
    // is added, and an empty result gets no pair.
    expect(shownDataText(given)).toBe(shown);
  });
});
