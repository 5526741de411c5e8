import { useTheme } from "@mui/material/styles";
import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from "react";
import type { TextEditingController } from "../../utils/kit/text_editing_controller";
import { useTextEditingBinding } from "../kit/text_editing_binding";
import "./composer_text_field.css";
import { composerKeyAction } from "./dialogue_keys";

export interface ComposerTextFieldProps {
  readonly controller: TextEditingController;
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
  /** The screen's own class, beside the field's. */
  readonly className: string;
  /** The field's hint, also its accessible name. */
  readonly hint: string;
  /** What the empty field shows when it differs from the hint (such as while a send runs). */
  readonly placeholder?: string;
  readonly disabled?: boolean;
  /** Beside a conversation the field fills its panel's height; under it, it grows with its text. */
  readonly fillHeight: boolean;
  /** A send or an upload runs: the send shortcut is swallowed. */
  readonly isBusy: boolean;
  /** The text a send would carry (attachments' tags and the typed text). */
  readonly composedText: () => string;
  readonly onSend: (composedText: string) => void;
  /** Escape: the conversation list takes the focus. */
  readonly onFocusList: () => void;
  /** Asked first about every key; true when it took the key (a menu over the field). */
  readonly onKeyDownFirst?: (event: ReactKeyboardEvent<HTMLTextAreaElement>) => boolean;
}

/**
 * A composer's multi-line field: Ctrl+Enter sends, Escape leaves for the list, Meta+Enter and
 * Enter break the line, and a press on the field gives it the focus back.
 */
export function ComposerTextField(props: ComposerTextFieldProps) {
  const { controller, inputRef, fillHeight } = props;
  const binding = useTextEditingBinding(controller);
  const dark = useTheme().palette.mode === "dark";
  // The field's look is its rules': growing with its text up to a cap under a conversation, or
  // filling its panel beside one; its ink black, or white in the dark theme.
  const classes = [
    "composer-text-field",
    fillHeight ? "composer-text-field-fill" : null,
    dark ? "composer-text-field-dark" : null,
    props.className,
  ]
    .filter(Boolean)
    .join(" ");

  const onKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (props.onKeyDownFirst?.(event)) {
      event.preventDefault();
      return;
    }
    const action = composerKeyAction(event, { isBusy: props.isBusy, composedText: props.composedText() });
    switch (action.kind) {
      case "send":
        event.preventDefault();
        props.onSend(action.text);
        return;
      case "consume":
        // The send shortcut never reaches the field as a line break.
        event.preventDefault();
        return;
      case "focusList":
        event.preventDefault();
        props.onFocusList();
        return;
      case "insertLineBreak":
        event.preventDefault();
        controller.replaceSelection("\n");
        return;
      default:
    }
  };

  return (
    <textarea
      ref={(element) => {
        inputRef.current = element;
        binding.inputRef(element);
      }}
      className={classes}
      aria-label={props.hint}
      placeholder={props.placeholder ?? props.hint}
      disabled={props.disabled}
      value={binding.value}
      onChange={binding.onChange}
      onKeyDown={onKeyDown}
      onPointerDown={() => {
        if (document.activeElement !== inputRef.current) inputRef.current?.focus({ preventScroll: true });
      }}
      autoCapitalize="sentences"
      spellCheck
      rows={1}
    />
  );
}
