/*
 * Shows the facts learned in an interview as a scrolling list in a sheet, where each can be
 * reworded, forgotten or restored. All edits go through one state object, made when the sheet is
 * first rendered, which reports each change to onCorrect and notifies the sheet to render again.
 * The fact blocks hold nothing themselves: they read their text and removed mark from that state.
 * Closing the sheet needs no saving step, because every change has been reported by then.
 */
import DeleteOutlineOutlinedIcon from "@mui/icons-material/DeleteOutlineOutlined";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { VoiceInterviewFactCorrection } from "../../models/interview/voice_interview_fact_correction";
import type { VoiceInterviewLearnedFact } from "../../models/interview/voice_interview_turn";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppLocalizations, type InterviewerWording } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { lineClamp } from "../kit/text/line_clamp";
import { VoiceInterviewWhatItKnowsSheetState } from "./voice_interview_what_it_knows_sheet_state";

export interface WhatItKnowsOptions {
  /**
   * Earlier corrections, looked up by the fact's key; a fact without an entry starts from its
   * learned value.
   */
  readonly corrections: ReadonlyMap<string, VoiceInterviewFactCorrection>;
  readonly facts: readonly VoiceInterviewLearnedFact[];
  /**
   * Called on each keystroke, forget and undo, with the whole correction for that fact and not
   * just the part that changed.
   */
  readonly onCorrect: (correction: VoiceInterviewFactCorrection) => void;
  readonly wording: InterviewerWording;
}

/**
 * One fact in one of two forms, chosen by its correction: an editable field with a forget button,
 * or a line saying it will be forgotten with an undo.
 */
function FactBlock({
  state,
  fact,
  wording,
}: {
  state: VoiceInterviewWhatItKnowsSheetState;
  fact: VoiceInterviewLearnedFact;
  wording: InterviewerWording;
}) {
  // An empty label means there is no heading to show. The field then takes the fact's displayValue
  // as its accessible name, so that it is not left unnamed; that name stays the learned value
  // while the user types.
  const slotLabel = AppLocalizations.voiceInterviewSlot(fact.slot);
  const removed = state.correctionOf(fact).isRemoved;
  return (
    <div style={{ marginTop: 16 }}>
      {slotLabel === "" ? null : (
        <Typography variant="subtitle2" style={lineClamp(2)}>
          {slotLabel}
        </Typography>
      )}
      {removed ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Typography variant="body2" style={{ flex: 1, ...lineClamp(3) }}>
            {wording.voiceInterviewFactWillBeForgotten}
          </Typography>
          <Button onClick={() => state.undo(fact)}>{AppLocalizations.text("undo")}</Button>
        </div>
      ) : (
        <div>
          <TextField
            fullWidth
            size="small"
            value={state.typedValueOf(fact)}
            onChange={(event) => state.type(fact, event.target.value)}
            slotProps={{ htmlInput: { "aria-label": slotLabel === "" ? fact.displayValue : slotLabel } }}
          />
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
            <Button
              startIcon={<DeleteOutlineOutlinedIcon style={{ fontSize: 18 }} />}
              onClick={() => state.forget(fact)}
            >
              {AppLocalizations.text("voiceInterviewForgetFact")}
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The bottom padding grows with the window's bottom inset, so an inset of 300 gives 316 and the
 * content stays above it. Only the list scrolls: its minHeight of 0 lets it shrink below its
 * content, while the title and the hint stay in view.
 */
export function VoiceInterviewWhatItKnowsSheet({ options }: { options: WhatItKnowsOptions }) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  // The initializer runs once per mounted sheet, so typed text survives each render. Facts,
  // corrections or an onCorrect passed in later are therefore not picked up while the sheet is
  // open; only `wording` is read anew.
  const [state] = useState(
    () => new VoiceInterviewWhatItKnowsSheetState(options.facts, options.corrections, options.onCorrect),
  );
  // The state object stays the same when its content changes, so React would not notice an edit;
  // this subscription is what makes the sheet render again.
  useListenable(state);
  const { wording } = options;
  return (
    <div
      style={{
        padding: 16,
        paddingBottom: 16 + metrics.viewInsetBottom,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        maxHeight: "100%",
        boxSizing: "border-box",
      }}
    >
      <DialogTitleWithClose
        title={wording.voiceInterviewWhatItKnows}
        onClose={() => DialogUtils.removeRouteIfActive(context)}
      />
      <Typography variant="body2" style={lineClamp(3)}>
        {state.facts.length > 0
          ? AppLocalizations.text("voiceInterviewChangesGoWithNextAnswer")
          : wording.voiceInterviewKnowsNothingYet}
      </Typography>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        {state.facts.map((fact) => (
          <FactBlock key={fact.key} state={state} fact={fact} wording={wording} />
        ))}
      </div>
    </div>
  );
}

/** The sheet of what the interviewer knows; completes when it closes. */
export async function showVoiceInterviewWhatItKnowsSheet(
  context: ScreenContext,
  options: WhatItKnowsOptions,
): Promise<void> {
  // The builder closes over the options given at this call. Awaiting the route lets a caller go on
  // only after the sheet has closed, without any result: the edits have already gone out through
  // onCorrect.
  await showAppSheet(context, "VoiceInterviewWhatItKnowsSheet", () => (
    <VoiceInterviewWhatItKnowsSheet options={options} />
  ));
}
