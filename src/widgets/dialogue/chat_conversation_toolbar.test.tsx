// @vitest-environment happy-dom

import ReplayIcon from "@mui/icons-material/Replay";
import SearchIcon from "@mui/icons-material/Search";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatScreenToolbarActions, type ChatToolbarAction } from "./chat_conversation_toolbar";

afterEach(() => {
  cleanup();
});

describe("the wide row of actions", () => {
  // A null handler stands for a disabled action. The minimum width of 0 asks for the wide row
  // without relying on a measured layout, which the simulated page does not provide.
  const row = (onPressed: (() => void) | null) => {
    const actions: ChatToolbarAction[] = [{ icon: <SearchIcon />, label: "Search", onPressed }];
    return <ChatScreenToolbarActions actions={actions} wideLayoutMinWidth={0} />;
  };

  it("presses the handler of the latest actions, and follows a handler's coming and going", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(row(first));
    // The handler is swapped before any click, so a button that kept the one from its first render
    // would call first and fail the next checks.
    rerender(row(second));
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    rerender(row(null));
    expect((screen.getByRole("button", { name: "Search" }) as HTMLButtonElement).disabled).toBe(true);
    rerender(row(first));
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    // Exactly one call in total, which also shows that the earlier click never reached this
    // handler.
    expect(first).toHaveBeenCalledTimes(1);
  });

  it("names the action pointed at in a tooltip, a disabled one too, and takes it away as the pointer leaves or on Escape", async () => {
    const actions: ChatToolbarAction[] = [
      { icon: <SearchIcon />, label: "Search", onPressed: () => {} },
      { icon: <ReplayIcon />, label: "Refresh", onPressed: null },
    ];
    render(<ChatScreenToolbarActions actions={actions} wideLayoutMinWidth={0} />);
    for (const label of ["Search", "Refresh"]) {
      // The events go to the button's parent because a disabled button may not deliver pointer
      // events itself.
      const slot = screen.getByRole("button", { name: label }).parentElement as HTMLElement;
      fireEvent.pointerOver(slot, { pointerType: "mouse" });
      expect(await screen.findByRole("tooltip", { name: label })).toBeTruthy();
      // relatedTarget says where the pointer went; the body lies outside the slot, so this counts
      // as leaving and not as moving within it.
      fireEvent.pointerOut(slot, { pointerType: "mouse", relatedTarget: document.body });
      await waitFor(() => expect(screen.queryByRole("tooltip", { name: label })).toBeNull());
    }
    // Escape closes it as well.
    fireEvent.pointerOver(screen.getByRole("button", { name: "Search" }), { pointerType: "mouse" });
    await screen.findByRole("tooltip", { name: "Search" });
    // Sent to the document and not to the button, so closing must work without the button having
    // focus.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("tooltip", { name: "Search" })).toBeNull());
  });
});
