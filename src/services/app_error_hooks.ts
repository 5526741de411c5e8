import { dumpError, logger } from "./logging_service";

/**
 * The app's error hooks: errors the UI toolkit reports while rendering, and uncaught errors that
 * reach the window. A toolkit assertion about a platform view that is not attached yet is known
 * noise and is dropped without a word.
 */

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

function stackOf(error: unknown): string {
  if (typeof error === "object" && error !== null && "stack" in error) return textOf(error.stack);
  return "";
}

const platformViewSource = /platform_view\.(?:[cm]?[jt]sx?)\b/;

/** The "attached … is not true" assertion whose stack runs through the platform-view source. */
export function isPlatformViewAttachAssertion(errorText: string, stackText: string): boolean {
  return (
    errorText.includes("attached") && errorText.includes("is not true") && platformViewSource.test(stackText)
  );
}

const nonFatalRenderingWords = ["attached", "getTransformTo", "localToGlobal", "platform_view"];

let toolkitHookInstalled = false;

export const AppErrorHooks = {
  /** From now on render errors go through `onToolkitError`. */
  installToolkitErrorHook(): void {
    toolkitHookInstalled = true;
  },

  /** What the UI root hands every render error to, caught by a boundary or not. */
  reportRenderError(error: unknown, info?: { componentStack?: string }): void {
    if (toolkitHookInstalled) AppErrorHooks.onToolkitError(error, info?.componentStack);
    else dumpError(error);
  },

  /** A toolkit error: dropped when it is the platform-view assertion, else logged and dumped. */
  onToolkitError(error: unknown, componentStack?: string): void {
    if (isPlatformViewAttachAssertion(textOf(error), stackOf(error))) return;
    logger.error("React error");
    if (componentStack) dumpError(error, componentStack);
    else dumpError(error);
  },

  /** An uncaught error; answers whether it was handled, leaving the platform's default otherwise. */
  onPlatformError(error: unknown): boolean {
    logger.error("Global Error Handler");
    const text = textOf(error);
    if (nonFatalRenderingWords.some((word) => text.includes(word))) {
      logger.error("UI Rendering Error (non-fatal)");
      return true;
    }
    return false;
  },

  /** Listens for uncaught errors and rejections on the window; returns the function that stops it. */
  installPlatformErrorHook(target: Window = window): () => void {
    const onError = (event: ErrorEvent) => {
      const error = event.error ?? event.message;
      if (AppErrorHooks.onPlatformError(error)) event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      if (AppErrorHooks.onPlatformError(event.reason)) event.preventDefault();
    };
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    return () => {
      target.removeEventListener("error", onError);
      target.removeEventListener("unhandledrejection", onRejection);
    };
  },
};
