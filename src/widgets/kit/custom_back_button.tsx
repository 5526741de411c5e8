import { memo, useContext } from "react";
import { useLanguageProvider } from "../../app_providers";
import { navigatorKey, RoutePlaceContext } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useDelegatedTooltip } from "./delegated_tooltip";
import { PlainButton } from "./plain_button";
import "./custom_back_button.css";

/**
 * The app's back button: a "<" that neither the system text size nor the app's zoom scales. With
 * no action of its own it asks the navigator to pop this route, as the system back does, so a
 * route that guards its pop keeps its place.
 *
 * It reads only the route it sits in, and is drawn again only when its action or the language
 * changes: a page pushed over its route leaves it as it is, so a tooltip left open on it is not
 * placed again. Its tooltip is mounted only while it shows, so a new screen's first frame makes none;
 * the button itself is a plain one of the library's look, without the library's styled layers.
 */
export const CustomBackButton = memo(function CustomBackButton({ onPressed }: { onPressed?: () => void }) {
  useLanguageProvider();
  const place = useContext(RoutePlaceContext);
  const label = AppLocalizations.text("backButtonTooltip");
  const { listeners, tooltip } = useDelegatedTooltip();
  const press = () => {
    if (onPressed) {
      onPressed();
      return;
    }
    const navigator = place?.navigator ?? navigatorKey.currentState;
    if (!navigator) return;
    if (place && !place.route.isCurrent) return;
    navigator.maybePop();
  };
  return (
    <span data-tooltip={label} className="custom-back-button" {...listeners}>
      <PlainButton variant="icon" aria-label={label} onClick={press}>
        <span aria-hidden="true" className="custom-back-glyph">
          {"<"}
        </span>
      </PlainButton>
      {tooltip}
    </span>
  );
});
