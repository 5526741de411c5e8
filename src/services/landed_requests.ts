import { ApiException, AuthenticationException } from "./api_exceptions";

/**
 * Whether a failed request may still have run at the service: it may have reached it and only its
 * answer was lost (a time-out, a connection that broke, an answer cut halfway or unreadable), or the
 * service failed after taking it (a 5xx). A refusal the service answered in words, or a session
 * error, ran nothing. A screen that creates, sends or pays reads back what the service holds before it
 * calls such a failure a failure.
 */
export function requestMayHaveLanded(error: unknown): boolean {
  if (error instanceof AuthenticationException) return false;
  if (error instanceof ApiException) {
    // A failure of the connection, wrapped: the connection's own failure decides.
    if (error.cause instanceof Error) return requestMayHaveLanded(error.cause);
    const status = error.statusCode;
    if (status !== null && status >= 500) return true;
    if (status !== null && status !== 0 && (status < 200 || status > 299)) return false;
    // Without a failing status, only an answer that held no words of the service's was lost.
    return error.errorMessage === null;
  }
  return true;
}

/**
 * Runs a request that creates something; when it fails in a way that may have come after the
 * service stored it, `readBack` looks for the item in what the service holds now, and what it finds
 * stands for the answer. Without it (or when the read fails too) the request's own failure is
 * thrown, so that only then a screen calls the attempt failed and offers it again.
 */
export async function settleLostRequest<T>(
  work: () => Promise<T>,
  readBack: () => Promise<T | null>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!requestMayHaveLanded(error)) throw error;
    let held: T | null = null;
    try {
      held = await readBack();
    } catch {
      // What the service holds could not be read: the request's own failure is reported.
    }
    if (held === null) throw error;
    return held;
  }
}
