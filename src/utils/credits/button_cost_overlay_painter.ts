import { type MeasuredFont, type TextMeasurer, textMeasurer } from "../../toolkit/text_measurer";
import { AppTheme } from "../app_theme";
import type { AppTextScaler } from "../kit/text_scale_layer_state";
import { truncateTextToFit } from "../text_utils";

/** The nominal size of the cost line, before the text zoom. */
const costLineFontSize = 9;
const costLineWeight = 600;

/** Where the cost line sits on its button, in the button's own CSS px. */
export interface CostLineLayout {
  /** The text as drawn: the whole cost, or its longest start that fits with "..." after it. */
  readonly text: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly font: MeasuredFont;
}

/**
 * Lays the cost line out over a button of the given size: one line of 9 px bold-ish text times
 * the text zoom, with a line height equal to its size, cut with "..." at the button's width,
 * centred, its bottom `bottomInset` above the button's bottom edge (below the edge when negative).
 */
export class ButtonCostOverlayPainter {
  constructor(
    readonly text: string,
    readonly color: string,
    readonly bottomInset: number,
    readonly textDirection: "ltr" | "rtl",
    readonly textScaler: AppTextScaler,
  ) {}

  get font(): MeasuredFont {
    return {
      family: String(AppTheme.painterTextStyle.fontFamily ?? "sans-serif"),
      sizePx: this.textScaler.scale(costLineFontSize),
      weight: costLineWeight,
      style: "normal",
      letterSpacingPx: 0,
    };
  }

  layout(size: { width: number; height: number }, measurer: TextMeasurer = textMeasurer()): CostLineLayout {
    const font = this.font;
    const measure = (text: string) => measurer.lineWidth(text, font);
    const text = truncateTextToFit(measure, this.text, size.width);
    const width = measure(text);
    const height = font.sizePx;
    return {
      text,
      left: (size.width - width) / 2,
      top: size.height - this.bottomInset - height,
      width,
      height,
      font,
    };
  }
}
