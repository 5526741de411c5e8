// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { CompatibilityConstants } from "../../utils/profile/compatibility_constants";
import { CompatibilityBar } from "./compatibility_bar";

// The titles and explanations checked at the end are compared with their English wording, so the
// texts have to be in place first.
loadEnglishTextsForTheseTests();
// Unmounts what a test rendered, so the next one starts with an empty document.
afterEach(cleanup);

describe("CompatibilityBar", () => {
  // Scores outside 0 to 100 take the colour of the nearer end. 25 lies halfway from red to amber:
  // the red channel goes from 239 to 245 and gives 242, which is f2.
  it.each([
    [-10, 0xffef4444],
    [0, 0xffef4444],
    [25, 0xfff27128],
    [50, 0xfff59e0b],
    [75, 0xff8cb235],
    [100, 0xff22c55e],
    [130, 0xff22c55e],
  ])("colours the score %d as %s", (score, argb) => {
    // Compared as hex text so that a failure shows readable colour channels.
    expect(CompatibilityBar.colorForScore(score).toString(16)).toBe(argb.toString(16));
  });

  // The width is the clamped score, while the track keeps its colour: alpha 0x14 is 20 of 255,
  // about 0.078.
  it.each([
    [42, "42%", "rgba(0, 0, 0, 0.078)"],
    [130, "100%", "rgba(0, 0, 0, 0.078)"],
    [-5, "0%", "rgba(0, 0, 0, 0.078)"],
  ])("fills the score %d over %s of the track", (score, width, track) => {
    const { container } = render(<CompatibilityBar score={score} isDark={false} />);
    const bar = container.querySelector<HTMLElement>("[data-compatibility-bar]")!;
    expect(bar.style.height).toBe("10px");
    expect(bar.style.background).toBe(track);
    expect(container.querySelector<HTMLElement>("[data-compatibility-fill]")!.style.width).toBe(width);
  });

  it("draws a white track on a dark theme", () => {
    const { container } = render(<CompatibilityBar score={10} isDark />);
    // Alpha 0x1c is 28 of 255, about 0.11.
    expect(container.querySelector<HTMLElement>("[data-compatibility-bar]")!.style.background).toBe(
      "rgba(255, 255, 255, 0.11)",
    );
  });
});

describe("CompatibilityConstants", () => {
  it("gives the ten dimensions' titles and explanations by key, in order", () => {
    const titles = CompatibilityConstants.titles;
    // Spreading the keys checks their order as well as their presence.
    expect([...titles.keys()]).toEqual([
      "values",
      "communication",
      "temperament",
      "lifestyle",
      "interests",
      "intimacy",
      "ambition",
      "growth",
      "humor",
      "trust",
    ]);
    expect(titles.get("humor")).toBe("Humor");
    expect(CompatibilityConstants.explanations.get("values")).toBe(
      "How closely your beliefs about what matters in life agree.",
    );
    // A key outside the ten gives undefined rather than a made-up title.
    expect(titles.get("loyalty")).toBeUndefined();
  });
});
