import { getWindowMetrics, type WindowMetrics } from "../toolkit/window_metrics";

/** Window height below which layouts take their short (phone on its side) form. */
export const shortWindowHeight = 600;

/** A short window: less than 600 high. */
export function isShortWindow(metrics: Pick<WindowMetrics, "height"> = getWindowMetrics()): boolean {
  return metrics.height < shortWindowHeight;
}
