import type { CSSProperties } from "react";
import { useMemo } from "react";
import { fontsGeneration } from "../../../toolkit/text_measurer";
import { useListenable } from "../../../toolkit/use_listenable";
import { cssOfTextStyle, type ShownTextStyle, widestLineWidth } from "../../../utils/kit/one_line_text_width";
import { measuringTolerance } from "../../../utils/l10n/whole_words";
import { shrinkZoom, useLayoutWidth, useReportedIntrinsicWidths } from "../layout/layout_probe";
import { useTextScaler } from "./text_scale_layer";
import { NaturalWidthSizer, type TextAlign, useResolvedTextStyle } from "./whole_words_text";

/** A forced line height for every line, as some compact labels use. */
interface StrutStyle {
  readonly fontSize: number;
  readonly height: number;
}

export interface ScalableTextProps {
  text: string;
  style?: ShownTextStyle;
  textAlign?: TextAlign;
  maxLines: number;
  strutStyle?: StrutStyle;
  id?: string;
  "data-testid"?: string;
}

/**
 * The factor a one-line text of natural width `natural` is drawn at in `maxWidth`: never above 1,
 * and 1 in a box as wide as the text (give or take the page's rounding).
 */
function oneLineScaleFor(maxWidth: number, natural: number): number {
  if (maxWidth > 0 && natural - measuringTolerance > maxWidth) return maxWidth / natural;
  return 1;
}

/** Where a one-line text sits across its space: left, start and justify at the left, whatever the direction. */
function oneLinePlacement(textAlign: TextAlign): "flex-start" | "center" | "flex-end" {
  switch (textAlign) {
    case "center":
      return "center";
    case "right":
    case "end":
      return "flex-end";
    default:
      return "flex-start";
  }
}

function strutCss(strut: StrutStyle | undefined): CSSProperties {
  return strut ? { lineHeight: `${strut.fontSize * strut.height}px` } : {};
}

/**
 * Text with a line limit. With two lines or more it wraps and ends in an ellipsis after the last
 * one; with one line it is never cut and never wraps: it is drawn smaller, as a whole, to fit.
 */
export function ScalableText({
  text,
  style,
  textAlign = "start",
  maxLines,
  strutStyle,
  id,
  "data-testid": testId,
}: ScalableTextProps) {
  const { resolved, shown } = useResolvedTextStyle(style);
  const scaler = useTextScaler();
  const fonts = useListenable(fontsGeneration).value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: new fonts ask for a new measurement
  const natural = useMemo(() => widestLineWidth([text], resolved, scaler), [text, resolved, scaler, fonts]);
  const [measure, width] = useLayoutWidth<HTMLSpanElement>();
  const oneLine = maxLines <= 1;
  useReportedIntrinsicWidths(natural, natural);
  const font = { ...cssOfTextStyle(resolved), ...strutCss(strutStyle) };
  const colours: CSSProperties = {
    color: shown.color,
    textShadow: shown.textShadow,
    fontFeatureSettings: shown.fontFeatureSettings,
  };

  if (!oneLine) {
    return (
      <span
        id={id}
        data-testid={testId}
        style={{
          ...font,
          ...colours,
          display: "-webkit-box",
          WebkitBoxOrient: "vertical",
          WebkitLineClamp: maxLines,
          overflow: "hidden",
          textOverflow: "ellipsis",
          textAlign,
          whiteSpace: "pre-wrap",
          overflowWrap: "break-word",
        }}
      >
        {text}
      </span>
    );
  }

  const scale = oneLineScaleFor(width, natural);
  return (
    <span
      ref={measure}
      id={id}
      data-testid={testId}
      data-scale={scale}
      style={{
        ...colours,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: oneLinePlacement(textAlign),
        boxSizing: "border-box",
        width: "100%",
        maxWidth: "100%",
        minWidth: 0,
        direction: "ltr",
      }}
    >
      <NaturalWidthSizer css={font}>{text}</NaturalWidthSizer>
      <span
        style={{
          ...font,
          display: "block",
          flex: "none",
          zoom: shrinkZoom(scale),
          whiteSpace: "pre",
          contain: "inline-size",
          width: `${natural}px`,
          maxWidth: "none",
          textAlign: "left",
        }}
        dir="auto"
      >
        {text}
      </span>
    </span>
  );
}
