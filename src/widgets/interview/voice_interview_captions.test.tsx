// @vitest-environment happy-dom
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { VoiceInterviewSpokenLine } from "../../models/interview/voice_interview_turn";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { VoiceInterviewCaptions } from "./voice_interview_captions";

beforeEach(() => AppLocalizations.install("en", english, english));
afterEach(cleanup);

/**
 * Five lines make one whole turn, so index 4 is the turn's last and the sole line drawn as the
 * question.
 */
const lines = ["One.", "Two.", "Three.", "Four.", "Five?"].map(
  (text, index) => new VoiceInterviewSpokenLine(`l${index}`, "line", text, `https://clips.test/${index}`),
);

/**
 * Lines without sound are matched by object identity in a Set, so callers pass entries of `lines`;
 * an equal copy would get no note.
 */
function captions(shown: number, withoutSound: VoiceInterviewSpokenLine[] = []) {
  const { container } = render(
    <ThemeProvider theme={createTheme()}>
      <VoiceInterviewCaptions lines={lines} shown={shown} linesWithoutSound={new Set(withoutSound)} />
    </ThemeProvider>,
  );
  // textContent joins a caption with its note without a space, while the first span is the line's
  // own text, so the colour describes the line and not the note.
  return [...container.querySelectorAll("[data-caption]")].map((caption) => ({
    kind: caption.getAttribute("data-caption"),
    text: caption.textContent,
    colour: (caption.querySelector("span") as HTMLElement).style.color,
  }));
}

describe("VoiceInterviewCaptions", () => {
  // The heading depends on the turn's length, not on how many lines are shown: with 3 shown, index
  // 2 is the latest but still a lead. A count of 9 is clamped to 5.
  it.each([
    [0, []],
    [3, ["lead One.", "lead Two.", "lead Three."]],
    [5, ["lead One.", "lead Two.", "lead Three.", "lead Four.", "question Five?"]],
    [9, ["lead One.", "lead Two.", "lead Three.", "lead Four.", "question Five?"]],
  ])("with %i shown, draws only those lines and heads only the turn's last", (shown, expected) => {
    expect(captions(shown).map((caption) => `${caption.kind} ${caption.text}`)).toEqual(expected);
  });

  it("dims the lines before the turn's last one", () => {
    const [lead, , , , question] = captions(5);
    expect(lead.colour).toMatch(/0\.72\)$/);
    expect(question.colour).not.toMatch(/0\.72\)$/);
  });

  it("keeps the caption of a line without sound and notes it under that line alone", () => {
    expect(captions(2, [lines[0]]).map((caption) => caption.text)).toEqual([
      `One.${english.voiceInterviewLineHasNoSound}`,
      "Two.",
    ]);
  });
});
