import { lazy } from "react";
import type { Navigator } from "../toolkit/navigator";
import { showDialogRoute } from "./dialog_route";

export interface AppDatePickerOptions {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
  /** The picker's heading; none in a landscape window. */
  helpText?: string;
  cancelText?: string;
  confirmText?: string;
}

// The calendar and its languages load with the first picker, never with the pages before it.
const AppDatePickerDialog = lazy(() => import("./app_date_picker_dialog"));

/** Shows the app's date picker; resolves with the chosen day (local midnight), or null when dismissed. */
export async function showAppDatePicker(
  navigator: Navigator,
  options: AppDatePickerOptions,
): Promise<Date | null> {
  const chosen = await showDialogRoute<Date>(navigator, () => <AppDatePickerDialog {...options} />, {
    routeName: "app_date_picker",
  });
  return chosen ?? null;
}
