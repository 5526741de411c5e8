import { clock } from "../../toolkit/clock";
import { TextEditingController, type TextEditingValue, TextSelection } from "./text_editing_controller";

/** How long after a caret move its echo as a selection is still taken for the move. */
const caretEchoWindowMs = 300;

/**
 * The text controller of the app's fields. Some input methods answer a tap that moves the caret
 * with a second event that selects the text between the old and the new caret; this controller
 * turns that echo back into the caret move it was.
 */
export class GuardedTextEditingController extends TextEditingController {
  private _caretBefore: number | null = null;
  private _caretAfter: number | null = null;
  private _movedAtMs: number | null = null;

  override get value(): TextEditingValue {
    return super.value;
  }

  override set value(next: TextEditingValue) {
    super.value = this._guard(next);
  }

  private _guard(next: TextEditingValue): TextEditingValue {
    const current = super.value;
    if (next.text !== current.text) {
      this._disarm();
      return next;
    }
    const selection = next.selection;
    if (!selection.isCollapsed) {
      const before = this._caretBefore;
      const after = this._caretAfter;
      const movedAt = this._movedAtMs;
      if (
        before !== null &&
        after !== null &&
        movedAt !== null &&
        clock.now() - movedAt <= caretEchoWindowMs &&
        before !== after &&
        selection.start === Math.min(before, after) &&
        selection.end === Math.max(before, after)
      ) {
        return { ...next, selection: TextSelection.collapsed(after, selection.affinity) };
      }
      this._disarm();
      return next;
    }
    const offset = selection.baseOffset;
    if (offset >= 0 && current.selection.isCollapsed && offset !== current.selection.baseOffset) {
      this._caretBefore = current.selection.baseOffset;
      this._caretAfter = offset;
      this._movedAtMs = clock.now();
    }
    return next;
  }

  private _disarm(): void {
    this._caretBefore = null;
    this._caretAfter = null;
    this._movedAtMs = null;
  }
}
