import { AuthStatus } from "../../models/accounts/auth_status";
import type { Listenable } from "../../toolkit/change_notifier";

/** What the guard reads of the sign-in state: the status, and a notification on every change. */
export interface AuthStateSource extends Listenable {
  readonly status: AuthStatus;
}

/** Resolves once the sign-in status is known (no longer `unknown`); at once when there is none. */
export function whenSignInSettled(source: AuthStateSource | null): Promise<void> {
  if (source === null || source.status !== AuthStatus.unknown) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (source.status === AuthStatus.unknown) return;
      source.removeListener(listener);
      resolve();
    };
    source.addListener(listener);
  });
}
