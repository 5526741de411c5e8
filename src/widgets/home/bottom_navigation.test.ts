import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixedAdvanceTextMeasurer, setTextMeasurerForTesting } from "../../toolkit/text_measurer";
import { AppTextScaler } from "../../utils/kit/text_scale_layer_state";
import { tabLabelFontSizeFor, tabLabelsFit } from "./bottom_navigation";

// Each Latin character measures half the font size; no letter spacing keeps the widths plain.
const plain = { letterSpacing: 0 };
const zoom = (factor: number, systemScale = 1) => new AppTextScaler(systemScale, factor);
const englishLabels = ["Clones", "Kelvora", "Home", "Dialogue", "Rooms"];

beforeEach(() => setTextMeasurerForTesting(fixedAdvanceTextMeasurer));
afterEach(() => setTextMeasurerForTesting(null));

describe("the bottom bar's labels", () => {
  it.each([
    // A 390 bar gives each tab 78, so a label may be 70 wide: 11 characters at 12 (66) fit.
    ["labels well inside a fifth less 8", 390, ["abcdefghijk"], zoom(1), true],
    // 400 gives 80 less 8 = 72: twelve characters at 12 are exactly 72, which still fits.
    ["a label exactly as wide as a fifth less 8", 400, ["abcdefghijkl"], zoom(1), true],
    ["a label a pixel too wide", 395, ["abcdefghijkl"], zoom(1), false],
    [
      "one wide label among short ones hides them all",
      390,
      ["a", "b", "abcdefghijklmn", "c", "d"],
      zoom(1),
      false,
    ],
    // A larger zoom never grows the labels beyond 12, so labels that fit at 1.0 stay.
    ["labels that fit at 1.0 under a zoom of 2", 400, ["abcdefghijkl"], zoom(2), true],
    ["labels that fit at 1.0 under a large system text size", 400, ["abcdefghijkl"], zoom(1, 1.5), true],
    // A smaller zoom shrinks them: fourteen characters at 10.2 are 71.4 wide.
    ["labels too wide at 1.0 that fit under a zoom of 0.85", 400, ["abcdefghijklmn"], zoom(0.85), true],
    ["a bar not laid out yet", 0, ["a"], zoom(1), false],
    // "Dialogue", the widest, is 48: a 280 bar leaves 56 less 8 for it, a 275 bar too little.
    ["the English names on a 280 window", 280, englishLabels, zoom(1), true],
    ["the English names on a 275 window", 275, englishLabels, zoom(1), false],
  ])("%s", (_name, barWidth, labels, scaler, expected) => {
    expect(tabLabelsFit(barWidth, labels, scaler, plain)).toBe(expected);
  });

  it("measures in the ambient style, letter spacing and all", () => {
    // The body text's 0.6 of spacing after each of the eight letters makes "Dialogue" 52.8.
    expect(tabLabelsFit(5 * (53 + 8), ["Dialogue"], zoom(1))).toBe(true);
    expect(tabLabelsFit(5 * (52.5 + 8), ["Dialogue"], zoom(1))).toBe(false);
  });

  it("sets the labels at 12 through the zoom, never larger", () => {
    expect([zoom(1), zoom(2), zoom(0.85), zoom(1, 1.3)].map(tabLabelFontSizeFor)).toEqual([12, 12, 10.2, 12]);
  });
});
