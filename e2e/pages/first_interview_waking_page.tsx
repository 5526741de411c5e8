import { useEffect, useState } from "react";
import english from "../../public/lib/l10n/en.json";
import type { AudioRecorder } from "../../src/platform/audio_recorder";
import { VoiceInterviewWakingBody } from "../../src/screens/voice_interview_screen";
import { VoiceInterviewScreenState } from "../../src/screens/voice_interview_screen_state";
import { navigationInFront } from "../../src/screens/voice_interview_screen_test_support";
import { ApiService } from "../../src/services/api_service";
import { AuthService } from "../../src/services/auth_service";
import { useListenable } from "../../src/toolkit/use_listenable";
import { AppLocalizations } from "../../src/utils/app_localizations";
import { showAppSnackBar } from "../../src/utils/colored_snackbar";
import { type ScreenContext, useScreenContext } from "../../src/utils/screen_context";
import { showAudioDeviceSettings } from "../../src/widgets/audio_device_settings";
import { mountOnANavigator } from "./test_page_frame";
import { TestPageSignIn } from "./test_page_sign_in";

/**
 * A page for the browser tests and the string field bench only, since the first interview's
 * screen does not show its waking view yet: it signs in, starts the first interview of the clone
 * "?clone=" on dev-service and shows the screen's waking view over the screen's own state, then
 * the stage and the captions of the first question once the interviewer speaks it.
 */

AppLocalizations.install("en", english, english);
const auth = new AuthService();
const cloneCodename = new URLSearchParams(location.search).get("clone") ?? "nova";
let sheetContext: ScreenContext | null = null;
const stepsSeen = new WeakMap<VoiceInterviewScreenState, string[]>();

function startInterview(): VoiceInterviewScreenState {
  const notice = (text: string) =>
    void showAppSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false });
  const state = new VoiceInterviewScreenState(
    { cloneCodename, templateKey: "kelvora_first_time", interviewerGender: "female" },
    {
      api: new ApiService(),
      navigation: navigationInFront(),
      snackBars: {
        showPlain: notice,
        showBlue: notice,
        showError: (e) => notice(String(e)),
        hideCurrent: () => {},
      },
      dialogs: {
        confirmStepThatLosesSomething: async () => false,
        showPauseSheet: async () => null,
        openWhatItKnows: async () => {},
        showAudioDeviceSettings: async (recorder: AudioRecorder) => {
          if (sheetContext !== null) await showAudioDeviceSettings(sheetContext, recorder);
        },
      },
    },
  );
  // Every waking step the state goes through, from its start, so a test sees the short ones too.
  const steps = [String(state.wakingStep)];
  stepsSeen.set(state, steps);
  state.addListener(() => {
    const step = String(state.wakingStep ?? "none");
    if (steps.at(-1) !== step) steps.push(step);
  });
  state.initState();
  return state;
}

function Interview({ state }: { state: VoiceInterviewScreenState }) {
  useListenable(state);
  const steps = stepsSeen.get(state) ?? [];
  const lines = state.turn?.spokenLines ?? [];
  const shown = state.lineBeingWritten ?? lines.length;
  return (
    <section aria-label="Interview">
      <p>Waking step: {state.wakingStep ?? "none"}</p>
      <p>Steps seen: {steps.join(", ")}</p>
      <p>Stage: {state.stage}</p>
      {state.wakingStep === null ? null : (
        <div style={{ height: 560, border: "1px solid #888" }}>
          <VoiceInterviewWakingBody state={state} />
        </div>
      )}
      {state.wakingStep === null && state.turn !== null ? (
        <ul aria-label="Captions">
          {lines.slice(0, shown).map((line) => (
            <li key={line.lineId}>{line.text}</li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

function FirstInterviewWakingPage() {
  sheetContext = useScreenContext();
  const [state, setState] = useState<VoiceInterviewScreenState | null>(null);
  useEffect(() => () => state?.dispose(), [state]);
  return (
    <main style={{ fontSize: 16, padding: 8 }}>
      <h1>First interview waking</h1>
      <TestPageSignIn auth={auth} />
      <button type="button" onClick={() => setState(startInterview())}>
        Start the first interview
      </button>
      {state === null ? null : <Interview state={state} />}
    </main>
  );
}

mountOnANavigator(() => <FirstInterviewWakingPage />);
