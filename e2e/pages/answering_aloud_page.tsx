import { useEffect, useState } from "react";
import english from "../../public/lib/l10n/en.json";
import type { AudioRecorder } from "../../src/platform/audio_recorder";
import {
  VoiceInterviewScreenState,
  VoiceInterviewStage,
  VoiceInterviewWakingStep,
} from "../../src/screens/interview/voice_interview_screen_state";
import { navigationInFront } from "../../src/screens/interview/voice_interview_screen_test_support";
import { AuthService } from "../../src/services/accounts/auth_service";
import { ApiService } from "../../src/services/api_service";
import { useListenable } from "../../src/toolkit/use_listenable";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../src/utils/screen_context";
import { showAudioDeviceSettings } from "../../src/widgets/interview/audio_device_settings";
import { StereoMicLevelBar } from "../../src/widgets/interview/stereo_mic_level_bar";
import { mountOnANavigator } from "./test_page_frame";
import { TestPageSignIn } from "./test_page_sign_in";

/**
 * A page for the browser tests and the answer bench only, since the interview screen's view is
 * not in the app yet: it signs in, starts a memory interview of the clone "?clone=" on
 * dev-service and answers it aloud through the screen's own state, with the level bar, the
 * stage, the interruption, the answer box and the microphone sheet.
 */

AppLocalizations.install("en", english, english);
const auth = new AuthService();
const cloneCodename = new URLSearchParams(location.search).get("clone") ?? "nova";
let sheetContext: ScreenContext | null = null;

class PageInterview extends VoiceInterviewScreenState {
  get levels() {
    return this.answerRecorder.microphoneLevel;
  }
  /** Whether at least 20 level readings came in this recording. */
  get manyReadings(): boolean {
    return this.answerRecorder.readingsSeen >= 20;
  }
  /** Whether the room heard a voice often enough for the answer to count as heard. */
  get voiceHeard(): boolean {
    return this.answerRecorder.voicedReadings >= 3;
  }
  private heard = "";
  /** Redraws the page once the readings or the voice heard change, as the levels come in. */
  private followTheRoom(): void {
    const now = [this.manyReadings, this.voiceHeard].join();
    if (now !== this.heard) this.notifyListeners();
    this.heard = now;
  }
  get answerText(): string {
    return this.answer.text.text;
  }
  record = () => this.answerRecorder.answerAloud();
  stop = () => this.stopRecordingAndTranscribe();
  constructor(...args: ConstructorParameters<typeof VoiceInterviewScreenState>) {
    super(...args);
    this.answerRecorder.recorder.onAmplitudeChanged(60, () => queueMicrotask(() => this.followTheRoom()));
    // The question stands as text at once.
    this.speaker.speakQuestion = async () => {
      this.setState(() => (this.standing.stage = VoiceInterviewStage.readyToAnswer));
    };
    // The start button leaves the waking where it is.
    this.waking.wake = async () => {
      this.standing.wakingStep = VoiceInterviewWakingStep.readyToWake;
    };
  }
}

function startInterview(): PageInterview {
  const state = new PageInterview(
    { cloneCodename, templateKey: "memory_refresh", interviewerGender: "female" },
    {
      api: new ApiService(),
      navigation: navigationInFront(),
      snackBars: { showPlain: () => {}, showBlue: () => {}, showError: () => {}, hideCurrent: () => {} },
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
  state.initState();
  return state;
}

function Interview({ state }: { state: PageInterview }) {
  useListenable(state);
  return (
    <section aria-label="Interview">
      <p>Stage: {state.stage}</p>
      <p>Interruption: {state.interruption === null ? "none" : state.interruptionText}</p>
      <StereoMicLevelBar left={state.levels} right={state.levels} width={200} channelCount={1} />
      <button type="button" onClick={() => void state.record()}>
        Record
      </button>
      <button type="button" onClick={() => void state.stop()}>
        Stop
      </button>
      <button type="button" onClick={() => void state.chooseMicrophone()}>
        Another microphone
      </button>
      <p>Level readings: {state.manyReadings ? "20 or more" : "fewer than 20"}</p>
      <p>Voice heard: {state.voiceHeard ? "yes" : "no"}</p>
      <p>Answer: {state.answerText}</p>
    </section>
  );
}

function AnsweringAloudPage() {
  sheetContext = useScreenContext();
  const [state, setState] = useState<PageInterview | null>(null);
  const [recorder] = useState(() => ({
    listInputDevices: async () =>
      (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === "audioinput")
        .map((d) => ({ id: d.deviceId, label: d.label })),
  }));
  useEffect(() => () => state?.dispose(), [state]);
  return (
    <main style={{ fontSize: 16, padding: 8 }}>
      <h1>Answering aloud</h1>
      <TestPageSignIn auth={auth} />
      <button type="button" onClick={() => setState(startInterview())}>
        Start the interview
      </button>
      <button type="button" onClick={() => void showAudioDeviceSettings(screenContextNow(), recorder)}>
        Audio devices
      </button>
      {state === null ? null : <Interview state={state} />}
    </main>
  );
}

function screenContextNow(): ScreenContext {
  if (sheetContext === null) throw new Error("The page is not drawn yet");
  return sheetContext;
}

mountOnANavigator(() => <AnsweringAloudPage />);
