import type { EdgeInsets } from "../../toolkit/window_metrics";
import { launchRabbitSize } from "../../widgets/home/launch_rabbit";

/**
 * The measures of the welcome screen, in logical pixels: the middle column that leaves the
 * launch rabbit in view, the wordmark's sizes and where its arrows stand, and the padding that
 * centres the side-by-side row on the window.
 */

/** The side-by-side row's empty middle column: 48 wider than the rabbit that shows through it. */
export const rabbitColumnWidth = launchRabbitSize.width + 48;
/** The height of the welcome screen's top bar. */
export const welcomeTopBarHeight = 56;
/** Below this width the narrow wordmark takes its size from the width instead of the height. */
const narrowWordmarkWidth = 300;

export type WelcomeArrangement = "sideBySide" | "narrow";

export interface WordmarkSizes {
  /** The side of each arrow picture. */
  readonly arrow: number;
  /** The font size of the two lines. */
  readonly font: number;
}

/**
 * The wordmark's sizes for the area it is given. Narrow: the arrow is 5 % of the window height;
 * the font 13 % of the width below 300 wide, else 6.8 % of the window height. Side by side: the
 * font is the smaller of 19 % of the area's height and a fifth of its width, and the arrow keeps
 * the narrow proportion to it.
 */
export function wordmarkSizes(
  arrangement: WelcomeArrangement,
  area: { readonly width: number; readonly height: number },
  windowHeight: number,
): WordmarkSizes {
  if (arrangement === "narrow") {
    const font = area.width < narrowWordmarkWidth ? area.width * 0.13 : windowHeight * 0.068;
    return { arrow: windowHeight * 0.05, font };
  }
  const font = Math.min(area.height * 0.19, area.width / 5);
  return { arrow: (font * 0.05) / 0.068, font };
}

export interface WordmarkGeometry {
  /** Distance of each arrow from its side edge. */
  readonly arrowSideInset: number;
  /** How far each arrow stands beyond its top or bottom edge. */
  readonly arrowOverhang: number;
  /** Padding left and right of the two lines. */
  readonly paddingX: number;
  /** Padding above and below the two lines. */
  readonly paddingY: number;
}

/** Where the arrows stand around the two lines, for the wordmark's width and sizes. */
export function wordmarkGeometry(width: number, sizes: WordmarkSizes): WordmarkGeometry {
  const { arrow, font } = sizes;
  return {
    arrowSideInset: Math.max(12, (width - 5 * font) / 2 - 0.8 * font),
    arrowOverhang: font / 2,
    paddingX: arrow / 2,
    paddingY: font / 2 + arrow / 2,
  };
}

/**
 * The extra padding of the side-by-side row that puts its middle on the window's middle however
 * uneven the system insets are: the row already stands inside the safe area and below the top bar.
 */
export function centringRowPadding(insets: EdgeInsets): { left: number; right: number; bottom: number } {
  const larger = Math.max(insets.left, insets.right);
  return {
    left: larger - insets.left,
    right: larger - insets.right,
    bottom: Math.max(0, insets.top + welcomeTopBarHeight - insets.bottom),
  };
}
