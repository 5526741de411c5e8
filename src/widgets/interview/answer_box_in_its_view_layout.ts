import { roundHalfAwayFromZero } from "../../utils/rounding";

/** Slack for comparing laid-out heights. */
const epsilon = 1e-10;
/** The answer box's inner padding, top and bottom together. */
const answerBoxPadding = 32;

/** The heights that the answer box's view is laid out from, as measured. */
export interface AnswerBoxViewInput {
  /** Height of the view the answer pane is shown in. */
  readonly view: number;
  /** The box's least height: three lines and its padding. */
  readonly leastBoxHeight: number;
  /** Space after the last part. */
  readonly endPadding: number;
  /** The part over the box may be dropped (the answer is being typed). */
  readonly overGivesWay: boolean;
  readonly overHeight: number;
  readonly belowHeight: number;
  readonly underHeights: readonly number[];
}

export interface AnswerBoxViewLayout {
  readonly overIsShown: boolean;
  /** The tallest the box may be. */
  readonly boxMaxHeight: number;
  /** How many of the under parts fit within the view with the box at its least height. */
  readonly fittingUnderParts: number;
  /** Top offsets once the box's own height is known. */
  place(boxHeight: number): AnswerBoxViewPlacement;
}

interface AnswerBoxViewPlacement {
  readonly overTop: number;
  readonly boxTop: number;
  readonly belowTop: number;
  readonly underTops: readonly number[];
  /** The whole height, end space included. */
  readonly height: number;
}

/**
 * Fits the answer box into its view: the box keeps at least its least height, the part over it
 * gives way while typing when it would squeeze the box, and under parts that do not fit slide
 * below the view, to be scrolled to, rather than shrink the box.
 */
export function answerBoxInItsView(input: AnswerBoxViewInput): AnswerBoxViewLayout {
  const { view, leastBoxHeight, endPadding, overGivesWay, overHeight, belowHeight, underHeights } = input;
  const overIsShown = !overGivesWay || view + epsilon >= overHeight + leastBoxHeight + belowHeight;
  let room = view - (overIsShown ? overHeight : 0) - belowHeight;
  let fittingUnderParts = 0;
  for (const height of underHeights) {
    if (leastBoxHeight - epsilon > room - height) break;
    room -= height;
    fittingUnderParts += 1;
  }
  const boxMaxHeight = Math.max(leastBoxHeight, room - endPadding);
  return {
    overIsShown,
    boxMaxHeight,
    fittingUnderParts,
    place(boxHeight) {
      let y = 0;
      const overTop = y;
      y += overHeight;
      if (!overIsShown) y = 0;
      const boxTop = y;
      y += boxHeight;
      const placeAt = (height: number, fits: boolean): number => {
        if (!fits || y + height > view + epsilon) y = Math.max(y, view);
        const top = y;
        y += height;
        return top;
      };
      const belowTop = placeAt(belowHeight, true);
      const underTops = underHeights.map((height, index) => placeAt(height, index < fittingUnderParts));
      const endSpace = y <= view + epsilon ? Math.max(0, Math.min(endPadding, view - y)) : endPadding;
      return { overTop, boxTop, belowTop, underTops, height: y + endSpace };
    },
  };
}

/** The whole lines of height `lineHeight` that a box of height `h` shows, never fewer than 2. */
export function wholeLinesIn(h: number, lineHeight: number): number {
  return Math.max(2, Math.floor((h - answerBoxPadding) / lineHeight + epsilon));
}

/** The height of a box that shows `lines` lines. */
export function boxHeightForLines(lines: number, lineHeight: number): number {
  return lines * lineHeight + answerBoxPadding;
}

/** The lines the screen allows the box: those in 0.4 of the height above the keyboard, at least 3. */
export function screenLines(screenHeight: number, keyboardInset: number, lineHeight: number): number {
  return Math.max(3, wholeLinesIn(0.4 * (screenHeight - keyboardInset), lineHeight));
}

/** The lines the review's box shows in the height it was allowed: at most the screen's, at least 3 where that allows. */
export function reviewBoxLines(
  allowedHeight: number,
  screen: number,
  lineHeight: number,
): { min: number; max: number } {
  const max = Math.min(screen, wholeLinesIn(allowedHeight, lineHeight));
  return { min: Math.min(max, 3), max };
}

/** The progress label's whole percent of a fraction from 0 to 1. */
export function progressPercent(progress: number): number {
  return roundHalfAwayFromZero(progress * 100);
}
