import { useEffect, useState } from "react";
import english from "../../public/lib/l10n/en.json";
import {
  showInterviewAudioSettings,
  VoiceInterviewWakingBody,
} from "../../src/screens/interview/voice_interview_screen";
import { VoiceInterviewScreenState } from "../../src/screens/interview/voice_interview_screen_state";
import { navigationInFront } from "../../src/screens/interview/voice_interview_screen_test_support";
import { AuthService } from "../../src/services/accounts/auth_service";
import { ApiService } from "../../src/services/api_service";
import { useListenable } from "../../src/toolkit/use_listenable";
import { showAppSnackBar } from "../../src/utils/kit/colored_snackbar";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../src/utils/screen_context";
import { ConsciousnessStringField } from "../../src/widgets/interview/consciousness_string_field";
import {
  paintStringField,
  StringFieldMotion,
} from "../../src/widgets/interview/consciousness_string_field_layout";
import { mountOnANavigator } from "./test_page_frame";
import { TestPageSignIn } from "./test_page_sign_in";

/**
 * A page for the browser tests and the string field bench only, since the first interview's
 * screen does not show its waking view yet: it signs in, starts the first interview of the clone
 * "?clone=" on dev-service and shows the screen's waking view over the screen's own state, then
 * the stage and the captions of the first question once the interviewer speaks it. A string
 * field of 21 strings of its own can be sounded for the reduced-motion test and the bench.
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
        showAudioDeviceSettings: async (...settings) => {
          if (sheetContext !== null) await showInterviewAudioSettings(sheetContext, ...settings);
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
      <p>Voice in use: {state.interviewerVoiceSetting.voiceInUse.value ?? "none"}</p>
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

function StringFieldOnItsOwn() {
  const [sounding, setSounding] = useState(false);
  return (
    <section aria-label="String field">
      <button type="button" onClick={() => setSounding(!sounding)}>
        {sounding ? "Silence the strings" : "Sound the strings"}
      </button>
      <div style={{ width: 240, height: 240 }}>
        <ConsciousnessStringField factCount={16} isSounding={sounding} />
      </div>
    </section>
  );
}

function FirstInterviewWakingPage() {
  sheetContext = useScreenContext();
  const [state, setState] = useState<VoiceInterviewScreenState | null>(null);
  const [field, setField] = useState(false);
  useEffect(() => () => state?.dispose(), [state]);
  return (
    <main style={{ fontSize: 16, padding: 8 }}>
      <h1>First interview waking</h1>
      <TestPageSignIn auth={auth} />
      <button type="button" onClick={() => setState(startInterview())}>
        Start the first interview
      </button>
      <button type="button" onClick={() => setField(true)}>
        Show a string field
      </button>
      {state === null ? null : <Interview state={state} />}
      {field ? <StringFieldOnItsOwn /> : null}
    </main>
  );
}

declare global {
  interface Window {
    /** For bench/string_field_bench.ts. */
    stringFieldBench?: {
      /** Paints 21 sounding strings on a canvas of `side` pixels once a frame; each paint's time. */
      paintTimes(frames: number, side: number): Promise<number[]>;
      /** The gaps between animation frames over `ms`, while the page's own field sounds. */
      frameGaps(ms: number): Promise<number[]>;
      /**
       * The main thread's work of each frame over `ms`: from the frame's start to the first task
       * after its rendering, so the callbacks, style, layout and paint of the frame.
       */
      frameWork(ms: number): Promise<number[]>;
    };
  }
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

window.stringFieldBench = {
  async paintTimes(frames, side) {
    const canvas = document.createElement("canvas");
    canvas.width = side * devicePixelRatio;
    canvas.height = side * devicePixelRatio;
    document.body.append(canvas);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D context");
    context.scale(devicePixelRatio, devicePixelRatio);
    const motion = new StringFieldMotion(16, false);
    motion.resonate(true, null, performance.now());
    motion.pressAt(side * 0.7, side * 0.3, side, side, performance.now());
    const times: number[] = [];
    try {
      for (let frame = 0; frame < frames; frame += 1) {
        const now = await nextFrame();
        const started = performance.now();
        motion.tick(now);
        paintStringField(context, side, side, motion.values, 0xff000000);
        times.push(performance.now() - started);
      }
    } finally {
      motion.dispose();
      canvas.remove();
    }
    return times;
  },
  async frameGaps(ms) {
    const gaps: number[] = [];
    let last = await nextFrame();
    const end = last + ms;
    while (last < end) {
      const now = await nextFrame();
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  },
  async frameWork(ms) {
    const channel = new MessageChannel();
    const work: number[] = [];
    const started = performance.now();
    while (performance.now() - started < ms) {
      const frameStart = await nextFrame();
      await new Promise<void>((resolve) => {
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
      work.push(performance.now() - frameStart);
    }
    channel.port1.close();
    return work;
  },
};

mountOnANavigator(() => <FirstInterviewWakingPage />);
