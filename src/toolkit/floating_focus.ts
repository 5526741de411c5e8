import { ValueNotifier } from "./change_notifier";

/**
 * How many layers outside the navigator, floating over its routes, now hold fields of their own.
 * While any does, the routes' dialogs and sheets let the focus go to them instead of pulling it
 * back into themselves.
 */
export const floatingFocusLayers = new ValueNotifier<number>(0);

/** Counts a floating layer in; the answer counts it out again. */
export function holdFloatingFocus(): () => void {
  floatingFocusLayers.value += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    floatingFocusLayers.value -= 1;
  };
}
