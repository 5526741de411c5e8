/*
 * Drives a MentionPicker with a handful of field values and key events and checks the menu it
 * keeps. Small factories build members, collapsed-caret field values and unmodified keydown
 * events, and openPicker gives most tests a picker that has already followed one text. From there
 * each test moves the menu with follow, handleKey, pick or close and reads its state back. The
 * order of steps matters inside a test, because the picker carries the lit row and the at-sign
 * from one call to the next.
 */
import { describe, expect, it } from "vitest";
import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import { type TextEditingValue, TextRange, TextSelection } from "../../utils/kit/text_editing_controller";
import { type MentionMenuKey, MentionPicker } from "./chatroom_mention_picker";

const member = (nickname: string, kind: "user" | "clone" = "clone"): ChatroomMentionableMember => ({
  ownerId: `o-${nickname}`,
  membershipId: `m-${nickname}`,
  nickname,
  kind,
  avatarId: null,
  isSelf: false,
});
const anna = member("Anna");
const annabel = member("Annabel", "user");
const bob = member("Bob");
/**
 * Shared by the follow calls on purpose: the picker finds the lit member again with indexOf, which
 * compares references, so equal copies would lose the highlight.
 */
const members = [anna, annabel, bob];

const value = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selection: TextSelection.collapsed(caret),
  composing: TextRange.empty,
});
const key = (name: string, extra: Partial<MentionMenuKey> = {}): MentionMenuKey => ({
  type: "keydown",
  key: name,
  repeat: false,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...extra,
});

/**
 * The listener is attached before the first follow, so the notification for opening is already
 * counted when notes is first read.
 */
function openPicker(text = "@"): { picker: MentionPicker; notes: () => number } {
  const picker = new MentionPicker();
  let count = 0;
  picker.addListener(() => (count += 1));
  picker.follow(value(text), members);
  return { picker, notes: () => count };
}

describe("MentionPicker", () => {
  it("follows the text: opens, narrows, keeps the lit member, and closes without a match", () => {
    const { picker } = openPicker("hi @");
    expect([picker.atIndex, picker.suggestions]).toEqual([3, members]);
    picker.handleKey(key("ArrowDown"), () => {});
    expect(picker.isHighlighted(annabel)).toBe(true);
    // Annabel is row 1 both before and after narrowing, so the index stays 1.
    picker.follow(value("hi @an"), members);
    expect(picker.suggestions).toEqual([anna, annabel]);
    expect(picker.isHighlighted(annabel)).toBe(true);
    picker.follow(value("hi @anna"), members);
    expect(picker.highlightedIndex).toBe(1);
    // Annabel is no longer offered, so indexOf gives -1 and the index is raised to 0, which is
    // Bob.
    picker.follow(value("hi @b"), members);
    expect(picker.isHighlighted(bob)).toBe(true);
    picker.follow(value("hi @b "), members);
    expect([picker.isOpen, picker.atIndex, picker.highlightedIndex]).toEqual([false, -1, 0]);
  });

  it("clamps the arrows, picks on Enter and Tab, closes on Escape, and leaves other keys alone", () => {
    const { picker } = openPicker();
    const picked: string[] = [];
    const onPick = (one: ChatroomMentionableMember) => picked.push(one.nickname);
    expect(picker.handleKey(key("ArrowUp"), onPick)).toBe(true);
    expect(picker.highlightedIndex).toBe(0);
    // Five presses from row 0 give 1, 2, 2, 2, 2. The last four are auto-repeats, which the arrows
    // accept.
    for (let i = 0; i < 5; i += 1) picker.handleKey(key("ArrowDown", { repeat: i > 0 }), onPick);
    expect(picker.highlightedIndex).toBe(2);
    expect(picker.handleKey(key("Enter"), onPick)).toBe(true);
    // Enter just calls onPick and leaves the menu open, so the arrow can still move from Bob to
    // Annabel.
    picker.handleKey(key("ArrowUp"), onPick);
    expect(picker.handleKey(key("Tab"), onPick)).toBe(true);
    expect(picked).toEqual(["Bob", "Annabel"]);
    const ignored = [
      key("Enter", { ctrlKey: true }),
      key("ArrowDown", { shiftKey: true }),
      key("Tab", { altKey: true }),
      key("Enter", { metaKey: true }),
      key("Enter", { repeat: true }),
      key("Enter", { type: "keyup" }),
      key("a"),
    ];
    for (const event of ignored) expect(picker.handleKey(event, onPick)).toBe(false);
    expect(picked).toHaveLength(2);
    expect(picker.handleKey(key("Escape"), onPick)).toBe(true);
    expect(picker.isOpen).toBe(false);
    expect(picker.handleKey(key("Enter"), onPick)).toBe(false);
  });

  it("writes the pick over the at-sign and the query, keeps what follows the caret", () => {
    const { picker } = openPicker("hi @an");
    const before = value("hi @an, there", 6);
    picker.follow(before, members);
    const after = picker.pick(before, anna);
    expect(after.text).toBe("hi @Anna , there");
    expect(after.selection).toEqual(TextSelection.collapsed(9));
    expect(picker.isOpen).toBe(false);
    // A closed menu or an at-sign beyond the text changes nothing.
    expect(picker.pick(before, anna)).toBe(before);
    // The menu remembers an at-sign at 3, past the end of the two-character text picked into next.
    picker.follow(value("hi @"), members);
    const short = value("hi");
    expect(picker.pick(short, anna)).toBe(short);
  });

  it("tells its listeners only when the menu changes", () => {
    const { picker, notes } = openPicker();
    expect(notes()).toBe(1);
    picker.close();
    picker.close();
    picker.follow(value("plain"), members);
    // Opening and the first close make two; closing a closed menu returns before it notifies, also
    // when follow gets there through a text without a mention.
    expect(notes()).toBe(2);
  });
});
