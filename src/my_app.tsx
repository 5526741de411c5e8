import { type CSSProperties, type ReactNode, useContext, useEffect, useState } from "react";
import {
  AuthStateContext,
  type LiveCallState,
  type ProviderSlot,
  useLanguageProvider,
  useLiveCallControllerSlot,
} from "./app_providers";
import { AuthStatus } from "./models/accounts/auth_status";
import { type AppLinks, browserAppLinks } from "./platform/app_links";
import { AppRoutes } from "./routes/app_routes";
import { type AuthStateSource, whenSignInSettled } from "./services/accounts/auth_state_source";
import type { LiveCallControllerLoader } from "./services/call/live_call_loader";
import { logger } from "./services/logging_service";
import { CurrentRouteTracker } from "./toolkit/current_route_tracker";
import { DeferredComponent, DeferredView } from "./toolkit/deferred_component";
import { addPostFrameCallback } from "./toolkit/frame_scheduler";
import { Navigator, type NavigatorObserver, type Route } from "./toolkit/navigator";
import {
  BrowserHistorySync,
  browserHistoryEnvironment,
  type HistoryEnvironment,
  initialRouteNameFor,
} from "./toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "./toolkit/navigator_view";
import { useListenable } from "./toolkit/use_listenable";
import { subscribeWindowMetrics } from "./toolkit/window_metrics";
import { AppLocalizations } from "./utils/l10n/app_localizations";
import { loadChineseFallbackFont } from "./utils/l10n/deferred_cjk_font";
import { languageInfoOf, resolveDeviceLocale, supportedLocales } from "./utils/l10n/language_table";
import { SystemChromeHelper } from "./utils/system_chrome_helper";
import { chatHistoryLocatingOverlayLayer } from "./widgets/dialogue/chat_history_locating_overlay_controller";
import {
  AccountDeletionOverlay,
  FeedbackScreenCapture,
  FeedbackWindow,
  LiveCallWindow,
} from "./widgets/home/app_frame_layers";
import { AppThemeBuilder } from "./widgets/home/app_theme_builder";
import { LaunchCurtain } from "./widgets/home/launch_curtain";
import { AppSnackBarHost } from "./widgets/kit/dialogs/app_snack_bar_host";
import { SideCameraSpace } from "./widgets/kit/layout/side_camera_space";
import { MaterialScope, preloadMaterialLayer } from "./widgets/kit/material_scope";
import { TextScaleLayer } from "./widgets/kit/text/text_scale_layer";
import {
  type AudioMessageSlotProps,
  type ImageMessageSlotProps,
  installMessageMediaViews,
  type VideoMessageSlotProps,
} from "./widgets/media/message_media_views";

// An entry page sends a signed-in user on only once the launch curtain has nothing pending.
AppRoutes.waitForLaunchCurtain = () => new Promise<void>((resolve) => LaunchCurtain.afterInvert(resolve));

export interface MyAppProps {
  /** The browser history the navigator follows; the page's own when none is given. */
  readonly historyEnvironment?: HistoryEnvironment;
  /** Incoming app links; the browser's opening address and later addresses when none are given. */
  readonly appLinks?: AppLinks;
}

type FrameViews = typeof import("./app_frame_views").frameViews;

/** Loads one of the frame's views through the frame's list of them. */
function frameView<K extends keyof FrameViews>(name: K): () => Promise<Awaited<ReturnType<FrameViews[K]>>> {
  return () =>
    import("./app_frame_views").then(({ frameViews }) =>
      (frameViews[name] as unknown as () => Promise<Awaited<ReturnType<FrameViews[K]>>>)(),
    );
}

/** The application's state: the navigator with its observers and history, and the deep links. */
class MyAppState {
  readonly observers: readonly NavigatorObserver[];
  readonly navigator: Navigator;
  readonly history: BrowserHistorySync;
  /** Where the app links come from; their service comes once the first frame is drawn. */
  readonly appLinks: AppLinks;
  /** The sign-in state and the live call's slot in force, as the provider tree hands them down. */
  authState: AuthStateSource | null = null;
  liveCallSlot: ProviderSlot<LiveCallState> | null = null;

  constructor(props: MyAppProps) {
    this.appLinks = props.appLinks ?? browserAppLinks;
    this.observers = [new CurrentRouteTracker(() => void loadChineseFallbackFont())];
    const environment = props.historyEnvironment ?? browserHistoryEnvironment();
    this.navigator = new Navigator({
      onGenerateRoute: AppRoutes.onGenerateRoute,
      initialRouteName: initialRouteNameFor(environment.href, AppRoutes.routeNameForAddress),
      // A route drawn over the page below it (a blog post from a shared link) opens over the
      // start page, so that closing it lands there.
      initialRouteBelow: (initial) => (initial.hidesBelow ? null : "/"),
      observers: this.observers,
    });
    this.history = new BrowserHistorySync(this.navigator, {
      routeNameForAddress: AppRoutes.routeNameForAddress,
      basePath: import.meta.env.BASE_URL,
      environment,
    });
  }

  /** Starts watching the window; after the first frame, the deep links. Returns the disposer. */
  start(): () => void {
    let live = true;
    let stopUpdates: (() => void) | null = null;
    let deepLinks: { dispose(): void } | null = null;
    const stopMetrics = subscribeWindowMetrics(() => SystemChromeHelper.apply());
    addPostFrameCallback(() => {
      const navigator = navigatorKey.currentState;
      if (!live || navigator === null) return;
      void frameView("deepLinkService")().then((DeepLinkService) => {
        if (!live) return;
        const service = new DeepLinkService(this.appLinks, logger);
        deepLinks = service;
        void service.start(navigator);
      });
      // The MUI layer, which the welcome page does without, arrives once the browser is idle
      // when the page shown needs it or someone is signed in (home is next); a visitor on the
      // welcome page loads it once a page drawn with it is near.
      void whenSignInSettled(this.authState)
        .then(() => {
          const top = navigator.topRoute;
          const signedIn = this.authState?.status === AuthStatus.authenticated;
          if (!signedIn && AppRoutes.drawsWithoutMaterial(top.name)) return;
          return whenIdle().then(preloadMaterialLayer);
        })
        .catch(() => {});
      // The self-update and its offer load once the sign-in state is known and the browser is
      // idle, so they never delay the first page or its first answer to a tap.
      void whenSignInSettled(this.authState)
        .then(whenIdle)
        .then(frameView("websiteApkUpdate"))
        .then((module) => {
          if (!live) return;
          stopUpdates = this.startWebsiteApkUpdate(module, navigator);
        });
    });
    return () => {
      live = false;
      stopUpdates?.();
      deepLinks?.dispose();
      stopMetrics();
    };
  }

  /** Makes the one update service, feeds it the app's lifecycle, and returns its disposer. */
  private startWebsiteApkUpdate(
    { offer, pageLifecycleState, watchAppLifecycle }: Awaited<ReturnType<FrameViews["websiteApkUpdate"]>>,
    navigator: Navigator,
  ): () => void {
    const service = offer.createWebsiteApkUpdateService({
      auth: () => this.authState,
      liveCall: () => (this.liveCallSlot?.read() as LiveCallControllerLoader | null | undefined) ?? null,
      initialLifecycle: pageLifecycleState(),
    });
    const stopLifecycle = watchAppLifecycle((state) => service.onAppLifecycleChanged(state));
    void service.start(navigator);
    return () => {
      stopLifecycle();
      service.dispose();
    };
  }
}

// Message bodies draw their pictures with the image widget, their videos as cards and their
// recordings inline. Only signed-in pages draw messages, so the widgets (the picture's with its
// zoomable viewer) load when the first is drawn, not with the app; until then the medium's place is kept empty at its size.
const imageMessageWidget = new DeferredComponent(frameView("imageMessageWidget"));

function ImageMessageSlot(props: ImageMessageSlotProps) {
  return (
    <DeferredView
      deferred={imageMessageWidget}
      props={props}
      placeholder={<div style={{ width: "100%", height: props.height, margin: "4px 0" }} />}
    />
  );
}

const audioMessageSlot = new DeferredComponent(frameView("audioMessageSlot"));

function AudioMessageSlot(props: AudioMessageSlotProps) {
  return (
    <DeferredView
      deferred={audioMessageSlot}
      props={props}
      placeholder={<div style={{ width: "100%", height: 48, margin: "4px 0" }} />}
    />
  );
}

const videoMessageWidget = new DeferredComponent(frameView("videoMessageWidget"));

function VideoMessageSlot(props: VideoMessageSlotProps) {
  return (
    <DeferredView
      deferred={videoMessageWidget}
      props={props}
      placeholder={<div style={{ width: "100%", maxWidth: 400, height: props.height, margin: "4px 0" }} />}
    />
  );
}

installMessageMediaViews({ image: ImageMessageSlot, audio: AudioMessageSlot, video: VideoMessageSlot }, () =>
  Promise.all([imageMessageWidget, audioMessageSlot, videoMessageWidget].map((widget) => widget.preload())),
);

// The barrier of a history jump comes with the chat pages that jump; the frame loads it only once
// a history search that may jump opens (or a jump shows it).
const locatingOverlayHost = new DeferredComponent(frameView("locatingOverlayHost"));

function ChatHistoryLocatingOverlaySlot() {
  const layer = useListenable(chatHistoryLocatingOverlayLayer);
  if (!layer.wanted && locatingOverlayHost.component === null) return null;
  return <DeferredView deferred={locatingOverlayHost} props={{}} placeholder={null} />;
}

/** Resolves when the browser next has idle time (at the latest after 2 s). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === "function")
      window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else window.setTimeout(resolve, 0);
  });
}

// The minimised call's card comes with the call's code, never with start-up.
const loadLiveCallWindowCard = frameView("liveCallWindowCard");

const frameStyle: CSSProperties = { position: "fixed", inset: 0 };

/**
 * Every route but the welcome page draws inside the app's MUI theme; the welcome page is drawn
 * with plain elements, so the first page stands before MUI has loaded.
 */
function wrapRoute(route: Route, layer: ReactNode): ReactNode {
  return AppRoutes.drawsWithoutMaterial(route.name) ? layer : <MaterialScope>{layer}</MaterialScope>;
}

/** What a page shows in place of content that failed to render. */
function PageErrorFallback() {
  return (
    <div
      role="alert"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        textAlign: "center",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
      }}
    >
      {AppLocalizations.unknownError}
    </div>
  );
}

const pageErrorFallback = <PageErrorFallback />;

/** Follows the chosen language: the page's language and writing direction. */
function useDocumentLocale(): void {
  const languageProvider = useLanguageProvider();
  const locale = resolveDeviceLocale(languageProvider?.currentLocale ?? null, supportedLocales());
  const tag = locale.toLanguageTag();
  const direction = languageInfoOf(languageProvider?.currentLanguage ?? "en")?.textDirection ?? "ltr";
  useEffect(() => {
    if (typeof document === "undefined") return;
    document.documentElement.lang = tag;
    document.documentElement.dir = direction;
  }, [tag, direction]);
}

/**
 * The application frame: one overlay stack around the navigator. From the outside in: the side
 * camera space, the theme, the text zoom, then the stack of the captured area (pages, call window,
 * deletion cover), the feedback window and the launch curtain on top.
 */
export function MyApp(props: MyAppProps = {}) {
  const [state] = useState(() => new MyAppState(props));
  state.authState = useContext(AuthStateContext);
  state.liveCallSlot = useLiveCallControllerSlot();
  useDocumentLocale();
  useEffect(() => state.start(), [state]);
  return (
    <SideCameraSpace>
      <AppThemeBuilder>
        <TextScaleLayer>
          <div style={frameStyle}>
            <FeedbackScreenCapture>
              <NavigatorView
                navigator={state.navigator}
                navigatorKey={navigatorKey}
                history={state.history}
                errorFallback={pageErrorFallback}
                wrapRoute={wrapRoute}
              />
              <LiveCallWindow loadCard={loadLiveCallWindowCard} />
              <AccountDeletionOverlay />
              <ChatHistoryLocatingOverlaySlot />
            </FeedbackScreenCapture>
            <FeedbackWindow />
            <LaunchCurtain />
          </div>
          <AppSnackBarHost />
        </TextScaleLayer>
      </AppThemeBuilder>
    </SideCameraSpace>
  );
}
