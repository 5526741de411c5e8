import type { CSSProperties } from "react";
import { AppTheme, type TextStyle } from "../../utils/app_theme";

export interface CountryFlagLabelProps {
  /** A flag emoji. */
  flag: string;
  name: string;
  /** The flag's font size. */
  flagSize: number;
  nameStyle?: TextStyle;
  /** At most two lines ending in an ellipsis (for the chosen value in a closed field). */
  twoLineName?: boolean;
}

/** A country's flag and, 8 pixels after it, its name taking the rest of the width. */
export function CountryFlagLabel({
  flag,
  name,
  flagSize,
  nameStyle,
  twoLineName = false,
}: CountryFlagLabelProps) {
  const clamped: CSSProperties = twoLineName
    ? {
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: 2,
        overflow: "hidden",
        textOverflow: "ellipsis",
      }
    : {};
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0, width: "100%" }}>
      <span style={{ ...AppTheme.countryFlagStyle(flagSize), flexShrink: 0, lineHeight: 1 }} aria-hidden>
        {flag}
      </span>
      <span style={{ ...nameStyle, flex: "1 1 auto", minWidth: 0, overflowWrap: "break-word", ...clamped }}>
        {name}
      </span>
    </span>
  );
}
