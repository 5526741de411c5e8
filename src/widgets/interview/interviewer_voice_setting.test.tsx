// @vitest-environment happy-dom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { InterviewerVoiceGender } from "../../models/clones/clone_model";
import { InterviewerAccent, InterviewerVoice } from "../../models/interview/voice_interview_turn";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { AppMaterialTheme } from "../../utils/app_material_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  InterviewerAccentPicker,
  InterviewerVoicePicker,
  InterviewerVoiceSettingView,
} from "./interviewer_voice_setting";
import { InterviewerVoiceSetting } from "./interviewer_voice_setting_state";

// The assertions below compare against entries of this same English table, so it is installed
// afresh before each test.
beforeEach(() => AppLocalizations.install("en", english, english));
afterEach(cleanup);

/**
 * Two female voices and one male: enough for a group with a choice inside it and for a second
 * group to switch to.
 */
const voices = [
  new InterviewerVoice("female_warm", InterviewerVoiceGender.female, "warm"),
  new InterviewerVoice("female_bright", InterviewerVoiceGender.female, "bright"),
  new InterviewerVoice("male_even", InterviewerVoiceGender.male, "even"),
];

/**
 * The arguments are positional and several are notifiers of the same type, so two swapped by
 * mistake would still compile. Both choose callbacks push to the one `chosen` array and change
 * nothing else; a test that needs a voice or accent to be asked sets that notifier itself.
 */
function settingOf(options: { accents?: string[]; voices?: InterviewerVoice[] } = {}) {
  const chosen: string[] = [];
  const setting = new InterviewerVoiceSetting(
    options.voices ?? voices,
    new ValueNotifier<string | null>("female_warm"),
    new ValueNotifier<string | null>(null),
    new ValueNotifier(false),
    new ValueNotifier(false),
    new ValueNotifier<string | null>(null),
    (id) => chosen.push(id),
    (options.accents ?? ["en_canadian", "en_new_zealand"]).map((id) => new InterviewerAccent(id)),
    new ValueNotifier<string | null>(null),
    new ValueNotifier<string | null>(null),
    (id) => chosen.push(id),
  );
  return { setting, chosen };
}

const inTheme = (child: React.ReactNode) =>
  render(<ThemeProvider theme={AppMaterialTheme.lightTheme}>{child}</ThemeProvider>);

describe("the voice setting", () => {
  it.each([
    { accents: ["en_canadian", "en_new_zealand"], accentRow: true },
    { accents: ["en_canadian"], accentRow: false },
    { accents: [], accentRow: false },
  ])("offers an accent row for $accents: $accentRow", ({ accents, accentRow }) => {
    // One accent leaves nothing to choose, so the row is withheld just as it is for an empty list.
    const { setting } = settingOf({ accents });
    inTheme(<InterviewerVoiceSettingView setting={setting} />);
    expect(screen.getByText("Warm")).toBeTruthy();
    expect(screen.getByText(english.voiceInterviewVoiceFemale)).toBeTruthy();
    expect(screen.queryByText(english.voiceInterviewAccent) !== null).toBe(accentRow);
  });

  it("shows the notice in place of the group label", () => {
    const { setting } = settingOf();
    inTheme(<InterviewerVoiceSettingView setting={setting} />);
    // The notice changes after the first render, so act lets the subscribed view render again
    // before the assertions read it.
    act(() => {
      setting.notice.value = "Could not switch";
    });
    // getByRole throws on a second match, so this also proves that the notice is shown once.
    expect(screen.getByRole("status").textContent).toBe("Could not switch");
    expect(screen.queryByText(english.voiceInterviewVoiceFemale)).toBeNull();
  });
});

describe("the pickers", () => {
  it("spins on the voice asked while the voice in use keeps its check, and reports taps", () => {
    const { setting, chosen } = settingOf();
    inTheme(<InterviewerVoicePicker setting={setting} />);
    act(() => {
      setting.voiceAsked.value = "female_bright";
    });
    // Nothing was asked at mount, so the picker opened on the group of female_warm, which is in
    // use. Its two voices are the rows here and male_even is not listed.
    const rows = screen.getAllByRole("menuitemradio");
    expect(rows.map((row) => row.getAttribute("aria-checked"))).toEqual(["true", "false"]);
    expect(rows[0].querySelector("[data-testid=CheckIcon]")).not.toBeNull();
    // Being asked moves the spinner only: aria-checked and the check icon stay on row 0 until the
    // voice in use itself changes.
    expect(rows[1].querySelector("[data-fetching]")).not.toBeNull();
    fireEvent.click(rows[1]);
    expect(chosen).toEqual(["female_bright"]);
  });

  it("spins on the voice in use while its preview loads with nothing asked", () => {
    const { setting } = settingOf();
    // Set before the render, so no act is needed. The audio counts as playing while the question
    // is not yet speaking, which is the state that reads as loading.
    setting.audioIsPlaying.value = true;
    inTheme(<InterviewerVoicePicker setting={setting} />);
    expect(screen.getAllByRole("menuitemradio")[0].querySelector("[data-fetching]")).not.toBeNull();
  });

  it("opens on the group of the voice asked, and shows one chip for voices of one gender", () => {
    const { setting } = settingOf();
    // Has to be set before the render, because the picker picks its opening group once, at mount.
    // The voice in use is still female_warm, so opening on the male group shows that the asked
    // voice takes precedence.
    setting.voiceAsked.value = "male_even";
    inTheme(<InterviewerVoicePicker setting={setting} />);
    expect(screen.getAllByRole("menuitemradio").map((row) => row.textContent)).toEqual(["Even"]);
    expect(
      screen.getByRole("button", { name: english.voiceInterviewVoiceMale }).getAttribute("aria-pressed"),
    ).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: english.voiceInterviewVoiceFemale }));
    expect(screen.getAllByRole("menuitemradio")).toHaveLength(2);
    // Unmounts the first picker; otherwise its chips would also match the role queries that
    // follow.
    cleanup();
    inTheme(<InterviewerVoicePicker setting={settingOf({ voices: voices.slice(0, 2) }).setting} />);
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(1);
    expect(screen.queryByRole("button", { name: english.voiceInterviewVoiceMale })).toBeNull();
  });

  it("checks the accent in use, or the first offered, and spins on the accent asked", () => {
    const { setting, chosen } = settingOf();
    inTheme(<InterviewerAccentPicker setting={setting} />);
    // A function, so that each assertion queries the rows as they stand after the latest render.
    const rows = () => screen.getAllByRole("menuitemradio");
    // No accent is set as in use, so the check falls on the first offered, en_canadian.
    expect(rows()[0].getAttribute("aria-checked")).toBe("true");
    fireEvent.click(rows()[1]);
    act(() => {
      setting.accentAsked.value = "en_new_zealand";
    });
    expect(chosen).toEqual(["en_new_zealand"]);
    expect(rows()[1].querySelector("[data-fetching]")).not.toBeNull();
  });
});
