/*
 * Feeds plain key events and scroll offsets to the dialogue's pure decision functions and compares
 * the actions that come back, so nothing is rendered and no DOM is needed. The composer and list
 * cases each turn one event plus a small state into an action. The later cases probe the distance
 * limits, then the pair of calls made around a window resize, where the memory returned by the
 * first is handed to the second.
 */
import { describe, expect, it } from "vitest";
import {
  ComposerSendShortcut,
  composerKeyAction,
  type DialogueKeyEvent,
  listKeyAction,
  metricsChangeAfter,
  metricsChangeBefore,
  shouldAnimateToNewestAfterSend,
  shouldAutoScrollToBottom,
} from "./dialogue_keys";

/**
 * `code` defaults to the key's name, so a case that cares about the physical key has to override
 * it. The overrides are spread last and win over every default.
 */
function key(keyName: string, extra: Partial<DialogueKeyEvent> = {}): DialogueKeyEvent {
  return {
    key: keyName,
    code: keyName,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    repeat: false,
    type: "keydown",
    ...extra,
  };
}

describe("the send shortcut", () => {
  it.each([
    ["Ctrl+Enter", key("Enter", { ctrlKey: true }), true],
    ["Ctrl+keypad Enter", key("Enter", { ctrlKey: true, code: "NumpadEnter" }), true],
    ["Ctrl+Enter released", key("Enter", { ctrlKey: true, type: "keyup" }), false],
    ["Enter alone", key("Enter"), false],
    ["Meta+Enter", key("Enter", { metaKey: true }), false],
    ["Shift+Enter", key("Enter", { shiftKey: true }), false],
    ["Ctrl+A", key("a", { ctrlKey: true, code: "KeyA" }), false],
  ])("%s", (_name, event, matches) => {
    expect(ComposerSendShortcut.matches(event)).toBe(matches);
  });

  // The text goes out untrimmed, line break included; trimming only decides whether it is blank.
  // Busy or blank gives "consume" rather than "ignore", so the shortcut still counts as handled.
  it("sends the composed text, and is consumed without sending when busy or blank", () => {
    const send = key("Enter", { ctrlKey: true });
    expect(composerKeyAction(send, { isBusy: false, composedText: "hi\nthere" })).toEqual({
      kind: "send",
      text: "hi\nthere",
    });
    expect(composerKeyAction(send, { isBusy: true, composedText: "hi" })).toEqual({ kind: "consume" });
    expect(composerKeyAction(send, { isBusy: false, composedText: " \n\t" })).toEqual({ kind: "consume" });
  });

  it("moves the focus to the list on Escape, breaks the line on Meta+Enter and leaves the rest", () => {
    const idle = { isBusy: false, composedText: "x" };
    expect(composerKeyAction(key("Escape"), idle).kind).toBe("focusList");
    // Without Control the send shortcut does not match, so Meta+Enter falls through to the line
    // break check.
    expect(composerKeyAction(key("Enter", { metaKey: true }), idle).kind).toBe("insertLineBreak");
    expect(composerKeyAction(key("Enter"), idle).kind).toBe("ignore");
    expect(composerKeyAction(key("Enter", { shiftKey: true }), idle).kind).toBe("ignore");
    expect(composerKeyAction(key("a"), idle).kind).toBe("ignore");
  });
});

describe("the list's keys", () => {
  // Offsets grow towards older messages, so up keys add and down keys subtract: ArrowUp gives 120
  // + 50 = 170 and PageUp 120 + 500 = 620. Results are clamped to 0..2000, so 1980 + 50 stops at
  // 2000. Tab is decided before the null check and works without a list.
  const list = { offset: 120, maxScrollExtent: 2000, viewportHeight: 500 };
  it.each([
    ["Home", list, { kind: "scroll", to: 2000, durationMs: 300 }],
    ["End", list, { kind: "scroll", to: 0, durationMs: 300 }],
    ["ArrowUp", list, { kind: "scroll", to: 170, durationMs: 100 }],
    ["ArrowDown", list, { kind: "scroll", to: 70, durationMs: 100 }],
    ["PageUp", list, { kind: "scroll", to: 620, durationMs: 200 }],
    // Page Down nearer the newest end than a page stops at 0.
    ["PageDown", list, { kind: "scroll", to: 0, durationMs: 200 }],
    ["ArrowUp", { ...list, offset: 1980 }, { kind: "scroll", to: 2000, durationMs: 100 }],
    ["Tab", null, { kind: "focusInput" }],
    ["Home", null, { kind: "ignore" }],
    ["a", list, { kind: "ignore" }],
  ])("%s", (name, state, action) => {
    expect(listKeyAction(key(name), state)).toEqual(action);
  });

  it("scrolls once for a held key: repeats and releases are ignored", () => {
    expect(listKeyAction(key("ArrowUp", { repeat: true }), list).kind).toBe("ignore");
    expect(listKeyAction(key("ArrowUp", { type: "keyup" }), list).kind).toBe("ignore");
  });
});

describe("staying at the newest end", () => {
  // The rows sit on both sides of each limit: following includes 100, while animating starts only
  // above 10. With no list yet, rounds follow but there is nothing to animate.
  it.each([
    [null, true, false],
    [0, true, false],
    [10, true, false],
    [11, true, true],
    [100, true, true],
    [101, false, true],
    [300, false, true],
  ])("at offset %s: new rounds follow %s, a send animates %s", (offset, follow, animate) => {
    expect(shouldAutoScrollToBottom(offset)).toBe(follow);
    expect(shouldAnimateToNewestAfterSend(offset)).toBe(animate);
  });

  it("keeps the newest message in view when the keyboard opens near it, not from farther up", () => {
    const measured = { lastViewportHeight: 700, wasNearBottom: true };
    const near = metricsChangeBefore(measured, { offset: 80, hasMessages: true });
    expect(metricsChangeAfter(near, 400)).toEqual({
      memory: { lastViewportHeight: 400, wasNearBottom: true },
      jumpToNewest: true,
    });
    // 150 is beyond the limit of 100, so the remembered true is replaced by false and the same
    // change from 700 to 400 no longer jumps.
    const far = metricsChangeBefore(measured, { offset: 150, hasMessages: true });
    expect(metricsChangeAfter(far, 400).jumpToNewest).toBe(false);
    // No messages: what was known stays.
    expect(metricsChangeBefore(measured, { offset: 150, hasMessages: false })).toBe(measured);
  });

  it("only measures at the first change, and does nothing when the height stayed", () => {
    // A stored height of 0 means not measured, so even a list near the newest end does not jump
    // here. The second call gets the returned memory, where 500 equals 500.
    const first = metricsChangeAfter({ lastViewportHeight: 0, wasNearBottom: true }, 500);
    expect(first).toEqual({ memory: { lastViewportHeight: 500, wasNearBottom: true }, jumpToNewest: false });
    expect(metricsChangeAfter(first.memory, 500).jumpToNewest).toBe(false);
  });
});
