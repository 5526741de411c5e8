// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixedAdvanceTextMeasurer, setTextMeasurerForTesting } from "../../../toolkit/text_measurer";
import { AppTextScaler, textScaler } from "../../../utils/kit/text_scale_layer_state";
import { WholeWordsText } from "./whole_words_text";

/**
 * One "text@size" entry per width request, so its length counts the measuring work.
 */
let measured: string[];

// The recorder still answers with the fixed-advance widths, so layout results do not depend on
// real fonts.
beforeEach(() => {
  measured = [];
  setTextMeasurerForTesting({
    lineWidth(text, font) {
      measured.push(`${text}@${font.sizePx}`);
      return fixedAdvanceTextMeasurer.lineWidth(text, font);
    },
  });
});

// The measurer and the text scale are shared beyond one test, so both are put back after the
// rendered tree is unmounted.
afterEach(() => {
  cleanup();
  setTextMeasurerForTesting(null);
  textScaler.value = new AppTextScaler(1, 1);
});

describe("WholeWordsText", () => {
  it("measures its words once per text and zoom step, not on every render", () => {
    const style = { fontSize: 20 };
    const { rerender } = render(<WholeWordsText text="Whole words" style={style} />);
    const first = measured.length;
    expect(measured).toContain("Whole@20");
    // The style is a new object with equal contents: its serialized form is the memo key, so no
    // word is measured again. Alignment takes no part in measuring.
    rerender(<WholeWordsText text="Whole words" style={{ fontSize: 20 }} textAlign="center" />);
    expect(measured).toHaveLength(first);

    act(() => {
      textScaler.value = new AppTextScaler(1, 1.5);
    });
    expect(measured.slice(first)).toContain("Whole@30");
    // The new scale repeats the same set of measurements once, at 20 * 1.5 = 30.
    expect(measured).toHaveLength(2 * first);
  });

  it("shows opened breaks without letter spacing and keeps the text unchanged", () => {
    const { container } = render(<WholeWordsText text={"中\u200b文 words"} style={{ letterSpacing: 2 }} />);
    // Child 0 is the hidden copy that supplies the intrinsic widths; child 1 is the visible text.
    const shown = container.querySelector("[data-whole-words-text]")!.children[1] as HTMLElement;
    expect(shown.textContent).toBe("中\u200b文 words");
    const opened = [...shown.querySelectorAll("span")].find((span) => span.textContent === "\u200b")!;
    expect(opened.style.letterSpacing).toBe("0px");
  });
});
