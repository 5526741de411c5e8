// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlainButton, rippleAt, rippleMs } from "./plain_button";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("rippleAt", () => {
  it.each([
    // A centred ripple of a round button fills it, a pixel wider where it would be of an even size.
    [{ width: 40, height: 40 }, null, { left: -0.5, top: -0.5, size: 41 }],
    [{ width: 41, height: 41 }, null, { left: 0, top: 0, size: 41 }],
    // From a press, the circle reaches the farthest corner.
    [{ width: 100, height: 40 }, { x: 0, y: 0 }, { size: Math.hypot(202, 82) }],
    [{ width: 100, height: 40 }, { x: 50, y: 20 }, { size: Math.hypot(102, 42) }],
  ])("in %o from %o", (box, at, expected) => {
    const ripple = rippleAt(box, at);
    expect(ripple.size).toBeCloseTo(expected.size, 6);
    if (at) {
      expect(ripple.left + ripple.size / 2).toBeCloseTo(at.x, 6);
      expect(ripple.top + ripple.size / 2).toBeCloseTo(at.y, 6);
    } else {
      expect([ripple.left, ripple.top]).toEqual([expected.left, expected.top]);
    }
  });
});

describe("PlainButton", () => {
  it("grows a ripple on a press, fades it when the press ends, and still answers the tap", () => {
    vi.useFakeTimers();
    const onClick = vi.fn();
    const { getByRole, container } = render(
      <PlainButton variant="outlined" onClick={onClick}>
        Log in
      </PlainButton>,
    );
    const button = getByRole("button", { name: "Log in" });
    const ripples = () => [...container.querySelectorAll(".kelvora-ripple")];

    // The ripple goes in with the next frame, and stays until the press ends.
    fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
    expect(ripples()).toHaveLength(0);
    act(() => vi.advanceTimersToNextFrame());
    expect(ripples()).toHaveLength(1);
    expect(ripples()[0].hasAttribute("data-leaving")).toBe(false);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(ripples()[0].hasAttribute("data-leaving")).toBe(true);
    act(() => vi.advanceTimersByTime(rippleMs));
    expect(ripples()).toHaveLength(0);

    // A press that ends before the frame still shows its ripple, fading, and only once.
    fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(button);
    expect(ripples().map((ripple) => ripple.hasAttribute("data-leaving"))).toEqual([true]);
    act(() => vi.advanceTimersToNextFrame());
    expect(ripples()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(rippleMs));
    expect(ripples()).toHaveLength(0);

    // A press with another mouse button draws none.
    fireEvent.pointerDown(button, { button: 2 });
    expect(ripples()).toHaveLength(0);
  });
});
