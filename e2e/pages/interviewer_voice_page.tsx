import { useEffect, useReducer, useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import {
  VoiceInterviewScreenState,
  type VoiceInterviewStage,
  VoiceInterviewWakingStep,
} from "../../src/screens/interview/voice_interview_screen_state";
import { navigationInFront } from "../../src/screens/interview/voice_interview_screen_test_support";
import { AuthService } from "../../src/services/accounts/auth_service";
import { ApiService } from "../../src/services/api_service";
import { useListenable } from "../../src/toolkit/use_listenable";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import {
  CaptionLinesFollower,
  useCaptionScroller,
  WholeCaptionLines,
} from "../../src/widgets/interview/whole_caption_lines";
import { SpeakingPulse } from "../../src/widgets/media/audio/speaking_pulse";
import {
  HtmlSpeechAudioPlayer,
  type SpeechAudioPlayer,
} from "../../src/widgets/media/audio/speech_audio_player";
import { TestPageSignIn } from "./test_page_sign_in";

/**
 * A page for the browser tests and the voice bench only, since the interview screen's view is
 * not in the app yet: it signs in, starts an interview of the clone "?clone=" on dev-service, and
 * lets the interviewer speak the turn through the screen's own state, showing the captions,
 * the no-sound notes, the speaking pulse and the notices. A second scroll view holds a long
 * text for the whole-line scrolling. The tests sign in with the form, then start the interview.
 */

AppLocalizations.install("en", english, english);
const auth = new AuthService();
/** The clone interviewed: its own per test, since tests share the stand-in service. */
const cloneCodename = new URLSearchParams(location.search).get("clone") ?? "nova";

/** The interview's state as the page drives it: the waking of the first interview is skipped. */
class PageInterview extends VoiceInterviewScreenState {
  microphoneOpenings = 0;
  /** Line ends and line starts, in page time, for the bench. */
  readonly lineMarks: { event: string; at: number }[] = [];

  constructor(...args: ConstructorParameters<typeof VoiceInterviewScreenState>) {
    super(...args);
    this.answerRecorder.startRecording = async () => {
      this.microphoneOpenings += 1;
      this.notifyListeners();
    };
    // The start button leaves the waking where it is.
    this.waking.wake = async () => {
      this.standing.wakingStep = VoiceInterviewWakingStep.readyToWake;
    };
  }

  async speakNow(): Promise<void> {
    this.standing.wakingStep = null;
    await this.speaker.speakQuestion();
  }

  private heard = false;

  /** Marks each start and end of a line as the player reports it. */
  followThePlayer(player: SpeechAudioPlayer): void {
    const heard = player.playing && player.processingState === "ready";
    if (heard !== this.heard) this.lineMarks.push({ event: heard ? "start" : "end", at: performance.now() });
    this.heard = heard;
  }
}

let current: PageInterview | null = null;

function startInterview(templateKey: string, notices: (text: string) => void): PageInterview {
  const state = new PageInterview(
    { cloneCodename, templateKey, interviewerGender: "female" },
    {
      api: new ApiService(),
      createPlayer: () => {
        const player = new HtmlSpeechAudioPlayer();
        player.onStateChange(() => state.followThePlayer(player));
        return player;
      },
      navigation: navigationInFront(),
      snackBars: {
        showPlain: notices,
        showBlue: notices,
        showError: (error) => notices(String(error)),
        hideCurrent: () => {},
      },
      dialogs: {
        confirmStepThatLosesSomething: async () => false,
        showPauseSheet: async () => null,
        openWhatItKnows: async () => {},
        showAudioDeviceSettings: async () => {},
      },
    },
  );
  state.initState();
  current = state;
  return state;
}

function Interview({ state, notices }: { state: PageInterview; notices: readonly string[] }) {
  useListenable(state);
  const speaking = useListenable(state.questionIsSpeaking).value;
  const turn = state.turn;
  const lines = turn?.spokenLines ?? [];
  const shown = state.lineBeingWritten ?? lines.length;
  const stage: VoiceInterviewStage = state.stage;
  const captions = useCaptionScroller(state);
  return (
    <section aria-label="Interview">
      <p>Stage: {stage}</p>
      <p>Spoken lines: {turn === null ? "none yet" : lines.length}</p>
      <p>Microphone opened: {state.microphoneOpenings}</p>
      <SpeakingPulse active={speaking} radius={34}>
        <button type="button" onClick={() => void state.replayTheQuestion()}>
          Replay the question
        </button>
      </SpeakingPulse>
      <p>{speaking ? "Speaking" : "Silent"}</p>
      <button type="button" onClick={() => void state.speakNow()}>
        Speak the question
      </button>
      {lines.length === 0 && turn !== null ? <p>Question: {turn.questionText}</p> : null}
      <WholeCaptionLines label="Captions" style={{ maxHeight: 72 }} scrollerRef={captions.view}>
        {lines.slice(0, shown).map((line, index) => (
          <div
            key={line.lineId}
            data-caption={line.lineId}
            ref={index === shown - 1 ? captions.latest : undefined}
          >
            <p>{line.text}</p>
            {state.linesPlayedWithoutSound.has(line) ? (
              <small>{AppLocalizations.text("voiceInterviewLineHasNoSound")}</small>
            ) : null}
          </div>
        ))}
      </WholeCaptionLines>
      <ul aria-label="Notices">
        {notices.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: notices repeat and never move
          <li key={index}>{text}</li>
        ))}
      </ul>
    </section>
  );
}

const longText = Array.from(
  { length: 12 },
  (_, i) =>
    `Paragraph ${i + 1}: the interviewer's words wrap over several lines here, so that a scroll can end between two of them.`,
);

function InterviewerVoicePage() {
  const [state, setState] = useState<PageInterview | null>(null);
  const [notices, addNotice] = useReducer((all: string[], next: string) => [...all, next], []);
  useEffect(() => () => state?.dispose(), [state]);
  return (
    <main style={{ fontSize: 16, lineHeight: "24px", padding: 8 }}>
      <h1>Interviewer voice</h1>
      <TestPageSignIn auth={auth} />
      <button type="button" onClick={() => setState(startInterview("kelvora_first_time", addNotice))}>
        Start the first interview
      </button>
      <button type="button" onClick={() => setState(startInterview("memory_refresh", addNotice))}>
        Start a memory interview
      </button>
      {state === null ? null : <Interview state={state} notices={notices} />}
      <WholeCaptionLines label="Long text" style={{ height: 130, width: 300, border: "1px solid #888" }}>
        {longText.map((text) => (
          <p key={text} style={{ margin: 0 }}>
            {text}
          </p>
        ))}
      </WholeCaptionLines>
    </main>
  );
}

declare global {
  interface Window {
    /** For bench/interviewer_voice_bench.ts. */
    interviewerVoiceBench?: {
      /** The starts and ends of sound of the interview shown. */
      lineMarks(): { event: string; at: number }[];
      /** Scrolls the long text frame by frame, timing the mask's work in each frame. */
      maskFrames(frames: number): Promise<number[]>;
    };
  }
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

window.interviewerVoiceBench = {
  lineMarks: () => [...(current?.lineMarks ?? [])],
  async maskFrames(frames) {
    const view = document.querySelector<HTMLElement>("[aria-label='Long text']");
    if (view === null) throw new Error("no long text");
    // A follower of its own, painted by hand, so each frame's mask work can be timed.
    const follower = new CaptionLinesFollower(view, () => true);
    const room = view.scrollHeight - view.clientHeight;
    const times: number[] = [];
    try {
      for (let frame = 0; frame < frames; frame += 1) {
        await nextFrame();
        const started = performance.now();
        view.scrollTop = (frame * 7) % room;
        follower.paint();
        // Style and layout of the masked view, as the frame's paint needs them.
        void getComputedStyle(view).getPropertyValue("mask-image");
        void view.getBoundingClientRect();
        times.push(performance.now() - started);
      }
    } finally {
      follower.dispose();
    }
    return times;
  },
};

const root = document.getElementById("root");
if (root) createRoot(root).render(<InterviewerVoicePage />);
