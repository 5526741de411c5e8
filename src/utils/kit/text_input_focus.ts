/**
 * Focus in text fields: the field last focused is remembered, and screens put the cursor back
 * into their composer after a dialog or a delay.
 */

const textInputTypes = new Set(["", "text", "search", "email", "password", "tel", "url", "number"]);

/** Whether the element is a field the user types text into. */
function isEditableTextElement(element: Element | null): element is HTMLElement {
  if (element === null) return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea") return !(element as HTMLTextAreaElement).readOnly;
  if (tag === "input") {
    const input = element as HTMLInputElement;
    return textInputTypes.has((input.getAttribute("type") ?? "").toLowerCase()) && !input.readOnly;
  }
  return (element as HTMLElement).isContentEditable === true;
}

let watching = false;
let remembered: HTMLElement | null = null;

const stopNothing = (): void => {};

export const TextInputFocus = {
  /**
   * Starts remembering the focused text field; the watch is installed once, however often this
   * is called. The browser puts the focus back itself when its window comes to the front again,
   * so the remembered field is not used for that and the returned function has nothing to stop.
   */
  restoreOnWindowFocus(): () => void {
    if (!watching && typeof document !== "undefined") {
      watching = true;
      document.addEventListener("focusin", (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (isEditableTextElement(target)) remembered = target;
      });
    }
    return stopNothing;
  },

  /** The text field focused last, while the watch runs. */
  get rememberedField(): HTMLElement | null {
    return remembered;
  },

  /** Focuses the field unless it has the focus already; the controller is not needed here. */
  restore(field: HTMLElement | null | undefined, _controller?: unknown): void {
    if (!field || field.ownerDocument.activeElement === field) return;
    field.focus();
  },
};
