// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatHistoryBackToLatestBar, ChatHistoryLocatingOverlayHost } from "./chat_history_jump_views";
import { ChatHistoryLocatingOverlayController } from "./chat_history_locating_overlay_controller";

// Unmounts the tree after each test; screen searches the whole document body, so one left mounted
// would be found by the next test.
afterEach(cleanup);

describe("the locating overlay", () => {
  it("blocks the pages beside it while shown, a second show replaces the first, and hiding twice is harmless", () => {
    render(
      <div>
        <main data-testid="pages">pages</main>
        <ChatHistoryLocatingOverlayHost />
      </div>,
    );
    // The host makes the barrier's siblings inert, so the pages must share its parent for the
    // inert checks.
    const pages = screen.getByTestId("pages");
    const first = new ChatHistoryLocatingOverlayController();
    const second = new ChatHistoryLocatingOverlayController();
    act(() => first.show());
    expect(screen.getByTestId("chat_history_locating_barrier")).toBeTruthy();
    expect(pages.inert).toBe(true);
    act(() => second.show());
    // The layer already holds the second controller's entry, so removing the first one matches
    // nothing and the barrier stays.
    act(() => first.hide());
    expect(screen.queryByTestId("chat_history_locating_barrier")).not.toBeNull();
    act(() => {
      second.hide();
      // The first call cleared the controller's entry, so this one does not reach the layer.
      second.hide();
    });
    expect(screen.queryByTestId("chat_history_locating_barrier")).toBeNull();
    expect(pages.inert).toBe(false);
  });
});

describe("the back-to-latest bar", () => {
  it("takes no space when hidden and ignores taps while loading", () => {
    const action = vi.fn();
    const { rerender, container } = render(
      <ChatHistoryBackToLatestBar visible={false} loading={false} label="Back" action={action} />,
    );
    expect(container.childElementCount).toBe(0);
    rerender(<ChatHistoryBackToLatestBar visible loading label="Back" action={action} />);
    // The bar sets only aria-disabled, so the click still reaches its handler, where the loading
    // check drops it. The pattern allows for the spinner's label, which joins the button's name.
    fireEvent.click(screen.getByRole("button", { name: /Back/ }));
    expect(action).not.toHaveBeenCalled();
    rerender(<ChatHistoryBackToLatestBar visible loading={false} label="Back" action={action} />);
    fireEvent.click(screen.getByRole("button", { name: /Back/ }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
