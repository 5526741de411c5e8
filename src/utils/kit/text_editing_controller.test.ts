/*
 * Checks that replaceSelection changes text and caret in one assignment, for a caret, a range and
 * no selection, where the text goes at the end.
 */
import { describe, expect, it } from "vitest";
import { TextEditingController, TextSelection } from "./text_editing_controller";

describe("TextEditingController.replaceSelection", () => {
  it.each([
    ["a caret mid-text", "hello", new TextSelection(2, 2), "he\nllo", 3],
    ["a selected range", "hello", new TextSelection(1, 4), "h\no", 2],
    ["no selection", "hello", TextSelection.collapsed(-1), "hello\n", 6],
  ])(
    "puts the text in place of %s, the caret after it, and notifies once",
    (_, text, selection, after, caret) => {
      const controller = new TextEditingController(text);
      controller.selection = selection;
      let notified = 0;
      // Listening starts only after the selection is set, so the count covers replaceSelection
      // alone; assigning text and selection separately would notify twice.
      controller.addListener(() => {
        notified += 1;
      });
      controller.replaceSelection("\n");
      expect(controller.text).toBe(after);
      expect([controller.selection.start, controller.selection.end]).toEqual([caret, caret]);
      expect(notified).toBe(1);
    },
  );
});
