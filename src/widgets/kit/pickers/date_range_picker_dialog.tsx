/*
 * Lets the user mark a span of days on a calendar and hands it back by popping the dialog's route.
 * The span lives in component state: the initial range seeds it, each selection replaces it, and
 * the apply button reads it. Cancelling pops without a value.
 */
import Button from "@mui/material/Button";
import { useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import "react-day-picker/style.css";
import { useNavigator } from "../../../toolkit/navigator_view";
import { canonicalLocaleOfTheLanguage } from "../../../utils/datetime_utils";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import type { DateRangePickerOptions } from "./date_range_picker_options";
import { calendarTexts } from "./date_range_picker_texts";

/**
 * Rebuilds the date from its local year, month and day, so 5 March 14:30 becomes 5 March 00:00.
 */
const dayOnly = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * A calendar in range mode: the first tap picks the start, the second the end. Its month and
 * weekday names, its labels and its first day of the week follow the app's language.
 */
export default function DateRangePickerDialog({ firstDate, lastDate, initialRange }: DateRangePickerOptions) {
  const navigator = useNavigator();
  // Read from the options on the first render only; undefined means that nothing is selected.
  const [range, setRange] = useState<DateRange | undefined>(
    initialRange ? { from: initialRange.start, to: initialRange.end } : undefined,
  );
  const from = range?.from;
  // Cached per locale, so the render after each tap reuses the same formatters.
  const texts = calendarTexts(canonicalLocaleOfTheLanguage());
  return (
    <div data-testid="date-range-picker" style={{ padding: "8px 8px 4px" }}>
      <DayPicker
        mode="range"
        selected={range}
        onSelect={setRange}
        defaultMonth={initialRange?.end ?? lastDate}
        startMonth={firstDate}
        endMonth={lastDate}
        disabled={[{ before: firstDate }, { after: lastDate }]}
        captionLayout="dropdown"
        lang={texts.lang}
        weekStartsOn={texts.weekStartsOn}
        formatters={texts.formatters}
        labels={texts.labels}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, padding: "4px 8px" }}>
        <Button onClick={() => navigator.pop()}>{AppLocalizations.cancel}</Button>
        <Button
          variant="contained"
          disabled={from === undefined}
          onClick={() => {
            if (from === undefined) return;
            // With only a start picked, the range is that single day: 5 March alone gives 5 March
            // for both ends.
            navigator.pop({ start: dayOnly(from), end: dayOnly(range?.to ?? from) });
          }}
        >
          {AppLocalizations.apply}
        </Button>
      </div>
    </div>
  );
}
