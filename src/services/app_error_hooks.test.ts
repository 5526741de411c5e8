// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppErrorHooks, isPlatformViewAttachAssertion } from "./app_error_hooks";
import { setLinePrinterForTesting } from "./logging_service";

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  // Silences the console and lets the tests count what the hook passes on to it.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * The stack is set by hand because a real one would name this test file, and the filter looks for
 * the view's file in it.
 */
function errorWithStack(message: string, stack: string): Error {
  const error = new Error(message);
  error.stack = stack;
  return error;
}

describe("the toolkit error hook", () => {
  // Message and stack must both match: the right message from navigator_view or without a stack is
  // kept, and so is a platform_view stack with another message.
  it.each([
    ["'attached': is not true", "at render (src/toolkit/platform_view.tsx:12:3)", true],
    ["'attached': is not true", "at render (src/toolkit/navigator_view.tsx:12:3)", false],
    ["'attached': is not true", "", false],
    ["'mounted': is not true", "at platform_view.ts:4", false],
    ["attached, but failed", "at platform_view.js:4", false],
  ])("drops %s with stack %s: %s", (message, stack, dropped) => {
    expect(isPlatformViewAttachAssertion(`Error: ${message}`, stack)).toBe(dropped);
  });

  it("says nothing of the platform-view assertion and logs every other error", () => {
    AppErrorHooks.onToolkitError(errorWithStack("'attached': is not true", "at x (platform_view.ts:1:1)"));
    expect(lines).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();

    AppErrorHooks.onToolkitError(new Error("render failed"), "\n    at Page");
    // An ordinary error gives one log line and one console call.
    expect(lines).toEqual(["ERROR: React error"]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe("the platform error hook", () => {
  it("logs every uncaught error and reports the rendering ones as handled", () => {
    const stop = AppErrorHooks.installPlatformErrorHook(window);
    const rendering = new ErrorEvent("error", {
      error: new Error("localToGlobal called on a detached box"),
      cancelable: true,
    });
    // Dispatch is synchronous, so the result can be read on the next line; the event must be
    // cancelable or preventDefault would have no effect.
    window.dispatchEvent(rendering);
    expect(rendering.defaultPrevented).toBe(true);

    const other = new ErrorEvent("error", { error: new Error("boom"), cancelable: true });
    window.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);

    const rejection = new Event("unhandledrejection", { cancelable: true }) as PromiseRejectionEvent;
    // A plain event is given the reason property that the hook reads from a rejection.
    Object.defineProperty(rejection, "reason", { value: new Error("platform_view vanished") });
    window.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);

    // Two lines for the detached box, one for boom, two for the rejection: the second line appears
    // just for rendering errors.
    expect(lines).toEqual([
      "ERROR: Global Error Handler",
      "ERROR: UI Rendering Error (non-fatal)",
      "ERROR: Global Error Handler",
      "ERROR: Global Error Handler",
      "ERROR: UI Rendering Error (non-fatal)",
    ]);
    stop();
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("after") }));
    // Still five lines, so stop has removed the error listener.
    expect(lines).toHaveLength(5);
  });
});
