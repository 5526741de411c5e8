import type { InputBaseComponentProps } from "@mui/material/InputBase";
import { type CSSProperties, forwardRef, type TextareaHTMLAttributes } from "react";

/**
 * A bare text area for a multi-line MUI text field (`slotProps.input.inputComponent`), in place of
 * MUI's self-sizing one: that one copies the whole text into a hidden twin and lays it out on
 * every render, which costs whole frames per keystroke in a long text. Size it with CSS instead
 * (`rows`, a fixed height, or `field-sizing: content`).
 */
export const PlainTextArea = forwardRef<HTMLTextAreaElement, InputBaseComponentProps>(
  // `type` is meant for an input element; a text area has none.
  function PlainTextArea({ type: _type, ...props }, ref) {
    return <textarea ref={ref} {...(props as TextareaHTMLAttributes<HTMLTextAreaElement>)} />;
  },
);

/** Whether the browser sizes a text area by its content through CSS (`field-sizing: content`). */
const textAreasSizeByContent =
  typeof CSS !== "undefined" && typeof CSS.supports === "function" && CSS.supports("field-sizing", "content");

/**
 * The props that make a multi-line MUI text field start at `minRows` lines and grow with its
 * text: laid out by the browser where it sizes text areas by content, else MUI's self-sizing area.
 */
export function growingTextFieldProps(minRows: number): {
  minRows?: number;
  rows?: number;
  inputComponent?: typeof PlainTextArea;
  textAreaStyle?: CSSProperties;
} {
  if (!textAreasSizeByContent) return { minRows };
  return {
    rows: minRows,
    inputComponent: PlainTextArea,
    textAreaStyle: { fieldSizing: "content", minHeight: `${minRows}lh`, resize: "none" },
  };
}
