/*
 * Draws the welcome page in two layers: the signed-out body, present while the sign-in state is
 * unauthenticated, and the launch rabbit centred over it. The body picks an arrangement from the
 * window's metrics, and one grid moves the wordmark and the buttons to suit it, with the numbers
 * coming from the layout helpers. Pressing a button pushes a named route, while earlier signs of
 * intent start loading that page's code. Work that is not drawing, the heartbeat and the
 * invitation offer, belongs to a state object made once per screen and started after the first
 * frame.
 */
import { type CSSProperties, useContext, useEffect, useState } from "react";
import { AuthStateContext, useHeartbeatService, useLanguageProvider } from "../../app_providers";
import { AuthStatus } from "../../models/accounts/auth_status";
import { PendingChatroomInvite } from "../../services/chatroom/pending_chatroom_invite";
import { HeartbeatServiceLoader } from "../../services/home/heartbeat_service_loader";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { loadOnIntent } from "../../toolkit/load_on_intent";
import { useListenable } from "../../toolkit/use_listenable";
import { paddingOf, useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { scaffoldMessengerKey } from "../../utils/kit/snack_bar_messenger";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { ThemeProvider } from "../../utils/theme_provider";
import { WelcomeMenuButton } from "../../widgets/accounts/welcome_menu_button";
import { themeColorTransition, useThemeProvider } from "../../widgets/home/app_theme_builder";
import { LaunchRabbit } from "../../widgets/home/launch_rabbit";
import { useMeasuredSize } from "../../widgets/kit/layout/measured_size";
import { isShortWindow, isSideBySideWidth } from "../../widgets/kit/layout/window_fit";
import { preloadMaterialLayer } from "../../widgets/kit/material_scope";
import { PlainButton } from "../../widgets/kit/plain_button";
import { ThemeToggle } from "../../widgets/kit/theme_toggle";
import { loadLoginScreen, loadRegisterScreen } from "./login_screen_loader";
import {
  centringRowPadding,
  rabbitColumnWidth,
  type WelcomeArrangement,
  welcomeTopBarHeight,
  wordmarkGeometry,
  wordmarkSizes,
} from "./welcome_layout";
import { WelcomeScreenState } from "./welcome_screen_state";

/**
 * The paths below are joined without adding a slash, so the base has to end in one; without a
 * configured base, "/" gives "/assets/icons/arrow_top_left.png".
 */
const assetBase = import.meta.env?.BASE_URL ?? "/";
const topLeftArrow = `${assetBase}assets/icons/arrow_top_left.png`;
const bottomRightArrow = `${assetBase}assets/icons/arrow_bottom_right.png`;

/** The product's wordmark: two lines between two arrows, sized to the area it stands in. */
function WelcomeLogo({
  arrangement,
  windowHeight,
  dark,
}: {
  arrangement: WelcomeArrangement;
  windowHeight: number;
  dark: boolean;
}) {
  // The ref sits on the outer box, whose size is set by its grid area, and not on the heading.
  // Measuring the heading would make the font size depend on a box that itself grows with the
  // font.
  const [areaRef, area] = useMeasuredSize<HTMLDivElement>();
  // Narrow, 342 wide in a window 844 high: the font is 844 × 0.068, about 57.4, and the arrow 844
  // × 0.05 = 42.2. The geometry then gives a side inset of 12, its minimum, and an overhang of
  // about 28.7.
  const sizes = wordmarkSizes(arrangement, area, windowHeight);
  const { arrow, font } = sizes;
  const geometry = wordmarkGeometry(area.width, sizes);
  const arrowBox: CSSProperties = { position: "absolute", width: arrow, height: arrow };
  // Colours the bottom-right arrow alone: that one is a filled box masked to the picture's shape,
  // so it can follow the theme, while the top-left arrow is an ordinary image with its own
  // colours.
  const tint = dark ? "#fff" : "#000";
  return (
    <div
      ref={areaRef}
      style={{
        gridArea: "wordmark",
        minWidth: 0,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
      }}
    >
      <h1
        aria-label={AppLocalizations.kelvora}
        style={{
          position: "relative",
          margin: 0,
          boxSizing: "border-box",
          width: "100%",
          padding: `${geometry.paddingY}px ${geometry.paddingX}px`,
          textAlign: "center",
          fontFamily: AppTheme.fontFamily,
          fontSize: font,
          fontWeight: 400,
          letterSpacing: 1,
          lineHeight: 1.2,
          fontFeatureSettings: '"calt" 0',
          color: "var(--kelvora-on-surface)",
          transition: themeColorTransition,
        }}
      >
        <span aria-hidden="true" style={{ display: "block", whiteSpace: "nowrap" }}>
          {AppLocalizations.welcomeLogoTopLine}
        </span>
        <span aria-hidden="true" style={{ display: "block", whiteSpace: "nowrap" }}>
          {AppLocalizations.welcomeLogoBottomLine}
        </span>
        <img
          src={topLeftArrow}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ ...arrowBox, left: geometry.arrowSideInset, top: -geometry.arrowOverhang }}
        />
        <span
          aria-hidden="true"
          data-tinted-arrow=""
          style={{
            ...arrowBox,
            right: geometry.arrowSideInset,
            bottom: -geometry.arrowOverhang,
            backgroundColor: tint,
            maskImage: `url("${bottomRightArrow}")`,
            maskSize: "100% 100%",
            WebkitMaskImage: `url("${bottomRightArrow}")`,
            WebkitMaskSize: "100% 100%",
          }}
        />
      </h1>
    </div>
  );
}

// The sign-in and registration pages draw with MUI: their code and the MUI layer load once the
// user is about to open one (a pointer over its button, its focus, a press), never with the
// first page, whose first seconds they would compete with on a slow phone.
const loginIntent = loadOnIntent(() => Promise.all([loadLoginScreen(), preloadMaterialLayer()]));
/**
 * Both intents are made once, when the module loads, and not inside the component, so a new render
 * of the body reuses them.
 */
const registerIntent = loadOnIntent(() => Promise.all([loadRegisterScreen(), preloadMaterialLayer()]));

/** The body of a signed-out visitor: the top bar, then the wordmark and the two ways in. */
function WelcomeBody({ dark }: { dark: boolean }) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const insets = paddingOf(metrics);
  // Both arrangements keep the same elements in the same places of the tree and change styles
  // alone, so resizing across the limit does not remount the wordmark or the buttons.
  const arrangement: WelcomeArrangement = isSideBySideWidth(metrics) ? "sideBySide" : "narrow";
  const side = arrangement === "sideBySide";
  const short = isShortWindow(metrics);
  // Worked out in either arrangement, but applied just to the side-by-side row.
  const centring = centringRowPadding(insets);
  // A press that arrives after the screen has gone is ignored, and so is one without a navigator.
  // The push is not awaited, since nothing here depends on its result.
  const push = (name: string) => {
    if (context.mounted) void context.navigator?.pushNamed(name);
  };
  // The intent's props are spread before onClick, so the navigation handler written here wins
  // should both carry one.
  const login = (
    <PlainButton key="login" variant="outlined" short={short} {...loginIntent} onClick={() => push("/login")}>
      {AppLocalizations.login}
    </PlainButton>
  );
  const register = (
    <PlainButton
      key="register"
      variant="contained"
      short={short}
      {...registerIntent}
      onClick={() => push("/register")}
    >
      {AppLocalizations.register}
    </PlainButton>
  );

  // One element tree for both arrangements: a grid whose areas move with the window.
  const rest: CSSProperties = side
    ? {
        gridTemplateColumns: `minmax(0, 1fr) ${rabbitColumnWidth}px auto`,
        gridTemplateRows: "minmax(0, 1fr)",
        gridTemplateAreas: '"wordmark . buttons"',
        padding: `16px ${16 + centring.right}px ${16 + centring.bottom}px ${16 + centring.left}px`,
      }
    : {
        gridTemplateColumns: "minmax(0, 1fr)",
        gridTemplateRows: `${metrics.height * 0.02}px minmax(0, 5fr) minmax(0, 2fr) auto`,
        gridTemplateAreas: '"." "wordmark" "." "buttons"',
        padding: "0 24px",
      };
  // Side by side, the buttons are stacked at equal width in the middle of the row's height.
  // Narrow, they share the width in two equal columns and stand 6 % of the window's height above
  // the bottom, about 51 in a window 844 high.
  const buttons: CSSProperties = side
    ? { display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "stretch", gap: 16 }
    : {
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
        gap: 16,
        paddingBottom: metrics.height * 0.06,
      };

  // The system insets are applied here, outside the grid, and the row's centring padding counts on
  // that. With insets of 24 top, 10 bottom, 48 left and 0 right, the side-by-side content starts
  // 48 + 16 = 64 from the left and ends 0 + 16 + 48 = 64 from the right; above it are 24 + 56 + 16
  // = 96 and below it 10 + 16 + 70 = 96.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
      }}
    >
      <div
        style={{
          height: welcomeTopBarHeight,
          flex: "none",
          padding: "0 16px",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
        }}
      >
        <WelcomeMenuButton />
        <ThemeToggle />
      </div>
      <div
        data-welcome-layout={arrangement}
        style={{ flex: "1 1 auto", minHeight: 0, display: "grid", boxSizing: "border-box", ...rest }}
      >
        <WelcomeLogo arrangement={arrangement} windowHeight={metrics.height} dark={dark} />
        <div style={{ gridArea: "buttons", ...buttons }}>
          {login}
          {register}
        </div>
      </div>
    </div>
  );
}

/**
 * The first screen of a signed-out visitor: the wordmark, log in and register, the menu and the
 * theme toggle, with the launch rabbit standing in the middle of the window. While the sign-in
 * state is not yet known, or someone is signed in, only the background and the rabbit show.
 */
export function WelcomeScreen() {
  const auth = useListenable(useContext(AuthStateContext));
  const themeProvider = useThemeProvider();
  // Without a theme provider in the tree, the static current value decides.
  const dark = themeProvider ? themeProvider.isDarkMode : ThemeProvider.isDarkNow;
  const languageProvider = useLanguageProvider();
  const heartbeat = useHeartbeatService();
  const context = useScreenContext();
  // A missing auth state counts as unknown, which leaves the body out rather than showing log-in
  // buttons too early.
  const status = auth?.status ?? AuthStatus.unknown;

  // The initialiser form keeps one object for the screen's life, and with it the flag that stops
  // its work from running twice. Most facilities are functions over the first render's objects, so
  // they read the sign-in status, language, messenger and navigator when called; the heartbeat is
  // the exception, settled here, and becomes null unless it is a HeartbeatServiceLoader.
  const [state] = useState(
    () =>
      new WelcomeScreenState({
        isMounted: () => context.mounted,
        isAuthenticated: () => auth?.status === AuthStatus.authenticated,
        languageCode: () => languageProvider?.currentLanguage ?? AppLocalizations.currentLanguageCode,
        heartbeat: heartbeat instanceof HeartbeatServiceLoader ? heartbeat : null,
        pendingInvite: PendingChatroomInvite,
        messenger: () => scaffoldMessengerKey.currentState,
        navigator: () => context.navigator,
      }),
  );
  // The state object stays the same, so later renders do not schedule the work again. No cleanup
  // is needed for a screen that leaves before the frame: the work checks isMounted before doing
  // anything.
  useEffect(() => {
    addPostFrameCallback(() => void state.afterFirstFrame());
  }, [state]);

  // The rabbit's layer comes last and so lies over the body; pointerEvents "none" lets presses
  // through to the buttons. It ignores the insets and is centred on the whole window, which is why
  // the row beneath has to even them out. The null in the body's place keeps the rabbit mounted
  // when the status changes.
  return (
    <div
      data-screen="WelcomeScreen"
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        transition: themeColorTransition,
      }}
    >
      {status === AuthStatus.unauthenticated ? <WelcomeBody dark={dark} /> : null}
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <LaunchRabbit color={AppTheme.palette(dark).onSurface} />
      </div>
    </div>
  );
}
