/** The sign-in state of the app: unknown until the stored session has been read. */
export enum AuthStatus {
  unknown = "unknown",
  authenticated = "authenticated",
  unauthenticated = "unauthenticated",
}

/** The text form of a status, as log lines print it. */
export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}
