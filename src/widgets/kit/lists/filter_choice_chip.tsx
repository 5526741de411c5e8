import Chip from "@mui/material/Chip";
import Tooltip from "@mui/material/Tooltip";
import { argbToCss } from "../../../toolkit/argb_color";
import { AppTheme } from "../../../utils/app_theme";
import { scaledFontSize } from "../../../utils/kit/text_scale_layer_state";
import { ThemeProvider } from "../../../utils/theme_provider";

/** A tooltip shows after the pointer rests this long. */
const filterChipTooltipDelayMs = 400;

export interface FilterChoiceChipProps {
  label: string;
  /** ARGB. */
  accentColor: number;
  selected: boolean;
  onTap: () => void;
  tooltip?: string;
}

const withAlpha = (argb: number, alpha: number) => ((alpha << 24) | (argb & 0xffffff)) >>> 0;

/** The colours of the chip: the accent made readable as its label when selected, a tinted fill and border. */
function filterChipColours(accent: number, selected: boolean, dark: boolean) {
  return {
    label: selected ? argbToCss(AppTheme.readableAccentInk(accent, dark)) : undefined,
    fill: selected ? argbToCss(withAlpha(accent, 40)) : "transparent",
    border: argbToCss(withAlpha(accent, selected ? 160 : 60)),
  };
}

/** A compact choice chip tinted by an accent colour, for inline filters; a tap always runs its action. */
export function FilterChoiceChip({ label, accentColor, selected, onTap, tooltip }: FilterChoiceChipProps) {
  const colours = filterChipColours(accentColor, selected, ThemeProvider.isDarkNow);
  const chip = (
    <Chip
      label={label}
      size="small"
      variant="outlined"
      clickable
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        backgroundColor: colours.fill,
        borderColor: colours.border,
        "& .MuiChip-label": {
          fontSize: scaledFontSize(12),
          fontWeight: selected ? 600 : 500,
          color: colours.label,
        },
      }}
    />
  );
  return tooltip ? (
    <Tooltip title={tooltip} enterDelay={filterChipTooltipDelayMs}>
      {chip}
    </Tooltip>
  ) : (
    chip
  );
}
