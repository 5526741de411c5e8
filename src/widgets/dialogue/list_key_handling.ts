import type { ReverseListPrependScrollController } from "../../utils/dialogue/jump_message_scroll";
import { Curves } from "../../utils/kit/curves";
import { type DialogueKeyEvent, type ListKeyAction, listKeyAction } from "./dialogue_keys";

/**
 * Carries out a conversation list's key on its scroll controller: Tab hands the focus to the
 * field, the scrolling keys animate the list. Returns the action, for what a caller adds to it.
 */
export function carryOutListKey(
  event: DialogueKeyEvent & { preventDefault(): void },
  controller: ReverseListPrependScrollController,
  focusInput: () => void,
): ListKeyAction {
  const list = controller.hasClients
    ? {
        offset: controller.position.pixels,
        maxScrollExtent: controller.position.maxScrollExtent,
        viewportHeight: controller.position.viewportDimension,
      }
    : null;
  const action = listKeyAction(event, list);
  if (action.kind === "focusInput") {
    event.preventDefault();
    focusInput();
  } else if (action.kind === "scroll") {
    event.preventDefault();
    void controller.animateTo(action.to, { durationMs: action.durationMs, curve: Curves.easeOut });
  }
  return action;
}
