/*
 * Draws the welcome screen's popup menu and carries out the chosen item. Control starts in
 * openWelcomeMenu, which pushes a popup route and waits for it; the menu component closes itself
 * with the chosen value, and that value travels back through the route to runWelcomeMenuAction.
 * The action therefore starts after the menu's route has given its result, so a dialog or language
 * menu does not open from inside it. One tuple of values drives the order of the rows, the lookup
 * of icons and labels, and the type that the action switch accepts.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Code from "@mui/icons-material/Code";
import Language from "@mui/icons-material/Language";
import MonitorHeartOutlined from "@mui/icons-material/MonitorHeartOutlined";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import PsychologyOutlined from "@mui/icons-material/PsychologyOutlined";
import School from "@mui/icons-material/School";
import MenuItem from "@mui/material/MenuItem";
import type { ComponentType, CSSProperties } from "react";
import { BuildSettings } from "../../platform/build_settings";
import { Route } from "../../toolkit/navigator";
import { openExternalLink } from "../../utils/external_link";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { LanguageProvider } from "../../utils/l10n/language_provider";
import type { ScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import type { AnchorBox } from "../kit/dialogs/popup_route_menu";
import { PopupRouteMenu } from "../kit/dialogs/popup_route_menu";

/** The values of the welcome menu's items, in the order they show. */
export const welcomeMenuValues = [
  "language",
  "tutorial",
  "privacy",
  "status",
  "api_docs",
  "mcp_docs",
] as const;
/**
 * Derived from the tuple, so a value added there makes `items` fail to compile until it has an
 * entry. The switch in runWelcomeMenuAction has no default: a value without a case would close the
 * menu and do nothing.
 */
export type WelcomeMenuValue = (typeof welcomeMenuValues)[number];

/**
 * The empty object keeps the read below from throwing where `import.meta.env` is undefined; the
 * setting then counts as not set.
 */
const env = (import.meta.env ?? {}) as Record<string, unknown>;

/** The root of the documentation site, a build setting; the website's "/docs" when none is set. */
export function documentationSiteUrl(): string {
  // A setting that is not a string, or is only spaces, becomes "" and falls through to the
  // website's address below.
  const setting = typeof env.VITE_DOCS_SITE_URL === "string" ? env.VITE_DOCS_SITE_URL.trim() : "";
  // Trailing slashes go because callers append their own path: a setting ending in "/docs//"
  // becomes "/docs", and the MCP item then opens "/docs/mcp".
  return (setting || `${BuildSettings.websiteOrigin}/docs`).replace(/\/+$/, "");
}

/**
 * The label is a function so that the text is looked up when a row is drawn, not once when the
 * module loads.
 */
interface MenuItemEntry {
  readonly icon: ComponentType<{ style?: CSSProperties }>;
  readonly label: () => string;
}

const items: Readonly<Record<WelcomeMenuValue, MenuItemEntry>> = {
  language: { icon: Language, label: () => AppLocalizations.language },
  tutorial: { icon: School, label: () => AppLocalizations.tutorial },
  privacy: { icon: PrivacyTipOutlined, label: () => AppLocalizations.privacy },
  status: { icon: MonitorHeartOutlined, label: () => AppLocalizations.serviceStatus },
  api_docs: { icon: Code, label: () => AppLocalizations.apiDocs },
  mcp_docs: { icon: PsychologyOutlined, label: () => AppLocalizations.mcpDocs },
};

/** What an item does once the menu is closed. */
export async function runWelcomeMenuAction(
  value: WelcomeMenuValue,
  context: ScreenContext,
  anchor: AnchorBox,
  languageProvider: LanguageProvider | null,
): Promise<void> {
  switch (value) {
    case "language":
      // Without a language provider the item does nothing: there is no language state to hand to
      // the menu.
      if (languageProvider) await DialogUtils.showLanguageMenu(context, anchor, languageProvider);
      return;
    case "tutorial":
      await DialogUtils.showTutorial(context);
      return;
    case "privacy":
      await DialogUtils.showPrivacyStatement(context);
      return;
    // A link that cannot be opened shows nothing.
    case "status":
      openExternalLink(BuildSettings.statusPageUrl);
      return;
    case "api_docs":
      openExternalLink(documentationSiteUrl());
      return;
    case "mcp_docs":
      openExternalLink(`${documentationSiteUrl()}/mcp`);
      return;
  }
}

/** The open menu, a popup route under the button; a chosen item pops it with the item's value. */
function WelcomeMenu({ anchor, dark }: { anchor: AnchorBox; dark: boolean }) {
  const ink = dark ? "#fff" : "#000";
  return (
    <PopupRouteMenu<WelcomeMenuValue> anchor={anchor} dark={dark} listStyle={{ padding: 0 }}>
      {(close) =>
        welcomeMenuValues.map((value) => {
          // Renamed to a capital letter because JSX takes a lowercase tag for a plain HTML
          // element.
          const { icon: Icon, label } = items[value];
          return (
            <MenuItem
              key={value}
              onClick={() => close(value)}
              data-welcome-menu={value}
              style={{ height: 48, padding: "12px 16px", color: ink, cursor: "pointer" }}
            >
              <Icon style={{ fontSize: 20, color: ink, flex: "none" }} />
              <span
                style={{
                  marginInlineStart: 12,
                  flex: "1 1 auto",
                  minWidth: 0,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {label()}
              </span>
              {value === "language" ? (
                <ChevronRight
                  style={{
                    fontSize: 20,
                    flex: "none",
                    marginInlineStart: 8,
                    color: dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)",
                  }}
                />
              ) : null}
            </MenuItem>
          );
        })
      }
    </PopupRouteMenu>
  );
}

/**
 * Opens the menu under the anchor and, once it has closed with an item, runs that item's action;
 * `anchor` is read again for the action, as the language menu stands where the button is then.
 */
export async function openWelcomeMenu(
  context: ScreenContext,
  anchor: () => AnchorBox,
  dark: boolean,
  languageProvider: LanguageProvider | null,
): Promise<void> {
  const navigator = context.navigator;
  // Without a mounted screen or a navigator there is nowhere to push the route, so the call ends
  // quietly.
  if (!context.mounted || !navigator) return;
  // Measured once, before the push, so a rebuild of the route keeps the menu where it opened.
  const where = anchor();
  const value = await navigator.push(
    new Route<WelcomeMenuValue>({
      kind: "popup",
      settings: { name: null },
      build: () => <WelcomeMenu anchor={where} dark={dark} />,
    }),
  );
  // The value is undefined when the menu closed without a choice. The screen is checked again
  // because it may have gone away while the menu was open.
  if (value === undefined || !context.mounted) return;
  await runWelcomeMenuAction(value, context, anchor(), languageProvider);
}
