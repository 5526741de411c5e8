import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useContext } from "react";
import { argbToCss } from "../../toolkit/argb_color";
import { navigatorKey, RouteScopeContext } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/**
 * The app's back button: a "<" that neither the system text size nor the app's zoom scales. With
 * no action of its own it asks the navigator to pop this route, as the system back does, so a
 * route that guards its pop keeps its place.
 */
export function CustomBackButton({ onPressed }: { onPressed?: () => void }) {
  const theme = useTheme();
  const scope = useContext(RouteScopeContext);
  const colour = theme.kelvora ? argbToCss(theme.kelvora.appBarForeground) : theme.palette.text.primary;
  const label = AppLocalizations.text("backButtonTooltip");
  const press = () => {
    if (onPressed) {
      onPressed();
      return;
    }
    const navigator = scope?.navigator ?? navigatorKey.currentState;
    if (!navigator) return;
    if (scope && !scope.route.isCurrent) return;
    navigator.maybePop();
  };
  return (
    <Tooltip title={label}>
      <IconButton onClick={press} style={{ width: 48, height: 48, color: colour }}>
        <span
          aria-hidden="true"
          style={{ fontSize: "24px", fontWeight: 700, lineHeight: 1, fontFamily: "inherit" }}
        >
          {"<"}
        </span>
      </IconButton>
    </Tooltip>
  );
}
