import type { MeasuredFont, TextMeasurer } from "../../toolkit/text_measurer";

/** The entry's room beside the greeting: the avatar's 56, the gaps of 12 and 6, the chevron's 22 and the padding of 20. */
const homeProfileEntryChrome = 116;

export interface FittingGreetingLine {
  readonly line: string;
  /** The line fits on one line; a line that does not is shown plainly on up to two. */
  readonly fits: boolean;
}

/**
 * The first candidate that fits on one line in the entry's room, else the last one, which does
 * not fit. Each candidate is laid out once, in turn, until one fits.
 */
export function chooseFittingGreetingLine(
  lines: readonly string[] | null,
  font: MeasuredFont,
  availableWidth: number,
  measurer: TextMeasurer,
): FittingGreetingLine {
  if (!lines || lines.length === 0) return { line: "", fits: true };
  const maxWidth = availableWidth - homeProfileEntryChrome;
  for (const line of lines) if (measurer.lineWidth(line, font) <= maxWidth) return { line, fits: true };
  return { line: lines[lines.length - 1], fits: false };
}
