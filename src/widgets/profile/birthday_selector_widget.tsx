/*
 * Shows a birth date in a read-only field and lets the user change it through a date picker. A
 * tap, Enter or Space works out the allowed range and starting day, opens the picker and waits for
 * its answer. The parent owns the date: the field draws what it is given and reports a choice
 * through its callback only when the day really changed. The picker is passed in as a function, so
 * the choosing logic runs without a navigator or any rendering.
 */
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { logger } from "../../services/logging_service";
import { clock } from "../../toolkit/clock";
import {
  birthDateRange,
  formatDateTimeForLog,
  formatYearMonthDay,
  isWithinRange,
} from "../../utils/kit/picker_dates";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useAmbientNavigator } from "../kit/dialogs/dialog_route";
import { FieldHelpTip } from "../kit/field_help_tip";
import { type AppDatePickerOptions, showAppDatePicker } from "../kit/pickers/app_date_picker";

export type DatePickerOpener = (options: AppDatePickerOptions) => Promise<Date | null>;

/**
 * Opens the birth-date picker: any day from 1 January of the year 1 to today, starting at the
 * stored date when it lies in that range, else at today's day 25 years ago. Resolves with the
 * picked date when it differs from the stored one, else null.
 */
export async function pickBirthDate(
  selectedDate: Date | null | undefined,
  showPicker: DatePickerOpener,
  now: Date = new Date(clock.now()),
): Promise<Date | null> {
  // With 17 May 2026 as now, the range ends on that day and the default is 17 May 2001.
  const range = birthDateRange(now);
  let initialDate = range.defaultInitialDate;
  if (selectedDate) {
    // A stored date outside the range is not passed on; the default stays in place and the
    // mismatch is logged.
    if (isWithinRange(selectedDate, range)) initialDate = selectedDate;
    else
      logger.warning(
        `Initial birth date ${formatDateTimeForLog(selectedDate)} is outside the allowed picker range (` +
          `${formatDateTimeForLog(range.firstDate)} - ${formatDateTimeForLog(range.lastDate)}). Using default.`,
      );
  }
  const picked = await showPicker({
    firstDate: range.firstDate,
    initialDate,
    lastDate: range.lastDate,
    helpText: AppLocalizations.selectBirthDate,
    cancelText: AppLocalizations.cancel,
    confirmText: AppLocalizations.select,
  });
  // Dates are compared by their milliseconds because two Date objects are never equal by
  // reference. Without a stored date the right side is undefined, so whatever was picked counts as
  // new.
  if (!picked || picked.getTime() === selectedDate?.getTime()) return null;
  return picked;
}

export interface BirthdaySelectorWidgetProps {
  selectedDate?: Date | null;
  onDateSelected: (date: Date) => void;
  help?: string | null;
}

/** The birth-date field: the date as yyyy-MM-dd, or a hint; a tap opens the picker. */
export function BirthdaySelectorWidget({ selectedDate, onDateSelected, help }: BirthdaySelectorWidgetProps) {
  const navigator = useAmbientNavigator();
  const open = async () => {
    // Without a surrounding navigator there is nowhere to show the picker, so the tap does
    // nothing.
    if (!navigator) return;
    const picked = await pickBirthDate(selectedDate, (options) => showAppDatePicker(navigator, options));
    if (picked) onDateSelected(picked);
  };
  return (
    <TextField
      fullWidth
      label={AppLocalizations.birthDate}
      value={selectedDate ? formatYearMonthDay(selectedDate) : ""}
      placeholder={AppLocalizations.selectDate}
      onClick={() => void open()}
      onKeyDown={(event) => {
        // The input is read-only, so these keys act as on a button; preventDefault keeps Space
        // from scrolling the page and Enter from submitting a form.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          void open();
        }
      }}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          sx: { cursor: "pointer", "& input": { cursor: "pointer" } },
          endAdornment: help ? (
            <InputAdornment position="end">
              <FieldHelpTip help={help} />
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
