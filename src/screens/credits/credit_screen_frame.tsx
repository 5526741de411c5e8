import RefreshIcon from "@mui/icons-material/Refresh";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { AppTheme } from "../../utils/app_theme";
import { coloredSnackBar, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { themeColorTransition } from "../../widgets/home/app_theme_builder";
import { CustomBackButton } from "../../widgets/kit/custom_back_button";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { ThemeToggle } from "../../widgets/kit/theme_toggle";
import { ToolbarTitle } from "../../widgets/kit/toolbar_title";

/** The frame the credit screens share: the page, its header with the refresh, and their snack bars. */

export const creditPageStyle = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  background: "var(--kelvora-page-background)",
  color: "var(--kelvora-on-surface)",
  fontFamily: "var(--kelvora-font-family)",
  transition: themeColorTransition,
} as const;

/** A floating bar of the colour (ARGB), or the default colour when none is given. */
export function showCreditSnackBar(text: string, color: number | null): void {
  if (color === null) {
    showAppSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false });
  } else {
    showAppSnackBar(coloredSnackBar(text, color));
  }
}

/** The title's action: a small progress circle while refreshing, else the refresh button. */
function CreditRefreshControl({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  if (refreshing) {
    return (
      <div style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress size={20} data-credit-refreshing="" />
      </div>
    );
  }
  const tooltip = AppLocalizations.refreshCurrencyTooltip(AppLocalizations.currency);
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onRefresh}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The back button, the bold centred title with the refresh after it, and the theme toggle. */
export function CreditScreenHeader({
  title,
  refreshing,
  onRefresh,
}: {
  title: string;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", height: 56, padding: "0 16px", flexShrink: 0 }}>
      <CustomBackButton />
      <div style={{ flex: 1, minWidth: 0 }}>
        <ToolbarTitle
          title={
            <h1 style={{ margin: 0 }}>
              <WholeWordsText
                text={title}
                textAlign="center"
                style={{ ...AppTheme.titleStyle, fontSize: 20, fontWeight: 700 }}
              />
            </h1>
          }
          action={<CreditRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        />
      </div>
      <ThemeToggle />
    </div>
  );
}

/** The page without a signed-in user: the back button, the title and a line that says so. */
export function CreditUserMissing({
  screen,
  title,
  bar = null,
}: {
  screen: string;
  title: string;
  bar?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div data-screen={screen} style={creditPageStyle}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, height: 56, padding: "0 16px" }}>
        <CustomBackButton />
        <h1 style={{ ...theme.typography.h6, margin: 0 }}>{title}</h1>
      </div>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {AppLocalizations.userDataNotAvailable}
      </div>
      {bar}
    </div>
  );
}
