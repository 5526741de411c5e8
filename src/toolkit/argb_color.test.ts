/*
 * Checks the conversion between CSS colour text and ARGB numbers in both directions, where CSS
 * puts alpha last and the number holds it in the top byte.
 */
import { describe, expect, it } from "vitest";
import { argbFromCss, argbToCss } from "./argb_color";

describe("argbFromCss", () => {
  it.each([
    ["#121212", 0xff121212],
    ["#FFF", 0xffffffff],
    ["#1e1e1e80", 0x801e1e1e],
    ["rgba(18, 18, 18, 1)", 0xff121212],
    ["rgba(255, 255, 255, 0.5)", 0x80ffffff],
    ["rgb(0, 128, 255)", 0xff0080ff],
    ["rgb(0 128 255 / 50%)", 0x800080ff],
    ["rgb(100%, 0%, 50%)", 0xffff0080],
    ["  RGBA(1,2,3,0)  ", 0x00010203],
  ])("reads %s", (css, argb) => {
    expect(argbFromCss(css)).toBe(argb);
  });

  it("reads back every colour the theme writes", () => {
    // Alpha survives its rounding to three decimals: 0x99 is 153, written as 0.6, and 0.6 * 255
    // gives 153 again.
    for (const argb of [0xff000000, 0xffffffff, 0xff1e1e1e, 0x99fafafa])
      expect(argbFromCss(argbToCss(argb))).toBe(argb);
  });

  it.each(["", "red", "#12345", "rgb(1, 2)", "rgba(1, 2, 3, 4, 5)", "rgb(a, b, c)", "hsl(0, 0%, 0%)"])(
    "gives none for %j",
    (css) => {
      expect(argbFromCss(css)).toBeNull();
    },
  );
});
