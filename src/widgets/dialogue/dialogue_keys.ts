/**
 * The dialogue's keys and the rules by which its reversed list keeps the newest message in view.
 * Offsets are measured from the newest end: 0 is the newest message, larger offsets go up towards
 * older ones. Everything here is pure, so the screen's handlers only carry out the decisions.
 */

/** The key event fields the decisions read; a DOM KeyboardEvent has them all. */
export interface DialogueKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly repeat: boolean;
  /** "keydown" or "keyup". */
  readonly type: string;
}

/** Within this distance of the newest end, new rounds and a resize keep the list there. */
const nearNewestEndPx = 100;
/** After a send the list animates to the newest end only from farther than this. */
const scrollAfterSendLeastOffsetPx = 10;
const arrowStepPx = 50;
const arrowStepMs = 100;
const pageStepMs = 200;
const homeEndMs = 300;
export const scrollToNewestEndMs = 300;

/** Control with Enter or the keypad's Enter sends; Meta, Shift or nothing with Enter reach the field. */
export const ComposerSendShortcut = {
  matches(event: DialogueKeyEvent): boolean {
    if (event.type !== "keydown" || !event.ctrlKey) return false;
    return event.key === "Enter" || event.code === "NumpadEnter";
  },
};

/** What the composer field does with a key. */
export type ComposerKeyAction =
  /** Consumed, nothing else: a send or an upload is running, or there is nothing to send. */
  | { readonly kind: "consume" }
  | { readonly kind: "send"; readonly text: string }
  | { readonly kind: "focusList" }
  /** Meta+Enter: a line break at the caret, as the field would insert for Enter. */
  | { readonly kind: "insertLineBreak" }
  | { readonly kind: "ignore" };

export function composerKeyAction(
  event: DialogueKeyEvent,
  composer: { readonly isBusy: boolean; readonly composedText: string },
): ComposerKeyAction {
  if (ComposerSendShortcut.matches(event)) {
    if (composer.isBusy || composer.composedText.trim() === "") return { kind: "consume" };
    return { kind: "send", text: composer.composedText };
  }
  if (event.type !== "keydown") return { kind: "ignore" };
  if (event.key === "Escape") return { kind: "focusList" };
  // A text area leaves Meta+Enter alone; the composer makes it a line break, as the Enter key is.
  if (event.key === "Enter" && event.metaKey && !event.ctrlKey && !event.altKey) {
    return { kind: "insertLineBreak" };
  }
  return { kind: "ignore" };
}

/** The list's scroll position as the key map reads it. */
export interface ListScrollState {
  readonly offset: number;
  readonly maxScrollExtent: number;
  readonly viewportHeight: number;
}

export type ListKeyAction =
  | { readonly kind: "scroll"; readonly to: number; readonly durationMs: number }
  | { readonly kind: "focusInput" }
  | { readonly kind: "ignore" };

/** The conversation list's keys, for a list that has the focus. Repeats and releases do nothing. */
export function listKeyAction(event: DialogueKeyEvent, list: ListScrollState | null): ListKeyAction {
  if (event.type !== "keydown" || event.repeat) return { kind: "ignore" };
  if (event.key === "Tab") return { kind: "focusInput" };
  if (list === null) return { kind: "ignore" };
  const clamp = (to: number) => Math.min(Math.max(to, 0), Math.max(list.maxScrollExtent, 0));
  const scroll = (to: number, durationMs: number): ListKeyAction => ({
    kind: "scroll",
    to: clamp(to),
    durationMs,
  });
  switch (event.key) {
    case "Home":
      return scroll(list.maxScrollExtent, homeEndMs);
    case "End":
      return scroll(0, homeEndMs);
    case "ArrowUp":
      return scroll(list.offset + arrowStepPx, arrowStepMs);
    case "ArrowDown":
      return scroll(list.offset - arrowStepPx, arrowStepMs);
    case "PageUp":
      return scroll(list.offset + list.viewportHeight, pageStepMs);
    case "PageDown":
      return scroll(list.offset - list.viewportHeight, pageStepMs);
    default:
      return { kind: "ignore" };
  }
}

/** New rounds keep the list at the newest end when it has no list yet or is within reach of it. */
export function shouldAutoScrollToBottom(offset: number | null): boolean {
  return offset === null || offset <= nearNewestEndPx;
}

/** After a send, the list animates to the newest end only when it is really away from it. */
export function shouldAnimateToNewestAfterSend(offset: number | null): boolean {
  return offset !== null && offset > scrollAfterSendLeastOffsetPx;
}

/** What the list remembers between changes of the window's metrics. */
export interface MetricsMemory {
  /** The visible height at the last change; 0 = not measured yet. */
  readonly lastViewportHeight: number;
  readonly wasNearBottom: boolean;
}

/**
 * A change of the window's metrics: before the frame, whether the list is near the newest end is
 * taken (when it has messages); after it, a changed visible height jumps to the newest end when
 * it was near. The first measurement only stores the height.
 */
export function metricsChangeBefore(
  memory: MetricsMemory,
  list: { readonly offset: number; readonly hasMessages: boolean } | null,
): MetricsMemory {
  if (list === null || !list.hasMessages) return memory;
  return { ...memory, wasNearBottom: list.offset <= nearNewestEndPx };
}

export function metricsChangeAfter(
  memory: MetricsMemory,
  viewportHeight: number,
): { readonly memory: MetricsMemory; readonly jumpToNewest: boolean } {
  const jumpToNewest =
    memory.lastViewportHeight !== 0 && viewportHeight !== memory.lastViewportHeight && memory.wasNearBottom;
  return { memory: { ...memory, lastViewportHeight: viewportHeight }, jumpToNewest };
}
