import { VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import type { JsonMap } from "../../models/json_readers";
import type { HttpClient, HttpRequest, HttpResponse } from "../../services/http_transport";
import { AnswerInProgress } from "../../services/interview/held_interview_answer";
import type { VoiceInterviewNavigation, VoiceInterviewSnackBars } from "./voice_interview_screen_state";
import { type VoiceInterviewStage, VoiceInterviewStanding } from "./voice_interview_stage";

/** The navigation of an interview screen that stays the top route and never leaves. */
export function navigationInFront(): VoiceInterviewNavigation {
  return {
    isInFront: () => true,
    isLeaving: () => false,
    closeRoutesAbove: () => {},
    close: () => {},
    replaceWithTheFirstConversation: () => {},
  };
}

/** Snack bars that keep the plain messages in `shown` and drop the rest. */
export function snackBarsInto(shown: string[]): VoiceInterviewSnackBars {
  return {
    showPlain: (text) => shown.push(text),
    showBlue: () => {},
    showError: () => {},
    hideCurrent: () => {},
  };
}

/** A device that neither keeps the screen on nor changes its audio profile. */
export const quietDevice = {
  audioSession: { setMediaProfile: async () => {}, endCall: async () => {} },
  screenKeptOn: { keepOn: () => {}, letOff: () => {} },
};

type Answer = { status: number; headers?: Record<string, string>; body?: Uint8Array } | "never";

/** A web client answering from a table of paths; "never" leaves the request open. */
export class FakeWeb {
  readonly requests: string[] = [];
  readonly answers = new Map<string, Answer>();
  clientsMade = 0;
  clientsClosed = 0;
  private readonly gates: (() => void)[] = [];
  held = false;

  client = (): HttpClient => {
    this.clientsMade += 1;
    return {
      send: (request) => this.send(request),
      close: () => {
        this.clientsClosed += 1;
      },
    };
  };

  /** Lets every held answer go. */
  releaseHeld(): void {
    for (const gate of this.gates.splice(0)) gate();
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    this.requests.push(path);
    if (this.held) await new Promise<void>((resolve) => this.gates.push(resolve));
    const answer = this.answers.get(path) ?? { status: 200, body: bytes(100), headers: {} };
    if (answer === "never") return new Promise(() => {});
    const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      status: answer.status,
      header: (name) => headers.get(name.toLowerCase()) ?? null,
      bodyBytes: answer.body ?? new Uint8Array(),
    };
  }
}

export const bytes = (count: number) => new Uint8Array(count).fill(1);
const origin = "http://127.0.0.1:8787";
export const future = () => Math.floor(Date.now() / 1000) + 600;
export const media = (name: string, exp = future()) =>
  `${origin}/media/spoken/${name}.wav?token=t${exp}&exp=${exp}`;

/** A turn of spoken lines, played on the stage, and a turn asking its question as text. */
export const turnOnTheStage = {
  spoken_lines: [{ line_id: "a", line_role: "lead", text: "Hello.", audio_url: "" }],
};
export const turnOffTheStage = { question_text: "Where did you grow up?" };

/** Where a screen stands holding the turn `json` at `stage`, and its answer in progress for `username`. */
export function answering(json: JsonMap, stage: VoiceInterviewStage, username: string | null) {
  const standing = new VoiceInterviewStanding();
  standing.turn = VoiceInterviewTurn.fromJson({ interview_session_id: "s-1", turn_index: 0, ...json });
  standing.stage = stage;
  const answer = new AnswerInProgress({
    cloneCodename: "nova",
    templateKey: "kelvora_first_time",
    username: () => username,
    turn: () => standing.turn,
    isUnderReview: () => false,
  });
  return { standing, answer };
}
