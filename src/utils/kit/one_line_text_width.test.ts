/*
 * Checks the width helpers with sums that can be done by hand, from measuring a list of strings to
 * fitting and sizing buttons. The label style sets letterSpacing to 0 because a style without it
 * would take the body text's 0.6.
 */
import { describe, expect, it } from "vitest";
import {
  buttonLabelFitsOnOneLine,
  buttonWidthForItsWidestWord,
  resolveTextStyle,
  widestOneLineTextWidth,
} from "./one_line_text_width";
import { AppTextScaler } from "./text_scale_layer_state";

// Fixed-advance measuring: a Latin letter or space is half the font size wide.
const label = { fontSize: 16, letterSpacing: 0 };
const padded = { labelStyle: label, padding: { left: 24, top: 16, right: 24, bottom: 16 } };
const atRest = new AppTextScaler(1, 1);

describe("one-line text widths", () => {
  it("takes the widest string on a line of its own, rounded up to a whole pixel", () => {
    // Five letters at 7.5 px make 37.5, rounded up to 38.
    expect(widestOneLineTextWidth({ fontSize: 15, letterSpacing: 0 }, ["abc", "abcde", "ab"], atRest)).toBe(
      38,
    );
    expect(widestOneLineTextWidth(label, [], atRest)).toBe(0);
  });

  it("measures under the text zoom", () => {
    // The zoom turns 16 px into 20, so four letters at 10 px make 40.
    expect(widestOneLineTextWidth(label, ["abcd"], new AppTextScaler(1, 1.25))).toBe(40);
  });

  it("decides whether a button shows its label on one line", () => {
    // "Save all" is 8 × 8 = 64 wide; the padding takes 48.
    expect(buttonLabelFitsOnOneLine("Save all", padded, 112, atRest)).toBe(true);
    // One pixel less leaves 63 for a 64 px label.
    expect(buttonLabelFitsOnOneLine("Save all", padded, 111, atRest)).toBe(false);
    // Without padding or a label style the answer is false before anything is measured, however
    // wide the button.
    expect(buttonLabelFitsOnOneLine("Save all", { labelStyle: label }, 1000, atRest)).toBe(false);
    expect(buttonLabelFitsOnOneLine("Save all", { padding: padded.padding }, 1000, atRest)).toBe(false);
  });

  it("gives a button the width of its widest word plus 12 on each side", () => {
    expect(buttonWidthForItsWidestWord("Continue", padded, atRest)).toBe(64 + 24);
    // "together" is the widest piece at 64; the 24 is 12 a side, not the style's own padding.
    expect(buttonWidthForItsWidestWord("Go on together", padded, atRest)).toBe(64 + 24);
    expect(buttonWidthForItsWidestWord("Continue", { padding: padded.padding }, atRest)).toBeNull();
  });

  it("fills what a style leaves out from the body text", () => {
    const resolved = resolveTextStyle({ fontWeight: 700 });
    expect(resolved).toMatchObject({
      fontSize: 16,
      fontWeight: 700,
      fontStyle: "normal",
      letterSpacing: 0.6,
    });
  });
});
