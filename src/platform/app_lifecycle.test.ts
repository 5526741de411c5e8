// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger, setLinePrinterForTesting } from "../services/logging_service";
import { type AppLifecycleState, resetAppLifecycleForTesting, watchAppLifecycle } from "./app_lifecycle";
import { BrowserScreenKeptOn } from "./screen_wake_lock";

/**
 * The mocked getters read these two variables on each call, so a test can change the page midway
 * without spying again.
 */
let visibility: DocumentVisibilityState = "visible";
let focused = true;

/**
 * A field left out keeps its last value. No event is fired here, so the watch notices the change
 * only once the test dispatches one.
 */
function setPage(next: { visibility?: DocumentVisibilityState; focused?: boolean }): void {
  visibility = next.visibility ?? visibility;
  focused = next.focused ?? focused;
}

afterEach(() => {
  // The variables and the module's single watch outlive a test, so both are put back along with
  // the spies.
  vi.restoreAllMocks();
  resetAppLifecycleForTesting();
  setPage({ visibility: "visible", focused: true });
});

/**
 * The spies go in before the watch starts, because the first listener makes it read the page's
 * state at once. That starting state ("resumed" here) is not reported, so `seen` begins empty.
 */
function watchThePage(): { seen: AppLifecycleState[]; stop: () => void } {
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
  const seen: AppLifecycleState[] = [];
  const stop = watchAppLifecycle((state) => seen.push(state));
  return { seen, stop };
}

describe("the page's lifecycle", () => {
  it("reports hidden, detached, inactive and resumed from the page's events, each change once", () => {
    const { seen, stop } = watchThePage();
    // A blur gives "inactive" without asking `hasFocus`, so it works while `focused` is still
    // true. The second blur finds the same state and is dropped.
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("blur"));
    setPage({ focused: true });
    window.dispatchEvent(new Event("focus"));
    setPage({ visibility: "hidden", focused: false });
    document.dispatchEvent(new Event("visibilitychange"));
    // A blur of a hidden page changes nothing.
    window.dispatchEvent(new Event("blur"));
    // "detached" comes from the event alone; the page is still hidden at this point.
    window.dispatchEvent(new Event("pagehide"));
    setPage({ visibility: "visible", focused: false });
    // The state is worked out afresh here: visible without focus gives "inactive", and the focus
    // below gives "resumed".
    window.dispatchEvent(new Event("pageshow"));
    setPage({ focused: true });
    window.dispatchEvent(new Event("focus"));
    expect(seen).toEqual(["inactive", "resumed", "hidden", "detached", "inactive", "resumed"]);

    stop();
    window.dispatchEvent(new Event("blur"));
    expect(seen).toHaveLength(6);
  });
});

/** Lets the pending promise callbacks run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("keeping the screen on", () => {
  // Each granted request adds a new sentinel, so the array's length counts the locks handed out.
  // With `refuse` the promise rejects instead.
  function fakeLock(refuse = false) {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const lock = {
      request: vi.fn(async () => {
        if (refuse) throw new Error("NotAllowedError");
        const sentinel = {
          released: false,
          release: vi.fn(async () => {
            sentinel.released = true;
          }),
        };
        sentinels.push(sentinel);
        return sentinel;
      }),
    };
    return { lock, sentinels };
  }

  it("asks again when the page shows after the browser let the lock go, and releases it when let off", async () => {
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    const { lock, sentinels } = fakeLock();
    const keptOn = new BrowserScreenKeptOn(logger, () => lock);
    keptOn.keepOn();
    await settled();
    expect(sentinels).toHaveLength(1);
    // Only the flag is set, as when the browser drops the lock itself; `release` is not called.
    sentinels[0].released = true; // the page was hidden
    document.dispatchEvent(new Event("visibilitychange"));
    await settled();
    expect(sentinels).toHaveLength(2);
    keptOn.letOff();
    expect(sentinels[1].release).toHaveBeenCalledOnce();
    document.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it("gives back a lock that arrives after being let off, and only logs a refusal", async () => {
    const { lock, sentinels } = fakeLock();
    const keptOn = new BrowserScreenKeptOn(logger, () => lock);
    keptOn.keepOn();
    // The request is still pending here, so the lock can only be released once it arrives.
    keptOn.letOff();
    await settled();
    expect(sentinels[0].released).toBe(true);

    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const refused = new BrowserScreenKeptOn(logger, () => fakeLock(true).lock);
    refused.keepOn();
    await settled();
    refused.letOff();
    // With no lock to ask, the line is logged synchronously, so no wait is needed before the
    // check.
    new BrowserScreenKeptOn(logger, () => null).keepOn();
    expect(lines).toEqual([
      "INFO: The screen could not be kept on: Error: NotAllowedError",
      "INFO: The screen cannot be kept on here",
    ]);
  });
});
