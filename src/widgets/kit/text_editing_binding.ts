import { type ChangeEvent, useCallback, useEffect, useRef } from "react";
import { useListenable } from "../../toolkit/use_listenable";
import {
  type TextEditingController,
  TextRange,
  TextSelection,
} from "../../utils/kit/text_editing_controller";

type Editable = HTMLInputElement | HTMLTextAreaElement;

function selectionOf(element: Editable): TextSelection {
  const start = element.selectionStart ?? -1;
  const end = element.selectionEnd ?? -1;
  return element.selectionDirection === "backward"
    ? new TextSelection(end, start)
    : new TextSelection(start, end);
}

export interface TextEditingBinding {
  inputRef: (element: Editable | null) => void;
  value: string;
  onChange: (event: ChangeEvent<Editable>) => void;
}

/**
 * Binds an input or text area to a text controller: what the user types and selects goes into
 * the controller, and what the controller decides (a guarded selection, a text set by code)
 * goes back into the element. Spread the result on the element, `inputRef` as its ref.
 */
export function useTextEditingBinding(controller: TextEditingController): TextEditingBinding {
  useListenable(controller);
  const element = useRef<Editable | null>(null);
  const composing = useRef(false);

  const readSelection = useCallback(() => {
    const input = element.current;
    if (!input || composing.current || document.activeElement !== input) return;
    const selection = selectionOf(input);
    if (selection.equals(controller.selection)) return;
    controller.value = { ...controller.value, selection, composing: TextRange.empty };
  }, [controller]);

  useEffect(() => {
    document.addEventListener("selectionchange", readSelection);
    return () => document.removeEventListener("selectionchange", readSelection);
  }, [readSelection]);

  // The controller's own decisions reach the element.
  useEffect(() => {
    const write = () => {
      const input = element.current;
      if (!input || composing.current) return;
      const { text, selection } = controller.value;
      if (input.value !== text) input.value = text;
      if (document.activeElement !== input || !selection.isValid) return;
      if (selectionOf(input).equals(new TextSelection(selection.baseOffset, selection.extentOffset))) return;
      const backward = selection.extentOffset < selection.baseOffset;
      input.setSelectionRange(selection.start, selection.end, backward ? "backward" : "forward");
    };
    controller.addListener(write);
    return () => controller.removeListener(write);
  }, [controller]);

  const composition = useRef({
    start: () => {
      composing.current = true;
    },
    end: () => {
      composing.current = false;
    },
  });
  const inputRef = useCallback((next: Editable | null) => {
    const { start, end } = composition.current;
    element.current?.removeEventListener("compositionstart", start);
    element.current?.removeEventListener("compositionend", end);
    element.current = next;
    next?.addEventListener("compositionstart", start);
    next?.addEventListener("compositionend", end);
  }, []);

  const onChange = useCallback(
    (event: ChangeEvent<Editable>) => {
      const input = event.target;
      // The browser does not say which range an input method is composing.
      controller.value = { text: input.value, selection: selectionOf(input), composing: TextRange.empty };
    },
    [controller],
  );

  return { inputRef, value: controller.text, onChange };
}
