import { type CSSProperties, type ReactNode, useMemo } from "react";
import { fontsGeneration } from "../../../toolkit/text_measurer";
import { useListenable } from "../../../toolkit/use_listenable";
import {
  cssOfTextStyle,
  mergeTextStyles,
  type ResolvedTextStyle,
  resolveTextStyle,
  type ShownTextStyle,
} from "../../../utils/kit/one_line_text_width";
import {
  openedBreakLetterSpacing,
  spanWithOpenedBreaksTakingNoWidth,
  type TextPiece,
} from "../../../utils/l10n/opened_breaks";
import {
  measureWordWidths,
  minIntrinsicWidthOf,
  shrinkScaleInBox,
  type WordWidths,
} from "../../../utils/l10n/whole_words";
import { shrinkZoom, useLayoutWidth, useReportedIntrinsicWidths } from "../layout/layout_probe";
import { useDefaultTextStyle } from "./default_text_style";
import { useTextScaler } from "./text_scale_layer";

export type TextAlign = "left" | "right" | "center" | "justify" | "start" | "end";
/** Whether a paragraph is as wide as its space or as its longest line. */
type TextWidthBasis = "parent" | "longestLine";

export interface WholeWordsTextProps {
  text: string;
  style?: ShownTextStyle;
  textAlign?: TextAlign;
  textWidthBasis?: TextWidthBasis;
  /** Runs of CJK characters joined by U+200D count as words that are never broken, too. */
  keepsJoinedWordsWhole?: boolean;
  id?: string;
  "data-testid"?: string;
}

/** The pieces of a text as shown: opened breaks without letter spacing. */
export function renderPieces(pieces: readonly TextPiece[]): ReactNode[] {
  return pieces.map((piece, i) =>
    piece.openedBreak ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are positions in one text
      <span key={i} style={{ letterSpacing: openedBreakLetterSpacing }}>
        {piece.text}
      </span>
    ) : (
      piece.text
    ),
  );
}

/** The style of a text view: its own over the ambient one, resolved for measuring. */
export function useResolvedTextStyle(style: ShownTextStyle | undefined): {
  resolved: ResolvedTextStyle;
  shown: ShownTextStyle;
} {
  const ambient = useDefaultTextStyle();
  const shown = mergeTextStyles(ambient, style);
  const key = JSON.stringify(shown);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the merged style
  const resolved = useMemo(() => resolveTextStyle(shown), [key]);
  return { resolved, shown };
}

/** The word widths of a text, measured once per text, style, text scale and set of fonts. */
function useWordWidths(
  text: string,
  resolved: ResolvedTextStyle,
  keepsJoinedWordsWhole: boolean,
): WordWidths {
  const scaler = useTextScaler();
  const fonts = useListenable(fontsGeneration).value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: new fonts ask for a new measurement
  return useMemo(
    () => measureWordWidths(text, resolved, scaler, keepsJoinedWordsWhole),
    [text, resolved, scaler, keepsJoinedWordsWhole, fonts],
  );
}

/**
 * A hidden copy of the text at its natural size that gives the view its intrinsic widths: as
 * wide as its widest line, yet free to be narrower, so a narrow space makes the text shrink
 * instead of overflowing. The shown copy contributes nothing to those widths.
 */
export function NaturalWidthSizer({ css, children }: { css: CSSProperties; children: ReactNode }) {
  return (
    <span
      aria-hidden="true"
      style={{
        ...css,
        display: "block",
        height: 0,
        overflow: "hidden",
        visibility: "hidden",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        userSelect: "none",
        pointerEvents: "none",
      }}
    >
      {children}
    </span>
  );
}

/**
 * Text that never breaks inside a word. Where the space is narrower than the widest word, the
 * whole text is drawn smaller, evenly, until that word fits; taps land where it is drawn.
 */
export function WholeWordsText({
  text,
  style,
  textAlign = "start",
  textWidthBasis = "parent",
  keepsJoinedWordsWhole = false,
  id,
  "data-testid": testId,
}: WholeWordsTextProps) {
  const { resolved, shown } = useResolvedTextStyle(style);
  const widths = useWordWidths(text, resolved, keepsJoinedWordsWhole);
  const [measure, width] = useLayoutWidth<HTMLSpanElement>();
  const scale = shrinkScaleInBox(width, widths);
  useReportedIntrinsicWidths(minIntrinsicWidthOf(widths), widths.widestLine);

  const font = cssOfTextStyle(resolved);
  const pieces = renderPieces(spanWithOpenedBreaksTakingNoWidth(text).pieces);
  return (
    <span
      ref={measure}
      id={id}
      data-testid={testId}
      data-whole-words-text=""
      data-scale={scale}
      style={{
        display: "block",
        boxSizing: "border-box",
        width: textWidthBasis === "parent" ? "100%" : "fit-content",
        maxWidth: "100%",
        minWidth: 0,
        color: shown.color,
        textShadow: shown.textShadow,
        fontFeatureSettings: shown.fontFeatureSettings,
      }}
    >
      <NaturalWidthSizer css={font}>{pieces}</NaturalWidthSizer>
      <span
        style={{
          ...font,
          display: "block",
          zoom: shrinkZoom(scale),
          contain: "inline-size",
          textAlign,
          whiteSpace: "pre-wrap",
          overflowWrap: "normal",
          wordBreak: "normal",
        }}
      >
        {pieces}
      </span>
    </span>
  );
}
