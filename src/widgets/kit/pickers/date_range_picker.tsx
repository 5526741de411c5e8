import { lazy } from "react";
import type { Navigator } from "../../../toolkit/navigator";
import { showDialogRoute } from "../dialogs/dialog_route";
import type { DateRangePickerOptions } from "./date_range_picker_options";

export type { DateRangePickerOptions };

// The calendar loads with the first range picker, never with the pages before it.
const DateRangePickerDialog = lazy(() => import("./date_range_picker_dialog"));

/** Asks for a range of whole days; resolves with both ends at local midnight, or null when dismissed. */
export async function showDateRangePicker(
  navigator: Navigator,
  options: DateRangePickerOptions,
): Promise<{ start: Date; end: Date } | null> {
  const chosen = await showDialogRoute<{ start: Date; end: Date }>(
    navigator,
    () => <DateRangePickerDialog {...options} />,
    {
      routeName: "date_range_picker",
      presentation: {
        sx: { "& .MuiDialog-paper": { margin: "16px 12px", maxHeight: "calc(100% - 16px)" } },
      },
    },
  );
  return chosen ?? null;
}
