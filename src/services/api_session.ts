import { logger } from "./logging_service";

/**
 * The state every task call shares, kept apart from `ApiService` so that the session service can
 * install its handler and renew the owner without loading the tasks (which load when first sent).
 */

/**
 * The identity under which a call was started. A fresh one is installed at every sign-in,
 * registration and sign-out, so answers of an earlier session never sign out or reprice the next.
 */
export class AuthenticationOwner {
  private static count = 0;
  readonly serial = ++AuthenticationOwner.count;
}

export type SessionExpiryHandler = (errorText: string) => unknown;

// Read through these live bindings; changed only through the functions below.
export let authenticationOwner = new AuthenticationOwner();
export let pendingPriceLoad: Promise<void> | null = null;
let authErrorHandler: SessionExpiryHandler | null = null;

export const ApiSession = {
  /**
   * Installs a fresh owner and forgets the pending price load; the session service calls it at
   * the start of every sign-in, registration and sign-out.
   */
  renewAuthenticationOwner(): AuthenticationOwner {
    authenticationOwner = new AuthenticationOwner();
    pendingPriceLoad = null;
    return authenticationOwner;
  },

  setPendingPriceLoad(load: Promise<void> | null): void {
    pendingPriceLoad = load;
  },

  /** Registers the one session-expiry handler (replacing any other) under a fresh owner. */
  setAuthErrorHandler(handler: SessionExpiryHandler): void {
    authErrorHandler = handler;
    ApiSession.renewAuthenticationOwner();
  },

  /** Unregisters `handler` when it is the registered one, under a fresh owner; else nothing. */
  clearAuthErrorHandler(handler: SessionExpiryHandler): void {
    if (authErrorHandler !== handler) return;
    ApiSession.renewAuthenticationOwner();
    authErrorHandler = null;
  },

  /** Reports a session expiry to the handler, only for a call begun under the current owner. */
  handleAuthenticationError(errorText: string, owner: AuthenticationOwner): void {
    if (owner !== authenticationOwner) return;
    const handler = authErrorHandler;
    if (handler === null) {
      logger.warning(`Authentication error occurred but no handler registered: ${errorText}`);
      return;
    }
    try {
      const outcome = handler(errorText);
      if (outcome instanceof Promise) outcome.catch(() => {});
    } catch {
      // The handler's own failures are its business; the call fails with its own exception.
    }
  },

  resetForTesting(): void {
    authenticationOwner = new AuthenticationOwner();
    authErrorHandler = null;
    pendingPriceLoad = null;
  },
};
