import {
  describeLearnedFact,
  type VoiceInterviewLearnedFact,
} from "../../models/interview/voice_interview_turn";
import type { MeasuredFont, TextMeasurer } from "../../toolkit/text_measurer";
import { AppTheme, type TextStyle } from "../../utils/app_theme";
import { measuredFontOf, resolveTextStyle } from "../../utils/kit/one_line_text_width";
import type { AppTextScaler } from "../../utils/kit/text_scale_layer_state";
import { goldenAngle } from "./consciousness_string_field_layout";

/** The newest fact's line under the drawing: the small body text, at most three lines. */
export const newestFactStyle: TextStyle = {
  ...AppTheme.bodyStyle,
  fontSize: 12,
  letterSpacing: 0.4,
  lineHeight: 16 / 12,
};
export const newestFactMaxLines = 3;
/** The side of each fact's screen-reader stop. */
export const factStopSide = 7;

/** The drawing's diameter: 0.18 of the screen height, from 96 to 176. */
export function diameterFor(screenHeight: number): number {
  return Math.min(176, Math.max(96, 0.18 * screenHeight));
}

/** The centre of fact i's stop: three rings, turned by the golden angle from one to the next, starting straight up. */
export function factStopCentre(i: number, d: number): { x: number; y: number } {
  const theta = i * goldenAngle - Math.PI / 2;
  const r = d * (0.295 + 0.08 * (i % 3));
  return { x: d / 2 + r * Math.cos(theta), y: d / 2 + r * Math.sin(theta) };
}

const words = new Intl.Segmenter(undefined, { granularity: "word" });
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The lines `text` takes at `maxWidth`, breaking between words and, inside a word wider than a
 * line, between graphemes; at most `maxLines`.
 */
export function wrappedLineCount(
  text: string,
  font: MeasuredFont,
  maxWidth: number,
  measurer: TextMeasurer,
  maxLines = Number.POSITIVE_INFINITY,
): number {
  if (text === "") return 0;
  let lines = 1;
  let line = "";
  const fits = (candidate: string) => measurer.lineWidth(candidate.trimEnd(), font) <= maxWidth;
  for (const { segment } of words.segment(text)) {
    if (fits(line + segment)) {
      line += segment;
      continue;
    }
    if (line.trim() !== "") {
      lines += 1;
      if (lines > maxLines) return maxLines;
      line = "";
    }
    if (/^\s+$/u.test(segment)) continue;
    for (const { segment: piece } of graphemes.segment(segment)) {
      if (line === "" || fits(line + piece)) {
        line += piece;
      } else {
        lines += 1;
        if (lines > maxLines) return maxLines;
        line = piece;
      }
    }
  }
  return Math.min(lines, maxLines);
}

/**
 * The height `FormingConsciousness` takes: the diameter, and under it the newest fact's
 * description at `maxWidth`, at most three lines, under the text zoom.
 */
export function formingConsciousnessHeight(
  facts: readonly VoiceInterviewLearnedFact[],
  maxWidth: number,
  screenHeight: number,
  measurer: TextMeasurer,
  scaler: AppTextScaler,
): number {
  const diameter = diameterFor(screenHeight);
  const newest = facts.at(-1);
  if (newest === undefined) return diameter;
  const style = resolveTextStyle(newestFactStyle);
  const font = measuredFontOf(style, scaler);
  const lineHeight = font.sizePx * (style.lineHeight ?? 1.2);
  const lines = wrappedLineCount(describeLearnedFact(newest), font, maxWidth, measurer, newestFactMaxLines);
  return diameter + lines * lineHeight;
}
