// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { TextSelection } from "../../utils/kit/text_editing_controller";
import { useTextEditingBinding } from "./text_editing_binding";

/**
 * Wires the hook the way a caller does: the ref carries selection writes, while value and onChange
 * carry the text.
 */
function BoundField({ controller }: { controller: GuardedTextEditingController }) {
  const { inputRef, value, onChange } = useTextEditingBinding(controller);
  return <input aria-label="Note" ref={inputRef} value={value} onChange={onChange} />;
}

afterEach(cleanup);

describe("useTextEditingBinding", () => {
  it("carries typing into the controller and the controller's selection back into the field", () => {
    const controller = new GuardedTextEditingController("draft");
    render(<BoundField controller={controller} />);
    const field = screen.getByLabelText("Note") as HTMLInputElement;
    expect(field.value).toBe("draft");

    // The binding writes a selection only into the focused element, so without this the later
    // selection check would fail.
    field.focus();
    field.setSelectionRange(6, 6);
    fireEvent.change(field, { target: { value: "drafts" } });
    expect(controller.text).toBe("drafts");

    act(() => {
      // Base 4 after extent 1 means a backward selection: the field gets the ordered range 1..4,
      // and the direction keeps which end moves.
      controller.selection = new TextSelection(4, 1);
    });
    expect([field.selectionStart, field.selectionEnd, field.selectionDirection]).toEqual([1, 4, "backward"]);
    act(() => {
      // Text set by code reaches the field through the controller's listener, with no change
      // event.
      controller.text = "new text";
    });
    expect(field.value).toBe("new text");
  });
});
