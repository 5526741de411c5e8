import {
  type ChatroomMentionableMember,
  mentionBeingTyped,
} from "../../models/chatroom/chatroom_mentionable_member";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { type TextEditingValue, TextRange, TextSelection } from "../../utils/kit/text_editing_controller";

/** The parts of a key event the menu reads (a DOM or React keyboard event has them all). */
export interface MentionMenuKey {
  readonly type: string;
  readonly key: string;
  readonly repeat: boolean;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/** The mention menu of one composer: which at-sign it completes, whom it offers, which row is lit. */
export class MentionPicker extends ChangeNotifier {
  atIndex = -1;
  suggestions: readonly ChatroomMentionableMember[] = [];
  highlightedIndex = 0;

  get isOpen(): boolean {
    return this.suggestions.length > 0;
  }

  /** Recomputes the menu for the field's value; the lit member stays lit while it is still offered. */
  follow(value: TextEditingValue, members: readonly ChatroomMentionableMember[]): void {
    const found = mentionBeingTyped(value.selection.baseOffset, members, value.text);
    if (found === null || found.offered.length === 0) {
      this.close();
      return;
    }
    const lit = this.isOpen ? this.suggestions[this.highlightedIndex] : undefined;
    this.atIndex = found.atIndex;
    this.suggestions = found.offered;
    const kept = lit === undefined ? -1 : found.offered.indexOf(lit);
    this.highlightedIndex = Math.max(kept, 0);
    this.notifyListeners();
  }

  close(): void {
    if (!this.isOpen && this.atIndex === -1) return;
    this.atIndex = -1;
    this.suggestions = [];
    this.highlightedIndex = 0;
    this.notifyListeners();
  }

  /** The value with the at-sign and the query replaced by "@nickname ", the caret after the blank. */
  pick(value: TextEditingValue, member: ChatroomMentionableMember): TextEditingValue {
    const at = this.atIndex;
    this.close();
    const { text } = value;
    if (at === -1 || at > text.length) return value;
    const caret = value.selection.baseOffset;
    const rest = caret >= at && caret <= text.length ? text.slice(caret) : text.slice(at);
    const inserted = `@${member.nickname} `;
    return {
      text: `${text.slice(0, at)}${inserted}${rest}`,
      selection: TextSelection.collapsed(at + inserted.length),
      composing: TextRange.empty,
    };
  }

  /** Arrows move the lit row (no wrap), Enter and Tab pick it, Escape closes; true when handled. */
  handleKey(event: MentionMenuKey, onPick: (member: ChatroomMentionableMember) => void): boolean {
    if (!this.isOpen || event.type === "keyup") return false;
    if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return false;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      const step = event.key === "ArrowDown" ? 1 : -1;
      this.highlightedIndex = Math.min(
        Math.max(this.highlightedIndex + step, 0),
        this.suggestions.length - 1,
      );
      this.notifyListeners();
      return true;
    }
    if (event.repeat) return false;
    if (event.key === "Enter" || event.key === "Tab") {
      onPick(this.suggestions[this.highlightedIndex]);
      return true;
    }
    if (event.key === "Escape") {
      this.close();
      return true;
    }
    return false;
  }

  isHighlighted(member: ChatroomMentionableMember): boolean {
    return this.isOpen && this.suggestions[this.highlightedIndex] === member;
  }
}
