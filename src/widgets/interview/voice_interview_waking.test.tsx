// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { InterviewerVoice } from "../../models/interview/voice_interview_turn";
import { VoiceInterviewWakingStep } from "../../models/interview/voice_interview_waking_step";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { AppMaterialTheme } from "../../utils/app_material_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  VoiceInterviewWaking,
  type VoiceInterviewWakingProps,
  type WakingVoiceChoice,
} from "./voice_interview_waking";

// The view reads its texts through AppLocalizations while it renders, so the English table must be
// in place before each render; the expected strings in these tests come from it.
beforeEach(() => AppLocalizations.install("en", english, english));
afterEach(cleanup);

/**
 * Renders the view as readyToWake with nothing optional offered, and returns the list that the
 * default start and typing callbacks write to. `changes` is spread last, so a test names only the
 * props it is about; a callback passed there replaces the recording one, and its clicks no longer
 * reach the returned list.
 */
function show(changes: Partial<VoiceInterviewWakingProps>) {
  const calls: string[] = [];
  const props: VoiceInterviewWakingProps = {
    step: VoiceInterviewWakingStep.readyToWake,
    slow: false,
    voiceChoice: null,
    onWake: () => calls.push("wake"),
    onOpenApplicationSettings: null,
    onTypeInstead: () => calls.push("type"),
    allowInTheAddressBar: false,
    refusalText: null,
    level: new ValueNotifier(0),
    voiceLevel: new ValueNotifier(0),
    onNotHearingYou: null,
    firstWords: "I heard you.",
    wording: AppLocalizations.speakingOfTheInterviewer("female"),
    ...changes,
  };
  render(
    <ThemeProvider theme={AppMaterialTheme.lightTheme}>
      <VoiceInterviewWaking {...props} />
    </ThemeProvider>,
  );
  return calls;
}

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Takes the accessible label before the text, because a voice chip carries an aria-label that
 * differs from its visible name. Uses queryAll, so a view without buttons gives an empty list
 * instead of throwing.
 */
const buttonNames = () =>
  screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent);

describe("the waking view", () => {
  it("without suggested voices offers only the start, the microphone text and typing", () => {
    show({});
    expect(buttonNames()).toEqual(["Talk to her", "Type instead"]);
    expect(screen.getByText("She needs the microphone to hear you.")).toBeTruthy();
    expect(screen.getByText("Find a quiet place where you can talk freely.")).toBeTruthy();
  });

  it("while asking disables the start and the voice chips, but typing instead still works", () => {
    const choice: WakingVoiceChoice = {
      voices: [new InterviewerVoice("female_warm", "female" as never, "warm_and_curious")],
      voiceInUse: "female_warm",
      notice: null,
      offersAccents: true,
      groupLabelOf: () => "Warm and curious, female voice",
      onChoose: () => {},
      onOpenEveryVoice: () => {},
      onOpenAudioSettings: () => {},
    };
    const calls = show({ step: VoiceInterviewWakingStep.askingForTheMicrophone, voiceChoice: choice });
    expect(button("Talk to her").disabled).toBe(true);
    // A clickable Chip is a div with the button role, not a native button, so its disabled state
    // shows in aria-disabled and not in a `disabled` property. The text sits in a span inside the
    // label, hence the climb to the element with the role.
    expect(screen.getByText("Voice and accent").closest("[role=button]")?.getAttribute("aria-disabled")).toBe(
      "true",
    );
    expect(screen.getByLabelText("Warm and curious, female voice").getAttribute("aria-disabled")).toBe(
      "true",
    );
    // Typing has to stay open while the microphone request is pending, as it is the way on that
    // needs no microphone.
    fireEvent.click(button("Type instead"));
    expect(calls).toEqual(["type"]);
  });

  // Whether onOpenApplicationSettings is null decides which main button the refused view has. The
  // two rows also cover both sources of the alert: a given refusalText, and the fallback wording
  // when it is null.
  it.each([
    { what: "in a browser", settings: null, shows: "Talk to her", hides: "Open settings" },
    { what: "inside the host", settings: () => {}, shows: "Open settings", hides: "Talk to her" },
  ])("when refused $what shows $shows", ({ settings, shows, hides }) => {
    show({
      step: VoiceInterviewWakingStep.microphoneRefused,
      onOpenApplicationSettings: settings,
      refusalText:
        settings === null ? AppLocalizations.text("voiceInterviewAllowMicrophoneInAddressBar") : null,
    });
    expect(button(shows)).toBeTruthy();
    expect(screen.queryByRole("button", { name: hides })).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(
      settings === null
        ? "Allow the microphone in your browser's address bar, then try again."
        : "She needs the microphone to hear you.",
    );
  });

  // The step is the same in both halves; only onNotHearingYou differs, going from null to a
  // callback.
  it("offers the microphones again while listening only once they were offered", () => {
    show({ step: VoiceInterviewWakingStep.listeningForTheHello });
    expect(screen.getByText("Say hello to her.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Not hearing you/ })).toBeNull();
    // The first render must be removed by hand here, since afterEach runs only after the whole
    // test and the queries search the entire document.
    cleanup();
    const calls: string[] = [];
    // This callback writes to the local list, so the one returned by show is ignored.
    show({ step: VoiceInterviewWakingStep.listeningForTheHello, onNotHearingYou: () => calls.push("offer") });
    fireEvent.click(button(/Not hearing you/));
    expect(calls).toEqual(["offer"]);
  });

  // The text comes from the firstWords default in show. Even the typing button is gone at this
  // step, which is why the button list must be empty.
  it("while the first words are said shows their text and no controls", () => {
    show({ step: VoiceInterviewWakingStep.answeringTheHello });
    expect(screen.getByText("I heard you.")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});
