import LogoutIcon from "@mui/icons-material/Logout";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import {
  type CSSProperties,
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useState,
} from "react";
import { AuthStateContext, useLanguageProvider } from "../app_providers";
import type { Clone } from "../models/clones/clone_model";
import { BuildSettings } from "../platform/build_settings";
import { ThemedNavigation } from "../routes/themed_navigation";
import { GettingStartedMemory } from "../services/home/getting_started_memory";
import { logger } from "../services/logging_service";
import { endOfFrame } from "../toolkit/frame_scheduler";
import { idlePeriod } from "../toolkit/idle_work";
import type { Route } from "../toolkit/navigator";
import { historyEntryValues } from "../toolkit/navigator_history";
import { useRoutePlace } from "../toolkit/navigator_view";
import { useListenable } from "../toolkit/use_listenable";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { openExternalLink } from "../utils/external_link";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../utils/kit/colored_snackbar";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import type { LanguageProvider } from "../utils/l10n/language_provider";
import { type ScreenContext, useScreenContext } from "../utils/screen_context";
import { createDialogueSpeechPlayer, renderDialogueSpeakButton } from "../widgets/dialogue/dialogue_speech";
import { FeedbackWindow } from "../widgets/feedback/feedback_window_state";
import { themeColorTransition } from "../widgets/home/app_theme_builder";
import { BottomNavigation } from "../widgets/home/bottom_navigation";
import { HomeContentLayout } from "../widgets/home/home_content_layout";
import {
  askForStoreReviewIfDue,
  HomeFeatureCards,
  readCachedClones,
  readFreshClones,
} from "../widgets/home/home_feature_cards";
import { HomeGreetingChooser } from "../widgets/home/home_greeting_chooser";
import { warmUpScrambleScripts } from "../widgets/home/home_greeting_decode_text";
import { HomeMainMenuButton, type HomeMenuValue } from "../widgets/home/home_main_menu";
import { HomeProfileEntry, useGreetingFont } from "../widgets/home/home_profile_entry";
import { HomeTab, homeTabTitle, isHomeTabIndex } from "../widgets/home/home_tab";
import { HomeTabPlaceholder } from "../widgets/home/home_tab_placeholder";
import { confirmStepThatLosesSomething } from "../widgets/kit/dialogs/confirm_question";
import { DialogUtils } from "../widgets/kit/dialogs/dialog_utils";
import type { AnchorBox } from "../widgets/kit/dialogs/popup_route_menu";
import { isShortWindow } from "../widgets/kit/layout/window_fit";
import { ThemeToggle } from "../widgets/kit/theme_toggle";
import { type HomePushedPage, HomeScreenState } from "./home_screen_state";
import { chatroomScreen, dialogueScreen, PreloadedScreen } from "./preloaded_screen";

const LazyCloneManagementScreen = lazy(() => import("./clones/clone_management_screen"));
const LazyKelvoraScreen = lazy(() => import("./kelvora_screen"));
const LazyProfileScreen = lazy(() => import("./profile/profile_screen"));
const LazyCreditManagementScreen = lazy(() => import("./credits/credit_management_screen"));

export interface HomeScreenProps {
  /** 0 to 4; the route gives 2, the home tab, for anything else. */
  readonly initialTabIndex: number;
  readonly selectedClone: Clone | null;
}

/** The shell's bar, following the shell's state wherever it is shown. */
function ShellBottomNavigation({ state }: { state: HomeScreenState }) {
  useListenable(state);
  return <BottomNavigation currentIndex={state.currentIndex} onTabSelected={state.navigateToTab} />;
}

/** A page pushed above the shell whose screen is still to come, with the shell's bar at its foot. */
function PushedPagePlaceholder({ state, page }: { state: HomeScreenState; page: HomePushedPage }) {
  if (page === "/credit-management") {
    // The credits page stands above the shell's own bar, so tabs switch from there.
    return (
      <Suspense fallback={null}>
        <LazyCreditManagementScreen bottomNavigationBar={<ShellBottomNavigation state={state} />} />
      </Suspense>
    );
  }
  // The profile stands above the shell's own bar too, and hands it on to the credits it opens.
  return (
    <Suspense fallback={null}>
      <LazyProfileScreen bottomNavigationBar={<ShellBottomNavigation state={state} />} />
    </Suspense>
  );
}

/** The disc of page colour each control of the top bar sits on. */
function Disc({ children }: { children?: ReactNode }) {
  return (
    <div
      style={{
        borderRadius: "50%",
        background: "var(--kelvora-page-background)",
        display: "flex",
        transition: themeColorTransition,
      }}
    >
      {children}
    </div>
  );
}

function LogOutButton({ onPressed }: { onPressed: () => void }) {
  const theme = useTheme();
  const dark = theme.kelvora?.isDark ?? theme.palette.mode === "dark";
  const colour = dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)";
  return (
    <Button
      variant="text"
      onClick={onPressed}
      startIcon={<LogoutIcon sx={{ fontSize: "18px !important" }} />}
      sx={{ ...theme.typography.body2, fontWeight: 500, textTransform: "none", color: colour }}
    >
      {AppLocalizations.logOut}
    </Button>
  );
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
};

/** The greeting with the entry to the profile, while signed in with a user. */
function HomeGreetingArea({ state, width }: { state: HomeScreenState; width: number }) {
  const user = state.user;
  const session = state.homeGreetingSession;
  const fontKey = JSON.stringify(useGreetingFont().font);
  // While the greeting waits for the tab's content, the scripts its typing draws are looked up.
  useEffect(() => warmUpScrambleScripts(JSON.parse(fontKey)), [fontKey]);
  // Before the content is measured there is no width to choose the line that fits by.
  // Nor before the tab's first content stands: the choice depends on it (whether the user owns a
  // clone), and the typing should not share its frames with the cards' arrival.
  if (user === null || session === null || width <= 0 || !state.greetingReady) return null;
  return (
    <div style={{ paddingBottom: 16 }}>
      <HomeGreetingChooser
        user={user}
        newcomer={state.isNewcomer}
        session={session}
        builder={(lines, typeOn) => (
          <HomeProfileEntry
            user={user}
            lines={lines}
            typeOn={typeOn}
            width={width}
            showHint={state.showsProfileHint}
            onOpenProfile={() => state.openProfile()}
            onDismissHint={() => state.dismissProfileHint(user.username)}
          />
        )}
      />
    </div>
  );
}

interface HomeTabPageProps {
  readonly state: HomeScreenState;
  readonly onMenuSelected: (value: HomeMenuValue, anchor: AnchorBox) => void;
}

/** The home tab: the menu and the theme toggle over the greeting, the cards and log-out. */
function HomeTabPage({ state, onMenuSelected }: HomeTabPageProps) {
  const metrics = useWindowMetrics();
  const user = state.user;
  const userName = user?.username ?? null;
  const lookupKey = state.profileHintLookupKey;
  const overlapsTopBar = isShortWindow(metrics) && user !== null;
  const titleId = useId();

  // The hint's dismissal is read for the user shown, again after each return to this tab.
  useEffect(() => {
    if (userName !== null && lookupKey !== userName) void state.lookUpProfileHint(userName);
  }, [state, userName, lookupKey]);

  return (
    <section
      aria-labelledby={titleId}
      data-home-tab-page="home"
      style={{
        position: "absolute",
        inset: 0,
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
        transition: themeColorTransition,
      }}
    >
      {/* The page's name for assistive technology; the tab bar shows it to everyone else. */}
      <h1 id={titleId} style={visuallyHidden}>
        {homeTabTitle(HomeTab.home)}
      </h1>
      <div
        style={{
          position: "absolute",
          inset: 0,
          margin:
            "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px)",
        }}
      >
        <div style={{ position: "absolute", inset: 0, top: overlapsTopBar ? 0 : 56 }}>
          <HomeContentLayout
            greetingInset={overlapsTopBar ? 80 : 0}
            greeting={(width) => <HomeGreetingArea state={state} width={width} />}
            cards={
              <HomeFeatureCards
                userKey={userName}
                onOpenTab={(tab) => state.navigateToTab(tab)}
                onReport={(hasClones, isBeginner) => state.onCardsReport({ hasClones, isBeginner })}
                readCachedClones={readCachedClones}
                readFreshClones={readFreshClones}
                askForStoreReviewIfDue={askForStoreReviewIfDue}
              />
            }
            bottom={<LogOutButton onPressed={() => void state.logOut()} />}
          />
        </div>
        <div
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: 56,
            padding: "0 16px",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            pointerEvents: "none",
          }}
        >
          <div style={{ pointerEvents: "auto" }}>
            {state.isSignedIn ? (
              <Disc>
                <HomeMainMenuButton onSelected={onMenuSelected} />
              </Disc>
            ) : (
              <div style={{ width: 48, height: 48 }} />
            )}
          </div>
          <div style={{ pointerEvents: "auto" }}>
            <Disc>
              <ThemeToggle />
            </Disc>
          </div>
        </div>
      </div>
    </section>
  );
}

function runMenuAction(
  value: HomeMenuValue,
  anchor: AnchorBox,
  state: HomeScreenState,
  context: ScreenContext,
  languageProvider: LanguageProvider | null,
): void {
  switch (value) {
    case "language":
      if (languageProvider) void DialogUtils.showLanguageMenu(context, anchor, languageProvider);
      return;
    case "profile":
      state.openProfile();
      return;
    case "credits":
      state.openCredits();
      return;
    case "tutorial":
      void DialogUtils.showTutorial(context);
      return;
    case "privacy":
      void DialogUtils.showPrivacyStatement(context);
      return;
    case "feedback":
      FeedbackWindow.open();
      return;
    case "status":
      openExternalLink(BuildSettings.statusPageUrl);
      return;
    case "download_apk":
      // Only builds that offer their installable package list this entry; this one does not.
      return;
  }
}

/** Where the shell keeps its tab in its history entry. */
const homeTabEntryKey = "homeTab";

/**
 * The tab the shell showed before a reload: only for the route the app opened with, and only when
 * the route names no tab of its own.
 */
function tabAfterReload(route: Route): number | null {
  const args = route.settings.arguments;
  if (typeof args === "object" && args !== null && Object.hasOwn(args, "initialTabIndex")) return null;
  const kept = historyEntryValues()?.restored(route, homeTabEntryKey);
  return typeof kept === "number" && isHomeTabIndex(kept) ? kept : null;
}

/**
 * Where a signed-in user lives: one of five tabs above the bottom bar. Back does nothing while
 * the shell is on top; pages pushed above it close as usual.
 *
 * It is drawn again for its own state, its props and what it reads, not each time the route
 * around it is, as when a page is pushed over it: its bar and tab stay as they are.
 */
const HomeScreen = memo(function HomeScreen({ initialTabIndex, selectedClone }: HomeScreenProps) {
  const { navigator, route } = useRoutePlace();
  const auth = useListenable(useContext(AuthStateContext));
  if (!auth) throw new Error("HomeScreen needs the sign-in state above it");
  const languageProvider = useLanguageProvider();
  const context = useScreenContext();
  logger.debug("Building HomeScreen");

  const [state] = useState(
    () =>
      new HomeScreenState({
        initialTabIndex: tabAfterReload(route) ?? initialTabIndex,
        keepTab: (index) => historyEntryValues()?.keep(homeTabEntryKey, index),
        selectedClone,
        navigator,
        route,
        auth,
        askToConfirm: (question) =>
          confirmStepThatLosesSomething(context, question.question, question.goAheadLabel, question.title, {
            isDestructive: question.isDestructive,
          }),
        showErrorSnackBar: (text) => void showAppSnackBar(coloredSnackBar(text, SnackBarColors.error)),
        profileHintMemory: GettingStartedMemory,
        pushPage: (page) =>
          void ThemedNavigation.push(navigator, <PushedPagePlaceholder state={state} page={page} />, page),
      }),
  );
  useListenable(state);

  // The dialogue's and the chatrooms' code loads in the shell's first idle time after its first
  // frame, so their tabs open without waiting for it and the shell's first paint has no rival.
  useEffect(() => {
    let live = true;
    void endOfFrame()
      .then(() => idlePeriod())
      .then(() => {
        if (!live) return;
        void dialogueScreen.load();
        void chatroomScreen.load();
      });
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    state.attach();
    route.setPopGuard(() => false);
    return () => {
      route.setPopGuard(null);
      state.detach();
    };
  }, [state, route]);

  const onMenuSelected = (value: HomeMenuValue, anchor: AnchorBox) =>
    runMenuAction(value, anchor, state, context, languageProvider);

  const index = state.currentIndex;
  const page =
    index === HomeTab.home ? (
      <HomeTabPage state={state} onMenuSelected={onMenuSelected} />
    ) : index === HomeTab.cloneManagement ? (
      <Suspense fallback={null}>
        <LazyCloneManagementScreen embedded onNavigateToTab={state.navigateToTab} />
      </Suspense>
    ) : index === HomeTab.kelvora ? (
      <Suspense fallback={null}>
        <LazyKelvoraScreen isInHomeShell onNavigateToTab={state.navigateToTab} />
      </Suspense>
    ) : index === HomeTab.dialogue ? (
      <PreloadedScreen
        loader={dialogueScreen}
        props={{
          isEmbeddedInHome: true,
          initialClone: state.selectedClone,
          onPendingCloneConsumed: state.consumePendingDialogueClone,
          onNavigateToTab: state.navigateToTab,
          createSpeechPlayer: createDialogueSpeechPlayer,
          renderSpeakButton: renderDialogueSpeakButton,
        }}
      />
    ) : index === HomeTab.chatrooms ? (
      <PreloadedScreen
        loader={chatroomScreen}
        props={{ isEmbeddedInHome: true, onNavigateToTab: state.navigateToTab }}
      />
    ) : (
      <HomeTabPlaceholder tab={index} />
    );

  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      {/* Tabs are not kept alive: a page that leaves is built afresh when its tab returns. */}
      <div key={index} style={{ position: "relative", flex: 1, minHeight: 0 }}>
        {page}
      </div>
      <BottomNavigation currentIndex={index} onTabSelected={state.navigateToTab} />
    </div>
  );
});

export default HomeScreen;
