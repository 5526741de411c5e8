import CheckCircle from "@mui/icons-material/CheckCircle";
import MenuItem from "@mui/material/MenuItem";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { AppTheme } from "../utils/app_theme";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { supportedLanguages } from "../utils/l10n/language_table";
import { PopupRouteMenu } from "./kit/dialogs/popup_route_menu";
import { popupMaxHeight } from "./kit/layout/window_fit";

const green = "#4caf50";

function ComingSoonBadge() {
  return (
    <span
      style={{
        marginInlineStart: 8,
        padding: "2px 8px",
        borderRadius: 12,
        border: `1px solid ${green}`,
        background: "rgba(76, 175, 80, 0.12)",
        color: green,
        fontSize: 10,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {AppLocalizations.comingSoon}
    </span>
  );
}

export interface LanguageMenuProps {
  /** The anchor's top-left corner in the window and its size. */
  anchor: { left: number; top: number; width: number; height: number };
  currentLanguage: string;
  dark: boolean;
}

/**
 * The language menu, a popup route just below its anchor: one row per language of the table,
 * the current one in bold with a check, those not yet offered greyed out. Closing it with a row
 * pops the route with that row's code.
 */
export function LanguageMenu({ anchor, currentLanguage, dark }: LanguageMenuProps) {
  const metrics = useWindowMetrics();
  const ink = dark ? "#fff" : "#000";
  return (
    <PopupRouteMenu<string>
      anchor={anchor}
      dark={dark}
      paperStyle={{ minWidth: 200, maxWidth: 300, maxHeight: popupMaxHeight(metrics, 0.6) }}
    >
      {(close) =>
        supportedLanguages.map((row) => {
          const current = row.code === currentLanguage;
          return (
            <MenuItem
              key={row.code}
              disabled={!row.isAvailable}
              onClick={() => close(row.code)}
              style={{ height: 48, color: row.isAvailable ? ink : "grey" }}
              data-language={row.code}
            >
              <span style={{ fontSize: 20 }} aria-hidden>
                {row.flag}
              </span>
              <span
                style={{
                  marginInlineStart: 12,
                  // Each name in its language's face, and what that face lacks in the app's others.
                  fontFamily: AppTheme.fontFamilyStartingWith(row.fontFamily),
                  fontSize: 14,
                  fontWeight: current ? 700 : 400,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  flex: "1 1 auto",
                }}
              >
                {row.nativeName}
              </span>
              {row.isAvailable ? null : <ComingSoonBadge />}
              {row.isAvailable && current ? (
                <CheckCircle style={{ color: green, fontSize: 20, marginInlineStart: 8 }} />
              ) : null}
            </MenuItem>
          );
        })
      }
    </PopupRouteMenu>
  );
}
