import { type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { AuthStateScope, useAuthServiceSlot } from "./app_providers";
import { AuthStatus, authStatusText } from "./models/accounts/auth_status";
import { type AuthStateSource, whenSignInSettled } from "./services/accounts/auth_state_source";
import { logger } from "./services/logging_service";
import { CurrentRouteTracker } from "./toolkit/current_route_tracker";
import { addPostFrameCallback } from "./toolkit/frame_scheduler";
import type { GlobalKey, Navigator } from "./toolkit/navigator";
import { navigatorKey as appNavigatorKey } from "./toolkit/navigator_view";

/** Routes a signed-out user may stay on; a sign-out elsewhere returns to the welcome page. */
const publicRoutes: ReadonlySet<string> = new Set([
  "/",
  "/login",
  "/register",
  "/blog",
  "/terms",
  "/authorize-clone",
  "/join",
  "/stripe-payment-success",
  "/stripe-payment-cancel",
]);

/**
 * Watches the sign-in status: a change to signed out while a protected page is on top returns
 * to "/" with every other route removed, once the current frame has ended.
 */
class AuthWrapperState {
  private lastStatus: AuthStatus;
  private listening = false;

  constructor(
    private readonly auth: AuthStateSource,
    private readonly navigatorKey: GlobalKey<Navigator> = appNavigatorKey,
  ) {
    this.lastStatus = auth.status;
  }

  /** Remembers the status as it is now and starts listening. */
  start(): void {
    this.lastStatus = this.auth.status;
    if (this.listening) return;
    this.listening = true;
    this.auth.addListener(this.onAuthChanged);
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    this.auth.removeListener(this.onAuthChanged);
  }

  private readonly onAuthChanged = (): void => {
    const previous = this.lastStatus;
    const next = this.auth.status;
    logger.info(`Auth status change detected: ${authStatusText(previous)} -> ${authStatusText(next)}`);
    if (
      this.navigatorKey.currentState !== null &&
      previous !== AuthStatus.unauthenticated &&
      next === AuthStatus.unauthenticated
    ) {
      const path = CurrentRouteTracker.basePathOfCurrentRoute;
      if (publicRoutes.has(path)) {
        logger.info(
          `Auth status resolved to unauthenticated while already on public route ${path} — skipping redundant navigation.`,
        );
      } else {
        logger.warning(
          "Auth status changed to unauthenticated - this will trigger navigation to welcome screen",
        );
        addPostFrameCallback(() => this.returnToWelcome());
      }
    }
    this.lastStatus = next;
  };

  private returnToWelcome(): void {
    if (!this.listening) return;
    const navigator = this.navigatorKey.currentState;
    if (navigator === null || this.auth.status !== AuthStatus.unauthenticated) {
      logger.info("Auth status changed again before navigation - skipping navigation to welcome route.");
      return;
    }
    if (publicRoutes.has(CurrentRouteTracker.basePathOfCurrentRoute)) {
      logger.info("Already on public route by the time the post-frame callback ran — skipping.");
      return;
    }
    logger.info("Auth status changed to unauthenticated, navigating to welcome route.");
    void navigator.pushNamedAndRemoveUntil("/", () => false);
  }
}

/**
 * The sign-in state while the account service's code has not come, which start-up leaves for
 * after the first page only when no session is stored: a visitor, signed out.
 */
const signedOutVisitor: AuthStateSource = {
  status: AuthStatus.unauthenticated,
  addListener: () => {},
  removeListener: () => {},
};

/**
 * Shows its child, hands the sign-in state down, and follows sign-outs (see `AuthWrapperState`).
 * Until the tree's account service is made, it hands down a signed-out visitor; the service
 * takes over once it has checked the stored session, so no unknown status shows in between.
 */
export function AuthWrapper({ children }: { children?: ReactNode }) {
  const slot = useAuthServiceSlot();
  const [auth, setAuth] = useState(() => {
    if (!slot) throw new Error("AuthWrapper needs the app's provider tree above it");
    return slot.read() ?? signedOutVisitor;
  });
  useEffect(() => {
    if (auth !== signedOutVisitor || !slot) return;
    let live = true;
    void slot
      .whenMade()
      .then(async (service) => {
        await whenSignInSettled(service);
        return service;
      })
      .then((service) => {
        if (live) setAuth(service);
      });
    return () => {
      live = false;
    };
  }, [auth, slot]);
  const wrapper = useMemo(() => new AuthWrapperState(auth), [auth]);
  useLayoutEffect(() => {
    wrapper.start();
    return () => wrapper.dispose();
  }, [wrapper]);
  return <AuthStateScope source={auth}>{children}</AuthStateScope>;
}
