// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fixedAdvanceTextMeasurer } from "../../toolkit/text_measurer";
import { ButtonCostOverlayPainter } from "../../utils/credits/button_cost_overlay_painter";
import { AppTextScaler } from "../../utils/kit/text_scale_layer_state";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { ButtonCostOverlay } from "./button_cost_overlay";

// The "Free" case below compares against the localized free word, so the texts must be loaded
// before the tests run.
loadEnglishTextsForTheseTests();
// Without unmounting, buttons from earlier cases would stay in the document and getByRole would
// find several.
afterEach(cleanup);

// The fixed-advance measurer makes every ASCII character half the font size wide.
const lay = (text: string, inset: number, factor = 1, size = { width: 100, height: 40 }) =>
  new ButtonCostOverlayPainter(text, "black", inset, "ltr", new AppTextScaler(1, factor)).layout(
    size,
    fixedAdvanceTextMeasurer,
  );

describe("ButtonCostOverlayPainter", () => {
  // First row: 9 characters * 4.5 px = 40.5 wide, so left is (100 - 40.5) / 2 = 29.75 and top is
  // 40 - 2 - 9 = 29. In the last row 22 characters, ellipsis included, take 99 px; one more would
  // need 103.5 and overflow the 100 px button.
  it.each([
    // text, inset, zoom, text drawn, left, top, font size
    ["3 credits", 2, 1, "3 credits", 29.75, 29, 9],
    ["3 credits", -8, 1, "3 credits", 29.75, 39, 9],
    ["3 credits", 2, 1.5, "3 credits", 19.625, 24.5, 13.5],
    ["12345678901234567890123456789", 2, 1, "1234567890123456789...", 0.5, 29, 9],
  ])("lays %o out with inset %d at zoom %d", (text, inset, factor, drawn, left, top, sizePx) => {
    const line = lay(text, inset, factor);
    expect(line.text).toBe(drawn);
    expect(line.left).toBeCloseTo(left);
    expect(line.top).toBeCloseTo(top);
    expect(line.font).toMatchObject({ sizePx, weight: 600 });
    expect(line.height).toBe(sizePx);
    expect(line.width).toBeLessThanOrEqual(100);
  });
});

describe("ButtonCostOverlay", () => {
  it.each([
    ["Free", false],
    ["  ", false],
    ["", false],
    ["Loading...", true],
    ["3 credits", true],
  ])("over a button with the cost %o draws a cost line: %s", (cost, drawn) => {
    const { container, getByRole } = render(
      <ButtonCostOverlay cost={cost}>
        <button type="button">Check</button>
      </ButtonCostOverlay>,
    );
    expect(getByRole("button", { name: "Check" })).toBeTruthy();
    // Looks for the wrapper rather than the text line, because the line also needs a measured
    // width above zero.
    expect(container.querySelector("[data-button-cost-overlay]") !== null).toBe(drawn);
  });
});
