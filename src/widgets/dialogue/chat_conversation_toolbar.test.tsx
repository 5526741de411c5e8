// @vitest-environment happy-dom
import SearchIcon from "@mui/icons-material/Search";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatScreenToolbarActions, type ChatToolbarAction } from "./chat_conversation_toolbar";

afterEach(() => {
  cleanup();
});

describe("the wide row of actions", () => {
  const row = (onPressed: (() => void) | null) => {
    const actions: ChatToolbarAction[] = [{ icon: <SearchIcon />, label: "Search", onPressed }];
    return <ChatScreenToolbarActions actions={actions} iconColor="#000000" wideLayoutMinWidth={0} />;
  };

  it("presses the handler of the latest actions, and follows a handler's coming and going", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(row(first));
    rerender(row(second));
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    rerender(row(null));
    expect((screen.getByRole("button", { name: "Search" }) as HTMLButtonElement).disabled).toBe(true);
    rerender(row(first));
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(first).toHaveBeenCalledTimes(1);
  });
});
