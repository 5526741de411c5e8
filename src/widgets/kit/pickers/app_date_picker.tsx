import { lazy } from "react";
import type { Navigator } from "../../../toolkit/navigator";
import { showDialogRoute } from "../dialogs/dialog_route";
import type { AppDatePickerOptions } from "./app_date_picker_options";

export type { AppDatePickerOptions };

// The calendar and its languages load with the first picker, never with the pages before it.
const AppDatePickerDialog = lazy(() => import("./app_date_picker_dialog"));

/** Shows the app's date picker; resolves with the chosen day (local midnight), or null when dismissed. */
export async function showAppDatePicker(
  navigator: Navigator,
  options: AppDatePickerOptions,
): Promise<Date | null> {
  const chosen = await showDialogRoute<Date>(navigator, () => <AppDatePickerDialog {...options} />, {
    routeName: "app_date_picker",
    // The calendar is 320 wide: a narrow margin leaves it room on a phone, and a short window
    // scrolls the dialog rather than hiding its buttons.
    presentation: {
      sx: {
        "& .MuiDialog-paper": {
          margin: "16px 12px",
          maxHeight: "calc(100% - 16px)",
          maxWidth: "calc(100% - 24px)",
        },
      },
    },
  });
  return chosen ?? null;
}
