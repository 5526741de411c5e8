import type { WindowMetrics } from "../../toolkit/window_metrics";

/** The size rules of the app's dialogs, in logical pixels. */

/** A dialog's horizontal inset from the window on a short window, on each side. */
const shortWindowDialogInset = 40;

/** The width of a dialog on a short window: the window less its insets, at most 720. */
export function _shortWindowDialogWidth(metrics: Pick<WindowMetrics, "width">): number {
  return Math.min(metrics.width - 2 * shortWindowDialogInset, 720);
}

/** The width of dialogs that set their own (pickers, editors): 88 % of a narrow window, else 560. */
export function dialogWidthForViewport(metrics: Pick<WindowMetrics, "width">): number {
  return metrics.width < 600 ? metrics.width * 0.88 : 560;
}

/** The height of an editing dialog's main text field: what the window leaves, within 132..560. */
export function dialogFieldHeightForViewport(
  metrics: Pick<WindowMetrics, "height" | "viewInsetBottom">,
  options: { extraContentHeight?: number } = {},
): number {
  const left = metrics.height - metrics.viewInsetBottom - 176 - (options.extraContentHeight ?? 0);
  return Math.min(560, Math.max(132, left));
}
