import { useMemo } from "react";
import { textLineLayout } from "../../../toolkit/text_line_layout";
import { fontsGeneration } from "../../../toolkit/text_measurer";
import { useListenable } from "../../../toolkit/use_listenable";
import { cssOfTextStyle, measuredFontOf, type ShownTextStyle } from "../../../utils/kit/one_line_text_width";
import { wholeHanWordsLaidOut } from "../../../utils/l10n/han_line_ends";
import { spanWithOpenedBreaksTakingNoWidth } from "../../../utils/l10n/opened_breaks";
import { widestOf, wordsOf } from "../../../utils/l10n/whole_words";
import { useLayoutWidth } from "../layout/layout_probe";
import { useTextScaler } from "./text_scale_layer";
import { renderPieces, useResolvedTextStyle, WholeWordsText } from "./whole_words_text";

export interface WholeHanWordsTextProps {
  /** Normally already kept whole (`keepHanWordsWhole`). */
  text: string;
  style?: ShownTextStyle;
  /** Every use lays its text out from the start. */
  textAlign?: "start";
  /** Drawn smaller, evenly, until its widest word fits; its runs are opened at that word's width. */
  shrinkToWidestWord?: boolean;
  "data-testid"?: string;
}

/**
 * Names and titles kept whole whose joined Han runs are reopened where their lines end, so no line
 * starts or ends with a lone character of a run and closing marks stay with it.
 */
export function WholeHanWordsText({
  text,
  style,
  textAlign = "start",
  shrinkToWidestWord = false,
  "data-testid": testId,
}: WholeHanWordsTextProps) {
  const { resolved, shown } = useResolvedTextStyle(style);
  const scaler = useTextScaler();
  const fonts = useListenable(fontsGeneration).value;
  const [measure, width] = useLayoutWidth<HTMLSpanElement>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: new fonts ask for a new layout
  const edited = useMemo(() => {
    if (width <= 0) return text;
    const font = measuredFontOf(resolved, scaler);
    const lineHeight = font.sizePx * (resolved.lineHeight ?? 1.25);
    return wholeHanWordsLaidOut(
      text,
      width,
      shrinkToWidestWord,
      (t, at) => textLineLayout().linesOf(t, font, lineHeight, at),
      (opened) => widestOf(wordsOf(opened), resolved, scaler),
    );
  }, [text, width, shrinkToWidestWord, resolved, scaler, fonts]);
  if (shrinkToWidestWord)
    return (
      <span ref={measure} data-testid={testId} data-laid-out={edited} style={{ display: "block" }}>
        <WholeWordsText text={edited} style={style} textAlign={textAlign} textWidthBasis="parent" />
      </span>
    );
  return (
    <span
      ref={measure}
      data-testid={testId}
      data-laid-out={edited}
      style={{
        ...cssOfTextStyle(resolved),
        display: "block",
        color: shown.color,
        textAlign,
        whiteSpace: "pre-wrap",
        overflowWrap: "break-word",
        wordBreak: "normal",
        lineBreak: "strict",
      }}
    >
      {renderPieces(spanWithOpenedBreaksTakingNoWidth(edited).pieces)}
    </span>
  );
}
