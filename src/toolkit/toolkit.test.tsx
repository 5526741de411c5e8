// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./change_notifier";
import {
  addPostFrameCallback,
  flushPostFrameCallbacks,
  setPostFrameAutoFlushForTesting,
} from "./frame_scheduler";
import { useListenable, useListenableOncePerFrame } from "./use_listenable";

describe("ChangeNotifier", () => {
  // The failing listener sits between two working ones, so "third" in the list proves that the
  // pass goes on after a throw.
  it("notifies the listeners present at the call, survives a throwing one, and stops after dispose", () => {
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push("late");
    notifier.addListener(() => {
      calls.push("first");
      // Added while the pass is running, so this listener is not called in it: the expected list
      // has no "late".
      notifier.addListener(late);
    });
    notifier.addListener(() => {
      throw new Error("listener failed");
    });
    notifier.addListener(() => calls.push("third"));
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(calls).toEqual(["first", "third"]);
    notifier.dispose();
    // After dispose, notifying is a silent no-op and the list stays as it was, while adding a
    // listener throws.
    notifier.notifyListeners();
    expect(calls).toEqual(["first", "third"]);
    expect(() => notifier.addListener(late)).toThrow(/after being disposed/);
    // Exactly one report: the first pass caught one error, and the call after dispose reached no
    // listener that could fail again.
    expect(reported).toHaveBeenCalledOnce();
    reported.mockRestore();
  });
});

function Counter({ count }: { count: ValueNotifier<number> }) {
  useListenable(count);
  return <p>count {count.value}</p>;
}

// A child's layout effect runs before its parent's: this change comes before the hook listens.
function ChangesAtOnce({ count }: { count: ValueNotifier<number> }) {
  useLayoutEffect(() => {
    count.value = 1;
  }, [count]);
  return null;
}

function CounterChangedAtOnce({ count }: { count: ValueNotifier<number> }) {
  useListenable(count);
  return (
    <p>
      count {count.value}
      <ChangesAtOnce count={count} />
    </p>
  );
}

describe("useListenable", () => {
  // The second row expects "count 1" at once: the child raises the value after the parent has
  // rendered 0 but before React subscribes, and only the changed notification count tells React to
  // render again.
  it.each([
    ["from its first render", Counter, "count 0"],
    ["including one made between its render and its listening", CounterChangedAtOnce, "count 1"],
  ])("re-renders on every notification, %s", (_, View, first) => {
    const count = new ValueNotifier(0);
    const view = render(<View count={count} />);
    expect(screen.getByText(first)).toBeTruthy();
    act(() => {
      count.value = 5;
    });
    expect(screen.getByText("count 5")).toBeTruthy();
    view.unmount();
  });
});

function Framed({ count, onRender }: { count: ValueNotifier<number>; onRender: () => void }) {
  useListenableOncePerFrame(count);
  // Called in the render body, so the caller counts renders, not commits or notifications.
  onRender();
  return (
    <p>
      count {count.value}
      <ChangesAtOnce count={count} />
    </p>
  );
}

/**
 * Has no child that changes the value, so nothing is notified between its render and its
 * subscription.
 */
function Quiet({ count, onRender }: { count: ValueNotifier<number>; onRender: () => void }) {
  useListenableOncePerFrame(count);
  onRender();
  return <p>count {count.value}</p>;
}

describe("useListenableOncePerFrame", () => {
  it("draws every notification of a frame with one render in that frame, and misses none made before it listened", () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as a non-null frame id; the hook needs one to
    // see that a frame is already pending.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const runFrame = () =>
      act(() => {
        // `splice(0)` empties the queue before running it, so a frame requested by a callback
        // waits for the next run.
        for (const callback of frames.splice(0)) callback(0);
      });
    try {
      const count = new ValueNotifier(0);
      let renders = 0;
      render(<Framed count={count} onRender={() => (renders += 1)} />);
      // The child set the value to 1 before the hook listened, so the hook itself queued this
      // frame on finding the counts different.
      runFrame();
      expect(screen.getByText("count 1")).toBeTruthy();
      const before = renders;
      // The first change requests a frame and the next two find it pending: the page still shows 1
      // until the frame runs, then goes straight to 4 with one render.
      act(() => {
        count.value = 2;
        count.value = 3;
        count.value = 4;
      });
      expect(screen.getByText("count 1")).toBeTruthy();
      runFrame();
      expect(screen.getByText("count 4")).toBeTruthy();
      expect(renders - before).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the stubbed frame functions don't leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it("does not draw again when it starts listening to a notifier that said nothing since its render", () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    try {
      const count = new ValueNotifier(7);
      let renders = 0;
      render(<Quiet count={count} onRender={() => (renders += 1)} />);
      // The count read at render equals the one found on subscribing, so no frame is requested.
      expect(frames).toHaveLength(0);
      expect(renders).toBe(1);
      act(() => {
        count.value = 8;
      });
      act(() => {
        for (const callback of frames.splice(0)) callback(0);
      });
      expect(screen.getByText("count 8")).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("post-frame callbacks", () => {
  it("run only when flushed, including ones queued while flushing", () => {
    // Without automatic flushing the callbacks stay queued until the explicit call, which lets the
    // empty order be checked first.
    setPostFrameAutoFlushForTesting(false);
    const order: string[] = [];
    addPostFrameCallback(() => {
      order.push("a");
      addPostFrameCallback(() => order.push("c"));
    });
    addPostFrameCallback(() => order.push("b"));
    expect(order).toEqual([]);
    // The flush counts "c" too: it is queued while "a" runs, lands behind "b", and is still run by
    // the same call.
    expect(flushPostFrameCallbacks()).toBe(3);
    expect(order).toEqual(["a", "b", "c"]);
  });
});
