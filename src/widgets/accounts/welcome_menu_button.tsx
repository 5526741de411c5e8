import { useRef } from "react";
import { useLanguageProvider } from "../../app_providers";
import { loadOnIntent } from "../../toolkit/load_on_intent";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";
import type { AnchorBox } from "../kit/dialogs/popup_route_menu";
import { preloadMaterialLayer } from "../kit/material_scope";
import { PlainButton } from "../kit/plain_button";
import { PlainIcon } from "../kit/plain_icons";

const noAnchor: AnchorBox = { left: 0, top: 0, width: 0, height: 0 };

function anchorOf(element: HTMLElement | null): AnchorBox {
  if (!element?.isConnected) return noAnchor;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/** The menu's code, loaded when first wanted: the first page carries the button only. */
export function loadWelcomeMenu() {
  return import("./welcome_menu");
}

// The menu draws with MUI: its code and the MUI layer load once the button is near.
const menuIntent = loadOnIntent(() => Promise.all([loadWelcomeMenu(), preloadMaterialLayer()]));

/**
 * The welcome screen's menu: language, tutorial, privacy, the service's status page and the
 * documentation. The same six items show wherever the button is used.
 */
export function WelcomeMenuButton() {
  const context = useScreenContext();
  const languageProvider = useLanguageProvider();
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const button = useRef<HTMLButtonElement | null>(null);

  const open = async () => {
    const menu = await loadWelcomeMenu();
    await menu.openWelcomeMenu(context, () => anchorOf(button.current), dark, languageProvider);
  };

  return (
    <PlainButton
      variant="icon"
      ref={button}
      aria-label={AppLocalizations.showMenu}
      title={AppLocalizations.showMenu}
      aria-haspopup="menu"
      {...menuIntent}
      onClick={() => void open()}
    >
      <PlainIcon name="menu" style={{ color: dark ? "#fff" : "#000" }} />
    </PlainButton>
  );
}
