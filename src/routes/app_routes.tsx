import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useSyncExternalStore,
} from "react";
import { AuthStateContext } from "../app_providers";
import { AuthStatus } from "../models/accounts/auth_status";
import { loadLoginScreen, loadRegisterScreen } from "../screens/accounts/login_screen_loader";
import { WelcomeScreen } from "../screens/accounts/welcome_screen";
import { logger } from "../services/logging_service";
import { DeferredComponent, DeferredView } from "../toolkit/deferred_component";
import { addPostFrameCallback, endOfFrame } from "../toolkit/frame_scheduler";
import { type Navigator, Route, type RouteContext, type RouteSettings } from "../toolkit/navigator";
import { hashRouteName } from "../toolkit/navigator_history";
import { useRouteScope } from "../toolkit/navigator_view";
import { basePathOf, queryArgumentsOf } from "../toolkit/route_names";
import { useListenable } from "../toolkit/use_listenable";
import { PlatformUtils } from "../utils/platform_utils";
import { AppThemeBuilder, themeColorTransition } from "../widgets/home/app_theme_builder";
import { PlainSpinner } from "../widgets/kit/plain_spinner";

export type PageBuilder = (args: unknown) => ReactNode;
export type GuardResolver = (context: RouteContext, status: AuthStatus) => ReactNode;

// Every screen of the table loads on demand; until a screen lands, its route shows a plain page
// that says what will be there.

/**
 * A screen's code together with the account service's, which every page but the welcome page
 * may read and which a visitor's first page comes without.
 */
function withAccountService<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), AppRoutes.waitForAccountService()]).then(([module]) => module);
}

type RouteScreens = typeof import("./route_screens").routeScreens;

/** Loads the route table's list of screens; once asked, a page of the table is near. */
export const loadRouteScreens = () => import("./route_screens");

/** The load of one screen of the table, through the table's list. */
function screen<K extends keyof RouteScreens>(name: K): () => Promise<Awaited<ReturnType<RouteScreens[K]>>> {
  return () =>
    loadRouteScreens().then(({ routeScreens }) =>
      (routeScreens[name] as unknown as () => Promise<Awaited<ReturnType<RouteScreens[K]>>>)(),
    );
}

const loadTermsScreen = screen("terms");
const LazyTermsScreen = lazy(withAccountService(loadTermsScreen));
const loadHomeScreen = screen("home");
const LazyHomeRoute = lazy(withAccountService(loadHomeScreen));
const loadCloneManagementScreen = screen("cloneManagement");
const LazyCloneManagementScreen = lazy(withAccountService(loadCloneManagementScreen));
const LazyLoginScreen = lazy(withAccountService(loadLoginScreen));
const LazyRegisterScreen = lazy(withAccountService(loadRegisterScreen));
const loadDialoguePage = screen("dialogue");
const LazyDialoguePage = lazy(withAccountService(loadDialoguePage));
const loadExternalAuthorizationScreen = screen("externalAuthorization");
const LazyExternalAuthorizationScreen = lazy(withAccountService(loadExternalAuthorizationScreen));
const loadProfileScreen = screen("profile");
const LazyProfileScreen = lazy(withAccountService(loadProfileScreen));
const loadChatroomScreen = screen("chatroom");
const LazyChatroomScreen = lazy(withAccountService(loadChatroomScreen));
const loadJoinChatroomScreen = screen("joinChatroom");
const LazyJoinChatroomScreen = lazy(withAccountService(loadJoinChatroomScreen));
const loadKelvoraScreen = screen("kelvora");
const LazyKelvoraScreen = lazy(withAccountService(loadKelvoraScreen));
const loadBlogRoute = screen("blog");
const LazyBlogRoute = lazy(withAccountService(loadBlogRoute));
const loadCreditManagementScreen = screen("creditManagement");
const LazyCreditManagementScreen = lazy(withAccountService(loadCreditManagementScreen));
const loadUserCredentialsScreen = screen("userCredentials");
const LazyUserCredentialsScreen = lazy(withAccountService(loadUserCredentialsScreen));
const loadBankAccountScreen = screen("bankAccount");
const LazyBankAccountScreen = lazy(withAccountService(loadBankAccountScreen));
const loadWithdrawalScreen = screen("withdrawal");
const LazyWithdrawalScreen = lazy(withAccountService(loadWithdrawalScreen));
const loadStripePaymentScreens = screen("stripePayments");
const loadPaymentSuccessScreen = () =>
  loadStripePaymentScreens().then((module) => ({ default: module.StripePaymentSuccessScreen }));
const LazyPaymentSuccessScreen = lazy(withAccountService(loadPaymentSuccessScreen));
const loadPaymentCancelScreen = () =>
  loadStripePaymentScreens().then((module) => ({ default: module.StripePaymentCancelScreen }));
const LazyPaymentCancelScreen = lazy(withAccountService(loadPaymentCancelScreen));
// Once the mind graph's screen is in (the clone page loads it ahead), its route draws it in the
// frame it is pushed in.
const loadPreloadedScreens = screen("preloadedScreens");
const mindGraphRoute = new DeferredComponent<{ args: unknown }>(() =>
  loadPreloadedScreens().then(({ mindGraphScreen }) => mindGraphScreen.load()),
);

function lazyScreen(Screen: ComponentType): ReactNode {
  return (
    <Suspense fallback={<SpinnerPage />}>
      <Screen />
    </Suspense>
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string argument: the value under the key of a map ("" when missing), a string itself, else "". */
export function readStringArgument(args: unknown, key: string): string {
  if (typeof args === "string") return args;
  if (isRecord(args)) {
    const value = Object.hasOwn(args, key) ? args[key] : undefined;
    return typeof value === "string" ? value : "";
  }
  return "";
}

type RouteSet = "entry" | "protected" | "public";

interface RouteRow {
  readonly set: RouteSet;
  /** Asks for the screen's code as the route is made, beside the MUI layer its page draws in. */
  readonly load?: () => Promise<unknown>;
  readonly build: PageBuilder;
}

const table: ReadonlyMap<string, RouteRow> = new Map<string, RouteRow>([
  ["/", { set: "entry", build: () => <WelcomeScreen /> }],
  [
    "/home",
    {
      set: "protected",
      load: loadHomeScreen,
      build: (args) => (
        <Suspense fallback={<SpinnerPage />}>
          <LazyHomeRoute args={args} />
        </Suspense>
      ),
    },
  ],
  ["/login", { set: "entry", load: loadLoginScreen, build: () => lazyScreen(LazyLoginScreen) }],
  ["/register", { set: "entry", load: loadRegisterScreen, build: () => lazyScreen(LazyRegisterScreen) }],
  ["/profile", { set: "protected", load: loadProfileScreen, build: () => lazyScreen(LazyProfileScreen) }],
  [
    "/credit-management",
    {
      set: "protected",
      load: loadCreditManagementScreen,
      build: () => lazyScreen(LazyCreditManagementScreen),
    },
  ],
  [
    "/kelvora",
    {
      set: "protected",
      load: loadKelvoraScreen,
      build: (args) => (
        <Suspense fallback={<SpinnerPage />}>
          <LazyKelvoraScreen routeArguments={args} />
        </Suspense>
      ),
    },
  ],
  [
    "/clone-management",
    {
      set: "protected",
      load: loadCloneManagementScreen,
      build: () => lazyScreen(LazyCloneManagementScreen),
    },
  ],
  ["/dialogue", { set: "protected", load: loadDialoguePage, build: () => lazyScreen(LazyDialoguePage) }],
  ["/chatroom", { set: "protected", load: loadChatroomScreen, build: () => lazyScreen(LazyChatroomScreen) }],
  [
    "/stripe-payment-success",
    {
      set: "public",
      load: loadPaymentSuccessScreen,
      build: (args) => (
        <Suspense fallback={<SpinnerPage />}>
          <LazyPaymentSuccessScreen args={args} />
        </Suspense>
      ),
    },
  ],
  [
    "/stripe-payment-cancel",
    { set: "public", load: loadPaymentCancelScreen, build: () => lazyScreen(LazyPaymentCancelScreen) },
  ],
  [
    "/withdrawal",
    { set: "protected", load: loadWithdrawalScreen, build: () => lazyScreen(LazyWithdrawalScreen) },
  ],
  [
    "/bank-account",
    { set: "protected", load: loadBankAccountScreen, build: () => lazyScreen(LazyBankAccountScreen) },
  ],
  [
    "/user-credentials",
    {
      set: "protected",
      load: loadUserCredentialsScreen,
      build: () => lazyScreen(LazyUserCredentialsScreen),
    },
  ],
  ["/terms", { set: "public", load: loadTermsScreen, build: () => lazyScreen(LazyTermsScreen) }],
  [
    "/mind-graph",
    {
      set: "protected",
      load: () => mindGraphRoute.preload(),
      build: (args) => <DeferredView deferred={mindGraphRoute} props={{ args }} placeholder={null} />,
    },
  ],
  [
    "/blog",
    {
      set: "public",
      load: loadBlogRoute,
      build: (args) => (
        <Suspense fallback={<SpinnerPage />}>
          <LazyBlogRoute args={args} />
        </Suspense>
      ),
    },
  ],
  [
    "/authorize-clone",
    {
      set: "public",
      load: loadExternalAuthorizationScreen,
      build: (args) => (
        <Suspense fallback={<SpinnerPage />}>
          <LazyExternalAuthorizationScreen
            userCode={readStringArgument(args, "user_code")}
            signInRoute={AppRoutes.buildSignInSubFlowRoute}
          />
        </Suspense>
      ),
    },
  ],
  [
    "/join",
    {
      set: "public",
      load: loadJoinChatroomScreen,
      build: (args) => (
        <Suspense fallback={<SpinnerPage />}>
          <LazyJoinChatroomScreen
            inviteCode={readStringArgument(args, "invite_code")}
            signInRoute={AppRoutes.buildSignInSubFlowRoute}
          />
        </Suspense>
      ),
    },
  ],
]);

function pathsOf(set: RouteSet): ReadonlySet<string> {
  return new Set([...table].filter(([, row]) => row.set === set).map(([path]) => path));
}

const protectedRoutes = pathsOf("protected");
const entryRoutes = pathsOf("entry");

/** The barrier behind an overlay page: black at 54 %. */
const overlayBarrier = 0x8a000000;

function SpinnerPage() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "var(--kelvora-page-background)",
        transition: themeColorTransition,
      }}
    >
      <PlainSpinner />
    </div>
  );
}

let spinner: ReactNode = null;

/** Rebuilt on every change of the sign-in state; each build hands the status to the resolver. */
function AuthGuardedContent({ resolver, followsTop }: { resolver: GuardResolver; followsTop: boolean }) {
  const source = useListenable(useContext(AuthStateContext));
  const { navigator, route } = useRouteScope();
  // An entry page under a route drawn over it (a blog opened from a shared link) is resolved
  // again when it comes on top, so a signed-in user does not stay on it.
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!followsTop) return () => {};
      navigator.addListener(listener);
      return () => navigator.removeListener(listener);
    },
    [navigator, followsTop],
  );
  useSyncExternalStore(subscribe, () => route.isCurrent);
  return resolver({ navigator, route }, source?.status ?? AuthStatus.unknown);
}

/** Sign-in pages pushed by a flow that waits for them, rather than by the route table. */
const signInSubFlows = new WeakSet<Route>();

/**
 * The sign-in page of a sub-flow: the sign-in screen, rebuilt on every change of the sign-in
 * state; once the account is signed in and the page is on top, it pops itself after the frame.
 */
function SignInSubFlowPage() {
  const source = useListenable(useContext(AuthStateContext));
  const { navigator, route, open } = useRouteScope();
  if (source?.status === AuthStatus.authenticated && open) {
    AppRoutes.schedulePostFramePop({ navigator, route });
  }
  return <AppThemeBuilder>{lazyScreen(LazyLoginScreen)}</AppThemeBuilder>;
}

/** The page of a name that is not in the table: a spinner until it gives way to "/home". */
function UnknownRouteRedirect() {
  const { navigator, route } = useRouteScope();
  AppRoutes.schedulePostFrameRedirect({ navigator, route }, "/home");
  return AppRoutes.authGuardSpinner;
}

/** The route table and the sign-in guard. */
export class AppRoutes {
  /** Waited for before an entry page sends a signed-in user back; the launch curtain sets it. */
  static waitForLaunchCurtain: () => Promise<void> = () => Promise.resolve();

  /**
   * Waited for before a screen of the table draws: the making of the account service, where
   * start-up left it for later; start-up sets it.
   */
  static waitForAccountService: () => Promise<void> = () => Promise.resolve();

  static get routes(): ReadonlyMap<string, PageBuilder> {
    return new Map([...table].map(([path, row]) => [path, row.build]));
  }

  static get protectedRoutes(): ReadonlySet<string> {
    return protectedRoutes;
  }

  static get entryRoutes(): ReadonlySet<string> {
    return entryRoutes;
  }

  /** The one spinner page, made when first used. */
  static get authGuardSpinner(): ReactNode {
    spinner ??= (
      <AppThemeBuilder>
        <SpinnerPage />
      </AppThemeBuilder>
    );
    return spinner;
  }

  /** Whether a route is the welcome page, which is drawn without MUI; unnamed routes never are. */
  static drawsWithoutMaterial(name: string | null | undefined): boolean {
    return name !== null && name !== undefined && basePathOf(name) === "/";
  }

  /** The route an address opens: a hash route of the table, except invitations ("/join"). */
  static routeNameForAddress(address: URL): string | null {
    const name = hashRouteName(address);
    if (name === null) return null;
    const path = basePathOf(name);
    return table.has(path) && path !== "/join" ? name : null;
  }

  static onGenerateRoute(settings: RouteSettings): Route {
    logger.debug(`Generating route for: ${settings.name}`);
    const path = basePathOf(settings.name);
    const row = table.get(path);
    if (!row) {
      logger.warning(`Route not found: ${settings.name}, redirecting to home route`);
      return PlatformUtils.buildPageRoute(() => <UnknownRouteRedirect />, { name: "/home" });
    }
    let effective = settings;
    const query = queryArgumentsOf(settings.name);
    if (query && (settings.arguments === undefined || settings.arguments === null)) {
      effective = { name: settings.name, arguments: query };
    }
    // Asked for now, the screen's code comes beside the MUI layer instead of after it.
    row.load?.().catch(() => {});
    const page = () => row.build(effective.arguments);
    if (path === "/blog") {
      return new Route({
        settings: effective,
        kind: "page",
        hidesBelow: false,
        barrierColor: overlayBarrier,
        barrierDismissible: true,
        build: () => <AppThemeBuilder>{page()}</AppThemeBuilder>,
      });
    }
    if (row.set === "protected") {
      return AppRoutes.buildAuthGuardedPageRoute(
        (context, status) => AppRoutes.resolveProtectedRouteWidget(context, status, page),
        effective,
      );
    }
    if (row.set === "entry") {
      return AppRoutes.buildAuthGuardedPageRoute(
        (context, status) => AppRoutes.resolveAuthEntryRouteWidget(context, status, page),
        effective,
        { followsTop: true },
      );
    }
    return PlatformUtils.buildPageRoute(() => <AppThemeBuilder>{page()}</AppThemeBuilder>, effective);
  }

  /**
   * The sign-in page named "/login" that a flow pushes and waits for (the consent screen of
   * outside clients). Only its own post-frame pop closes it: the return from entry pages stops
   * below it.
   */
  static buildSignInSubFlowRoute(this: void): Route {
    const route = PlatformUtils.buildPageRoute(() => <SignInSubFlowPage />, { name: "/login" });
    signInSubFlows.add(route);
    return route;
  }

  static isSignInSubFlow(route: Route): boolean {
    return signInSubFlows.has(route);
  }

  static buildAuthGuardedPageRoute(
    resolver: GuardResolver,
    settings: RouteSettings,
    options: { followsTop?: boolean } = {},
  ): Route {
    const followsTop = options.followsTop ?? false;
    return PlatformUtils.buildPageRoute(
      () => <AuthGuardedContent resolver={resolver} followsTop={followsTop} />,
      settings,
    );
  }

  static resolveProtectedRouteWidget(
    context: RouteContext,
    status: AuthStatus,
    builder: () => ReactNode,
  ): ReactNode {
    switch (status) {
      case AuthStatus.authenticated:
        return <AppThemeBuilder>{builder()}</AppThemeBuilder>;
      case AuthStatus.unauthenticated:
        AppRoutes.schedulePostFrameRedirect(context, "/");
        return AppRoutes.authGuardSpinner;
      default:
        return AppRoutes.authGuardSpinner;
    }
  }

  static resolveAuthEntryRouteWidget(
    context: RouteContext,
    status: AuthStatus,
    builder: () => ReactNode,
  ): ReactNode {
    if (status === AuthStatus.authenticated) AppRoutes.schedulePostFrameAuthEntryRedirect(context);
    return <AppThemeBuilder>{builder()}</AppThemeBuilder>;
  }

  /** After the frame, if the context's route is still on top, replaces it with the named route. */
  static schedulePostFrameRedirect(context: RouteContext, routeName: string): void {
    addPostFrameCallback(() => {
      if (!context.route.isCurrent) return;
      context.navigator.replace(context.route, context.navigator.generate(routeName));
    });
  }

  /** After the frame, if the context's route is still on top, pops it as the system back would. */
  static schedulePostFramePop(context: RouteContext): void {
    addPostFrameCallback(() => {
      if (!context.route.isCurrent) return;
      context.navigator.maybePop();
    });
  }

  /** Sends a signed-in user on an entry page back, once the launch curtain and the frame are done. */
  static schedulePostFrameAuthEntryRedirect(context: RouteContext): void {
    void (async () => {
      await AppRoutes.waitForLaunchCurtain();
      if (!context.route.isActive) return;
      await endOfFrame();
      if (!context.route.isCurrent) return;
      AppRoutes.returnFromEntryDetour(context.navigator);
    })();
  }

  /**
   * Pops the entry pages on top; when nothing but entry pages was on the stack, the last one
   * gives way to "/home". Otherwise the user is back on the page below the entry pages. A
   * sub-flow's sign-in page is left where it is: it closes itself.
   */
  static returnFromEntryDetour(navigator: Navigator): void {
    const isDetour = (route: Route) => entryRoutes.has(basePathOf(route.name)) && !signInSubFlows.has(route);
    let top = navigator.topRoute;
    while (isDetour(top) && navigator.canPop()) {
      navigator.pop();
      top = navigator.topRoute;
    }
    if (isDetour(top)) navigator.replace(top, navigator.generate("/home"));
  }
}
