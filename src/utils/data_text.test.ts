import { describe, expect, it } from "vitest";
import { shownDataText } from "./data_text";

describe("shownDataText", () => {
  it.each([
    ["a plain name", "Ada", "Ada"],
    ["C0 controls and DEL", "A\u0000d\u0007a\u001b[31m\u007f", "Ada[31m"],
    ["C1 controls", "A\u0085d\u009ba", "Ada"],
    ["tabs", "A\td\va", "Ada"],
    ["line breaks, which stay", "first\nsecond\r\nthird", "first\nsecond\r\nthird"],
    ["bidi controls, which stay for the isolation to contain", "\u202Eevil\u202C", "\u202Eevil\u202C"],
    ["other scripts and joined emoji", "李雷 👩‍💻 مرحبا", "李雷 👩‍💻 مرحبا"],
    ["only controls", "\u0001\u0002", ""],
  ])("%s", (_case, given, shown) => {
    expect(shownDataText(given)).toBe(shown);
  });
});
