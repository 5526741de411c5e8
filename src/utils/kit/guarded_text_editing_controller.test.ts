/*
 * Drives the controller through its value setter to show when a range folds back into a caret and
 * when it stays selected. Each case starts at caret 2, and every assignment is judged against the
 * value before it, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GuardedTextEditingController } from "./guarded_text_editing_controller";
import { TextSelection, textEditingValue } from "./text_editing_controller";

const caret = (offset: number) => TextSelection.collapsed(offset);

describe("GuardedTextEditingController", () => {
  let controller: GuardedTextEditingController;
  const select = (base: number, extent: number) => {
    controller.value = { ...controller.value, selection: new TextSelection(base, extent, "upstream") };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    controller = new GuardedTextEditingController("hello world");
    controller.value = textEditingValue("hello world", caret(2));
  });
  afterEach(() => vi.useRealTimers());

  it("turns the echo of a tap into the caret move it was, in either direction", () => {
    controller.value = { ...controller.value, selection: caret(8) };
    // Exactly 300 ms still counts as inside the window, because the guard compares with <=.
    vi.advanceTimersByTime(300);
    // Base 8 and extent 2 run backwards, but the guard compares start and end, so 2..8 matches and
    // becomes caret 8.
    select(8, 2);
    expect(controller.selection).toEqual(new TextSelection(8, 8, "upstream"));
    // Still armed: the same echo again is folded as well.
    select(2, 8);
    expect(controller.selection.isCollapsed).toBe(true);
  });

  it("keeps a selection that comes too late, covers another range, or follows typing", () => {
    controller.value = { ...controller.value, selection: caret(8) };
    vi.advanceTimersByTime(301);
    select(2, 8);
    expect(controller.selection).toEqual(new TextSelection(2, 8, "upstream"));

    controller.value = { ...controller.value, selection: caret(8) };
    select(3, 8);
    expect(controller.selection.isCollapsed).toBe(false);

    controller.value = { ...controller.value, selection: caret(8) };
    // A value with new text records no caret move, so the range 8..9 right after it stays.
    controller.value = textEditingValue("hello worlds", caret(9));
    select(8, 9);
    expect(controller.selection.isCollapsed).toBe(false);
  });
});
