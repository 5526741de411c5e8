/*
 * Draws the home tab's menu button and its popup, and reports the picked entry to the owner, which
 * carries it out. A press fixes the list of entries, pushes a popup route that holds them, and
 * waits for that route's result. Picking an entry removes the route with the entry as its result,
 * while dismissing the menu removes it with none. Only a picked entry reaches `onSelected`, with
 * the button's rectangle measured after the wait.
 */
import Android from "@mui/icons-material/Android";
import ChevronRight from "@mui/icons-material/ChevronRight";
import FeedbackOutlined from "@mui/icons-material/FeedbackOutlined";
import Language from "@mui/icons-material/Language";
import MenuIcon from "@mui/icons-material/Menu";
import MonitorHeartOutlined from "@mui/icons-material/MonitorHeartOutlined";
import PersonOutlineOutlined from "@mui/icons-material/PersonOutlineOutlined";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import School from "@mui/icons-material/School";
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useRef } from "react";
import { argbToCss } from "../../toolkit/argb_color";
import { Route } from "../../toolkit/navigator";
import { useRouteScope } from "../../toolkit/navigator_view";
import { AppConstants } from "../../utils/app_constants";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { AnchorBox } from "../kit/dialogs/popup_route_menu";
import { ScalableText } from "../kit/text/scalable_text";
import { AppThemeBuilder } from "./app_theme_builder";
import { LaunchRabbit } from "./launch_rabbit";

/**
 * These values are at once the route's result, the keys of `textKeys` and the cases of
 * `entryIcon`, so a new entry has to be added in each of those and in `homeMenuValues`.
 */
export type HomeMenuValue =
  "language" | "profile" | "credits" | "download_apk" | "tutorial" | "privacy" | "feedback" | "status";

export interface HomeMenuOptions {
  /**
   * Left out, `AppConstants.shouldHidePayments` decides. An explicit false shows the credits even
   * where the constant is true, because `??` replaces only null and undefined.
   */
  readonly hidesPayments?: boolean;
  /** Whether this build offers its installable package from the menu; the app's builds do not. */
  readonly offersPackageDownload?: boolean;
}

/** The entries of the home menu, in order. */
function homeMenuValues(options: HomeMenuOptions = {}): HomeMenuValue[] {
  // The order of the pushes is the order on screen. With payments hidden and no package offered
  // the menu has six entries; with both extras it has eight, credits and then the package coming
  // right after the profile.
  const values: HomeMenuValue[] = ["language", "profile"];
  if (!(options.hidesPayments ?? AppConstants.shouldHidePayments)) values.push("credits");
  if (options.offersPackageDownload ?? false) values.push("download_apk");
  values.push("tutorial", "privacy", "feedback", "status");
  return values;
}

/** Where the menu button was, in window coordinates; all zero once it is gone. */
function rectOf(element: HTMLElement | null): AnchorBox {
  // A null element takes this branch too, since the optional chain yields undefined.
  if (!element?.isConnected) return { left: 0, top: 0, width: 0, height: 0 };
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * The values are lookup keys for `AppLocalizations.text`, not texts to show. The `Record` type
 * makes a menu value without a key a compile error.
 */
const textKeys: Readonly<Record<HomeMenuValue, string>> = {
  language: "language",
  profile: "profile",
  credits: "currencyCapitalized",
  download_apk: "downloadApk",
  tutorial: "tutorial",
  privacy: "privacy",
  feedback: "feedbackSendFeedback",
  status: "serviceStatus",
};

/**
 * There is no default case, and `ReactNode` admits undefined, so a new menu value without a case
 * here simply gets no icon.
 */
function entryIcon(value: HomeMenuValue, colour: string, dark: boolean): ReactNode {
  const sx = { fontSize: 20, color: colour };
  switch (value) {
    case "language":
      return <Language sx={sx} />;
    case "profile":
      return <PersonOutlineOutlined sx={sx} />;
    // `LaunchRabbit` takes its colour as a number, so the CSS string in `colour` cannot be passed
    // on and `dark` is needed for this case.
    case "credits":
      // The rabbit in the text colour: black on light, white on dark.
      return (
        <Box
          aria-hidden="true"
          sx={{ display: "inline-flex", width: 20, height: 20, "& svg": { width: 20, height: 20 } }}
        >
          <LaunchRabbit color={dark ? 0xffffffff : 0xff000000} />
        </Box>
      );
    case "download_apk":
      return <Android sx={sx} />;
    case "tutorial":
      return <School sx={sx} />;
    case "privacy":
      return <PrivacyTipOutlined sx={sx} />;
    case "feedback":
      return <FeedbackOutlined sx={sx} />;
    case "status":
      return <MonitorHeartOutlined sx={sx} />;
  }
}

function HomeMenuPopup({ anchor, values }: { anchor: HTMLElement; values: readonly HomeMenuValue[] }) {
  // The route scope, not local state, says whether the menu is open, and `onExited` tells it when
  // the fade out has ended.
  const { navigator, route, open, onExited, overlayContainer } = useRouteScope();
  const theme = useTheme();
  const dark = theme.kelvora?.isDark ?? theme.palette.mode === "dark";
  const ink = dark ? "#fff" : "#000";
  // The first byte is the alpha: 0xb3 is 179 of 255, about 70% white, and 0x8a is 138 of 255,
  // about 54% black.
  const faint = argbToCss(dark ? 0xb3ffffff : 0x8a000000);
  const close = (value?: HomeMenuValue) => {
    // The check makes a click or dismissal that arrives after the route has ended do nothing.
    // Called without a value, this hands undefined to the waiting push.
    if (route.isActive) navigator.removeRoute(route, value);
  };
  return (
    <Menu
      open={open}
      anchorEl={anchor.isConnected ? anchor : null}
      container={overlayContainer ?? undefined}
      onClose={() => close()}
      // A fade rather than a grow: the entries measure the room they get while the menu opens.
      slots={{ transition: Fade }}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: {
            borderRadius: "8px",
            border: `1px solid ${ink}`,
            backgroundColor: dark ? "#000" : "#fff",
            backgroundImage: "none",
          },
        },
      }}
    >
      {values.map((value) => (
        <MenuItem
          key={value}
          onClick={() => close(value)}
          sx={{ minHeight: 48, height: 48, padding: "12px 16px", gap: "12px", color: ink }}
        >
          {entryIcon(value, ink, dark)}
          <span style={{ flex: "1 1 auto", minWidth: 0 }}>
            <ScalableText text={AppLocalizations.text(textKeys[value])} style={{ color: ink }} maxLines={1} />
          </span>
          {value === "language" ? <ChevronRight sx={{ fontSize: 20, color: faint }} /> : null}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * The home tab's menu button. The chosen entry is handed on once the menu has closed, with where
 * the button was for a menu that opens in its place.
 */
export function HomeMainMenuButton({
  onSelected,
  options,
}: {
  onSelected: (value: HomeMenuValue, anchor: AnchorBox) => void;
  options?: HomeMenuOptions;
}) {
  const { navigator } = useRouteScope();
  const theme = useTheme();
  const dark = theme.kelvora?.isDark ?? theme.palette.mode === "dark";
  const button = useRef<HTMLButtonElement>(null);
  const openMenu = async () => {
    // The popup is positioned by the element itself, so without a mounted button there is nothing
    // to open.
    const anchor = button.current;
    if (!anchor) return;
    const values = homeMenuValues(options);
    const value = await navigator.push(
      new Route<HomeMenuValue>({
        kind: "popup",
        build: () => (
          <AppThemeBuilder>
            <HomeMenuPopup anchor={anchor} values={values} />
          </AppThemeBuilder>
        ),
      }),
    );
    // Undefined means the menu was dismissed, and the owner is not called.
    if (value === undefined) return;
    // The ref is read again instead of reusing `anchor`: the button may have moved or unmounted
    // during the wait, and an unmounted one gives the all-zero box.
    onSelected(value, rectOf(button.current));
  };
  return (
    <Tooltip title={AppLocalizations.moreOptions}>
      <IconButton ref={button} onClick={() => void openMenu()} sx={{ width: 48, height: 48 }}>
        <MenuIcon sx={{ color: dark ? "#fff" : "#000" }} />
      </IconButton>
    </Tooltip>
  );
}
