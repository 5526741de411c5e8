import type { SvgIconComponent } from "@mui/icons-material";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { argbToCss } from "../../toolkit/argb_color";
import { AppTheme } from "../../utils/app_theme";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";
import { reviewButtonSx } from "./review_sheet_copy_button";
import { ScalableText } from "./text/scalable_text";

export interface ReviewActionButtonProps {
  /** Run on a tap; callers leave it out while the action is busy. */
  onPressed?: () => void;
  /** ARGB; made readable on the theme for the label, the icon and the spinner. */
  accentColor: number;
  icon: SvgIconComponent;
  label: string;
  busy: boolean;
}

/** The diameter and stroke of the busy spinner, in px. */
const spinnerSize = 14;
const spinnerStroke = 2;

/** A small text button with an icon, or a spinner while busy, and a one-line label. */
export function ReviewActionButton({
  onPressed,
  accentColor,
  icon: Icon,
  label,
  busy,
}: ReviewActionButtonProps) {
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const ink = argbToCss(AppTheme.readableAccentInk(accentColor, dark));
  return (
    <Button
      variant="text"
      size="small"
      disabled={!onPressed}
      onClick={onPressed}
      aria-busy={busy || undefined}
      startIcon={
        busy ? (
          <CircularProgress
            size={spinnerSize}
            thickness={(spinnerStroke * 44) / spinnerSize}
            sx={{ color: ink }}
            aria-hidden="true"
          />
        ) : (
          <Icon sx={{ fontSize: "16px !important", color: ink }} />
        )
      }
      sx={{ ...reviewButtonSx, color: ink, "&.Mui-disabled": { color: ink } }}
    >
      <ScalableText text={label} maxLines={1} style={{ fontSize: 13, color: ink }} />
    </Button>
  );
}
