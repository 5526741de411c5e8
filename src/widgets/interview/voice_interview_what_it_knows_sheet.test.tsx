// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import {
  type VoiceInterviewFactCorrection,
  VoiceInterviewFactVisibility,
} from "../../models/interview/voice_interview_fact_correction";
import {
  VoiceInterviewFactCertainty,
  VoiceInterviewLearnedFact,
} from "../../models/interview/voice_interview_turn";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { VoiceInterviewWhatItKnowsSheet } from "./voice_interview_what_it_knows_sheet";

// Both the sheet and the expected texts are read from the installed table, so it has to be there
// before show runs.
beforeEach(() => AppLocalizations.install("en", english, english));
afterEach(cleanup);

/**
 * Renders the sheet without earlier corrections. `sent` collects what the sheet reports through
 * onCorrect, in order, and `wording` is returned so that tests compare with the same texts the
 * sheet was given.
 */
function show(facts: VoiceInterviewLearnedFact[]) {
  const sent: VoiceInterviewFactCorrection[] = [];
  const wording = AppLocalizations.speakingOfTheInterviewer("female");
  render(
    <VoiceInterviewWhatItKnowsSheet
      options={{ facts, corrections: new Map(), onCorrect: (c) => sent.push(c), wording }}
    />,
  );
  return { sent, wording };
}

describe("the what-it-knows sheet", () => {
  it("with no facts shows only its title and that nothing is known yet", () => {
    const { wording } = show([]);
    expect(screen.getByText(wording.voiceInterviewWhatItKnows)).toBeTruthy();
    expect(screen.getByText(wording.voiceInterviewKnowsNothingYet)).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("forgets a fact behind an undo that brings the typed value back", async () => {
    const fact = new VoiceInterviewLearnedFact(
      "pet",
      "Rex",
      VoiceInterviewFactVisibility.shared,
      VoiceInterviewFactCertainty.said,
    );
    const { sent, wording } = show([fact]);
    expect(screen.getByText(english.voiceInterviewChangesGoWithNextAnswer)).toBeTruthy();
    // One fact gives exactly one textbox, so it can be found by role alone.
    const field = screen.getByRole("textbox") as HTMLInputElement;
    // The trailing space is deliberate: the field must keep it while the reported correction drops
    // it.
    await act(async () => fireEvent.change(field, { target: { value: "Rex the dog " } }));
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: english.voiceInterviewForgetFact })),
    );
    expect(screen.getByText(wording.voiceInterviewFactWillBeForgotten)).toBeTruthy();
    // A forgotten fact swaps its field for the undo row, so the textbox leaves the document and
    // must be looked up again after the undo.
    expect(screen.queryByRole("textbox")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: english.undo })));
    // The field is a new element by now; its text survives because it is held in the sheet's state
    // and not in the input.
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("Rex the dog ");
    // Three actions give three reports: typing sends the trimmed value, forgetting sends the same
    // value marked as removed, and undoing sends it unmarked. The typed value is never lost on the
    // way.
    expect(sent.map((c) => [c.correctedDisplayValue, c.isRemoved])).toEqual([
      ["Rex the dog", false],
      ["Rex the dog", true],
      ["Rex the dog", false],
    ]);
  });
});
