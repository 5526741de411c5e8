/*
 * Lets the owner set the first and the last day of a relationship in a dialog. The stored seconds
 * become local calendar days once, at opening; picking and clearing change only these, and saving
 * compares them with the opening ones. Without a difference the dialog closes and nothing is sent,
 * while a refused change leaves it open with the picked days. Days are local dates inside the
 * editor and UTC midnights outside, so the calendar day does not depend on the time zone.
 */
import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import type { RelationshipDates } from "../../models/people/people_edit";
import { clock } from "../../toolkit/clock";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { showAppDatePicker } from "../kit/pickers/app_date_picker";
import { savingEditorDialog } from "../upload/drafted_text_dialog";
import { EditorSaveButton, peopleForeground, peopleRowButtonStyle } from "./people_kit";
import { peopleMonthAndDay } from "./people_words";
import { EditorContent } from "./person_card_editors";
import { relationshipDatesChange, relationshipDayRange, storedDay, todayAsDay } from "./relationship_editing";

/** A relationship's days as stored: the seconds of their UTC midnights. */
export interface StoredRelationshipDates {
  /**
   * Null when no start day is known.
   */
  readonly start: number | null;
  /**
   * Null when there is no end day, which the editor shows as a relationship that goes on.
   */
  readonly end: number | null;
}

/** A local calendar day written as the app writes a stored day. */
function dayText(day: Date): string {
  // The writer takes stored seconds, so the local day is first turned into its UTC midnight: 5
  // March 2020 becomes 1583366400 in any zone.
  return peopleMonthAndDay(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / 1000);
}

function DateRow({
  label,
  day,
  emptyText,
  disabled,
  onPick,
  onClear,
}: {
  label: string;
  day: Date | null;
  emptyText: string;
  disabled: boolean;
  onPick: () => void;
  /**
   * Null hides the clear button. The start row has none at all, the end row only while an end day
   * is set.
   */
  onClear: (() => void) | null;
}) {
  const dark = useTheme().palette.mode === "dark";
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }} data-dates-row={label}>
      <span
        style={{ ...(AppTheme.bodyStyle as object), color: peopleForeground(dark, 170), flex: "1 1 auto" }}
      >
        {label}
      </span>
      <Button variant="text" style={peopleRowButtonStyle} disabled={disabled} onClick={onPick}>
        {day === null ? emptyText : dayText(day)}
      </Button>
      {onClear === null ? null : (
        <Tooltip title={AppLocalizations.peopleDatesStillNow}>
          <span>
            <IconButton
              aria-label={AppLocalizations.peopleDatesStillNow}
              disabled={disabled}
              onClick={onClear}
            >
              <CloseIcon style={{ fontSize: 18 }} />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </div>
  );
}

function RelationshipDatesEditor({
  stored,
  save,
  title,
}: {
  stored: StoredRelationshipDates;
  save: (change: RelationshipDates) => Promise<boolean>;
  title: string;
}) {
  const context = useScreenContext();
  // The state initializer runs on the first render only, so saving compares with the days the
  // dialog opened with, even when it is rendered again with other props.
  const [before] = useState(() => ({ started: storedDay(stored.start), ended: storedDay(stored.end) }));
  const [started, setStarted] = useState(before.started);
  const [ended, setEnded] = useState(before.ended);
  const [saving, setSaving] = useState(false);
  const close = () => DialogUtils.removeRouteIfActive(context);

  const pick = async (which: "start" | "end") => {
    const navigator = context.navigator;
    if (navigator === null) return;
    // The bounds follow the days as they stand in the dialog, saved or not: an end day just picked
    // already limits the start. Today is read anew each time a picker opens.
    const range = relationshipDayRange(which, started, ended, todayAsDay(clock.now()));
    const picked = await showAppDatePicker(navigator, {
      firstDate: range.first,
      lastDate: range.last,
      initialDate: range.initial,
      helpText: which === "start" ? AppLocalizations.peopleDatesStarted : AppLocalizations.peopleDatesEnded,
      cancelText: AppLocalizations.cancel,
      confirmText: AppLocalizations.select,
    });
    // Null means the picker closed without a day, and the old one stays. The editor may have gone
    // during the wait, hence the mounted check after it.
    if (picked === null || !context.mounted) return;
    (which === "start" ? setStarted : setEnded)(picked);
  };

  const onSave = async () => {
    if (saving) return;
    const change = relationshipDatesChange(before, { started, ended });
    // Null means both days equal the opening ones, also when another day was picked and then
    // changed back.
    if (change === null) {
      close();
      return;
    }
    setSaving(true);
    try {
      if (await save(change)) close();
    } finally {
      // Runs after a refusal or an error too, so the rows and the button become usable again.
      // After a close the editor may be gone, and its state is then left alone.
      if (context.mounted) setSaving(false);
    }
  };

  return savingEditorDialog({
    title,
    contentFillsDialog: false,
    saving,
    onClose: close,
    action: <EditorSaveButton saving={saving} onSave={() => void onSave()} />,
    content: (
      <EditorContent>
        <DateRow
          label={AppLocalizations.peopleDatesStarted}
          day={started}
          emptyText={AppLocalizations.peopleDatesUnknown}
          disabled={saving}
          onPick={() => void pick("start")}
          onClear={null}
        />
        <DateRow
          label={AppLocalizations.peopleDatesEnded}
          day={ended}
          emptyText={AppLocalizations.peopleDatesStillNow}
          disabled={saving}
          onPick={() => void pick("end")}
          onClear={ended === null ? null : () => setEnded(null)}
        />
      </EditorContent>
    ),
  });
}

/**
 * Asks on which day a relationship began and on which it ended, or that it goes on. The save
 * gets the change and completes with true when it was taken; nothing is sent without a change.
 */
export function showRelationshipDatesEditor(
  context: ScreenContext,
  stored: StoredRelationshipDates,
  save: (change: RelationshipDates) => Promise<boolean>,
  title: string,
): Promise<void> {
  // A tap beside the dialog does not close it, so picked days survive a stray tap. The dialog's
  // result is dropped: the promise tells that the editor has closed, not whether anything was
  // saved.
  return DialogUtils.safeShowDialog(
    context,
    () => <RelationshipDatesEditor stored={stored} save={save} title={title} />,
    { barrierDismissible: false, routeSettings: { name: "relationship_dates_editor" } },
  ).then(() => undefined);
}
