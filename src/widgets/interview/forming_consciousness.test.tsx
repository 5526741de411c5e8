// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { describeLearnedFact, VoiceInterviewLearnedFact } from "../../models/interview/voice_interview_turn";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { AppMaterialTheme } from "../../utils/app_material_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { FormingConsciousness } from "./forming_consciousness";

// Components and the interviewer's wording both read from AppLocalizations, so the English table
// has to be in place before anything renders.
beforeEach(() => AppLocalizations.install("en", english, english));
afterEach(cleanup);

/**
 * Goes through fromJson so that a test fact is parsed like a received one; the cast narrows its
 * result to a fact without checking it.
 */
const fact = (slot: string, value: string) =>
  VoiceInterviewLearnedFact.fromJson({
    slot,
    display_value: value,
    visibility: "shared",
    certainty: "said",
  }) as VoiceInterviewLearnedFact;

describe("FormingConsciousness", () => {
  it("is one button with a stop per fact in the order learned, and the newest fact hidden from readers", () => {
    let taps = 0;
    const facts = [fact("birth_year", "1984"), fact("", "Lisbon")];
    render(
      <ThemeProvider theme={AppMaterialTheme.lightTheme}>
        <FormingConsciousness
          facts={facts}
          questionIsSpeaking={false}
          isRecording={false}
          voiceLevel={new ValueNotifier(0)}
          onTap={() => (taps += 1)}
          wording={AppLocalizations.speakingOfTheInterviewer("male")}
        />
      </ThemeProvider>,
    );
    // The stops are spans beside the button, not inside it, so the count stays at one however many
    // facts there are.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "What he knows" }));
    expect(taps).toBe(1);
    const stops = screen.getAllByRole("img").map((stop) => stop.getAttribute("aria-label"));
    expect(stops).toEqual(facts.map(describeLearnedFact));
    // The stops hold the description only in their aria-label, so the text query finds just the
    // written line. That line is hidden from readers because the last stop already speaks the same
    // words.
    const newest = screen.getByText("Lisbon", { selector: "p" });
    expect(newest.getAttribute("aria-hidden")).toBe("true");
  });
});
