import { useTheme } from "@mui/material/styles";
import { type MouseEvent, useContext } from "react";
import { navigatorKey, RouteScopeContext } from "../../toolkit/navigator_view";
import { AppTheme } from "../../utils/app_theme";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** The route name of the terms of service. */
const termsRouteName = "/terms";

/**
 * A sentence followed by a link to the terms of service. The link keeps its size whatever the
 * text zoom and the system's text size; a tap opens the terms.
 */
export function SentenceLeadingToTerms({ sentence }: { sentence: string }) {
  const theme = useTheme();
  const scope = useContext(RouteScopeContext);
  const openTerms = (event: MouseEvent) => {
    event.preventDefault();
    const navigator = scope?.navigator ?? navigatorKey.currentState;
    void navigator?.pushNamed(termsRouteName);
  };
  const body = AppTheme.bodyStyle;
  return (
    <p
      style={{
        ...body,
        fontSize: scaledFontSize(14),
        color: theme.palette.text.secondary,
        margin: 0,
      }}
    >
      {sentence}
      <a
        href={`#${termsRouteName}`}
        onClick={openTerms}
        style={{
          fontSize: "14px",
          color: theme.palette.primary.main,
          fontWeight: 700,
          textDecoration: "underline",
          cursor: "pointer",
        }}
      >
        {AppLocalizations.termsOfService}
      </a>
    </p>
  );
}
