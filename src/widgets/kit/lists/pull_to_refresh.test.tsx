// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefresh } from "./pull_to_refresh";

afterEach(() => {
  cleanup();
});

function mount(onRefresh: () => Promise<unknown>) {
  // The inline overflowY matters: the component looks upwards from the touched row for an element
  // whose computed overflow scrolls, and reads its scrollTop.
  render(
    <PullToRefresh onRefresh={onRefresh} displacement={40}>
      <div data-testid="scroller" style={{ height: 200, overflowY: "auto" }}>
        <p data-testid="row">row</p>
      </div>
    </PullToRefresh>,
  );
  return { scroller: screen.getByTestId("scroller"), row: screen.getByTestId("row") };
}

const at = (clientY: number) => ({ touches: [{ clientY }] });

/**
 * Distances are finger travel. The indicator moves half as far, so with the displacement of 40 a
 * pull needs at least 80 to refresh.
 */
function pull(target: HTMLElement, distance: number) {
  fireEvent.touchStart(target, at(100));
  fireEvent.touchMove(target, at(100 + distance));
  fireEvent.touchEnd(target);
}

describe("pull-to-refresh", () => {
  it("refreshes once a pull from the top goes past the resting place, and spins until it is done", async () => {
    // Held back so that the test decides when the refresh settles.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { row } = mount(onRefresh);
    // 60 of travel moves the indicator 30, short of 40; the next pull's 100 moves it 50.
    pull(row, 60);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(row, 100);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // A pull while it runs starts nothing.
    pull(row, 100);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the promise's finally handler run and its state change draw before the
    // ring is looked for.
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("leaves a pull that starts inside scrolled content to the scroller", () => {
    const onRefresh = vi.fn(async () => {});
    const { scroller, row } = mount(onRefresh);
    // Any offset above 0 stops the pull at touchstart, although 200 of travel would otherwise
    // count as 100.
    scroller.scrollTop = 30;
    pull(row, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("refreshes when the pull ends before its move was drawn", () => {
    const onRefresh = vi.fn(async () => {});
    const { row } = mount(onRefresh);
    // One batch: the move's state change is not drawn when the end arrives.
    act(() => {
      // Raw events, because fireEvent wraps each one in its own act and would draw the move before
      // the end. The end must therefore read the distance from the ref, not from the drawn state.
      row.dispatchEvent(Object.assign(new Event("touchstart", { bubbles: true }), at(100)));
      row.dispatchEvent(Object.assign(new Event("touchmove", { bubbles: true }), at(300)));
      row.dispatchEvent(Object.assign(new Event("touchend", { bubbles: true }), { touches: [] }));
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("follows a pull whose row is drawn anew and taken out of the page while the finger is down", () => {
    const onRefresh = vi.fn(async () => {});
    const { row } = mount(onRefresh);
    fireEvent.touchStart(row, at(100));
    // A list redraws the row: the touch's later events still go to the old, detached element.
    row.remove();
    // With the row detached, these events no longer bubble to the component's root; they count
    // only because touchstart put listeners on the row itself.
    row.dispatchEvent(Object.assign(new Event("touchmove", { bubbles: true, cancelable: true }), at(300)));
    row.dispatchEvent(Object.assign(new Event("touchend", { bubbles: true }), { touches: [] }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
