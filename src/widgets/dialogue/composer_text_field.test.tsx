// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextEditingController } from "../../utils/kit/text_editing_controller";
import { ComposerTextField, type ComposerTextFieldProps } from "./composer_text_field";

/**
 * Renders the field with working defaults. The given props are spread last and win over them, but
 * the returned mocks are always the default ones, so a test that passes its own onSend must check
 * that one.
 */
function field(props: Partial<ComposerTextFieldProps> = {}) {
  const handlers = { onSend: vi.fn(), onFocusList: vi.fn() };
  render(
    <ComposerTextField
      controller={new TextEditingController("hello")}
      inputRef={createRef<HTMLTextAreaElement>()}
      className="composer"
      hint="Hold to talk"
      fillHeight={false}
      isBusy={false}
      composedText={() => "hello"}
      {...handlers}
      {...props}
    />,
  );
  return { ...handlers, element: screen.getByRole("textbox") as HTMLTextAreaElement };
}

describe("ComposerTextField", () => {
  // Without unmounting, fields of earlier tests would remain in the document and getByRole, which
  // accepts exactly one match, would throw.
  afterEach(cleanup);

  it.each([
    { placeholder: undefined, shown: "Hold to talk" },
    { placeholder: "Sending…", shown: "Sending…" },
  ])("is named by its hint and shows $shown when empty", ({ placeholder, shown }) => {
    const { element } = field({ placeholder });
    expect(element.getAttribute("aria-label")).toBe("Hold to talk");
    expect(element.placeholder).toBe(shown);
  });

  it("sends the composed text on Ctrl+Enter and leaves for the list on Escape", () => {
    const { element, onSend, onFocusList } = field();
    fireEvent.keyDown(element, { key: "Enter", code: "Enter", ctrlKey: true });
    expect(onSend).toHaveBeenCalledWith("hello");
    fireEvent.keyDown(element, { key: "Escape", code: "Escape" });
    expect(onFocusList).toHaveBeenCalledOnce();
  });

  it("swallows the send shortcut while busy and leaves a key to a menu that takes it", () => {
    // The menu callback declines Enter, so that key still reaches the field's own shortcut
    // handling, where being busy stops the send.
    const { element, onSend } = field({ isBusy: true, onKeyDownFirst: (event) => event.key === "ArrowDown" });
    fireEvent.keyDown(element, { key: "Enter", code: "Enter", ctrlKey: true });
    // fireEvent returns false when the event's default was prevented, which is how the field marks
    // a key the menu took.
    const taken = fireEvent.keyDown(element, { key: "ArrowDown", code: "ArrowDown" });
    expect(onSend).not.toHaveBeenCalled();
    expect(taken).toBe(false);
  });
});
