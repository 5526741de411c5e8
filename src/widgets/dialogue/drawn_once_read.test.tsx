// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useDrawnOnceRead } from "./drawn_once_read";

// Unmounting comes first, so the hook's cleanup cancels its timer and frame while the fake clock
// that issued them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Screen({ reads }: { reads: Promise<unknown> | null }) {
  return useDrawnOnceRead(reads, 250) ? <p>drawn</p> : null;
}

/**
 * Never settles, so only the hook's own time limit can lead to drawing.
 */
const never = new Promise<never>(() => {});

describe("useDrawnOnceRead", () => {
  // Reads are made by a function so that the rejected promise is created inside its test, just
  // before the hook attaches its handlers.
  it.each([
    ["settled reads", () => Promise.resolve(), 20],
    ["failed reads", () => Promise.reject(new Error("no store")), 20],
    ["reads that take too long", () => never, 250],
  ])("draws after %s, not before", async (_name, makeReads, drawnByMs) => {
    const reads = makeReads();
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    const view = render(<Screen reads={reads} />);
    // Nothing is drawn in the commit that starts the reads.
    expect(view.queryByText("drawn")).toBeNull();
    // At 200 ms the 250 ms limit has not passed; the next advance reaches 450, leaving room for
    // the frame that follows it.
    if (drawnByMs > 20) {
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(view.queryByText("drawn")).toBeNull();
    }
    await act(() => vi.advanceTimersByTimeAsync(drawnByMs));
    expect(view.queryByText("drawn")).not.toBeNull();
  });

  it("draws nothing while there are no reads", async () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    const view = render(<Screen reads={null} />);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(view.queryByText("drawn")).toBeNull();
  });
});
