import type { VoiceInterviewFactCorrection } from "../../models/interview/voice_interview_fact_correction";
import type { VoiceInterviewTurn } from "../../models/interview/voice_interview_turn";
import { isARefusal } from "../../services/interview/interview_refusal";
import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { generateVisitorIdV4 } from "../../utils/visitor_id";
import type { VoiceInterviewAction } from "./voice_interview_stage";

/** The polling of an answer the service still processes: every 2 s, for at most 15 s. */
const processingPollMs = 2_000;
const processingPollLimitMs = 15_000;

/** What a client answer id was made for. */
interface AnswerIdKey {
  readonly action: VoiceInterviewAction;
  readonly confirmedText: string;
  readonly sessionId: string;
  readonly turnIndex: number;
}

/** What the sending of an answer needs of the interview screen. */
export interface InterviewAnswerSenderHost {
  readonly log: LoggingService;
  /** The screen is gone or leaving: no resend, no further polling. */
  hasGone(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  /** The request of the answer to the service. */
  send(
    turn: VoiceInterviewTurn,
    action: VoiceInterviewAction,
    options: {
      readonly clientAnswerId: string;
      readonly confirmedText: string;
      readonly factCorrections: readonly VoiceInterviewFactCorrection[];
    },
  ): Promise<VoiceInterviewTurn>;
}

/** An answer sent that the service had still not worked through when the polling ended. */
export class AnswerStillProcessing {
  constructor(readonly turn: VoiceInterviewTurn) {}
}

/** `work`'s value, or none once `ms` passed first; the timer is cancelled either way. */
export function waitAtMost<T>(work: Promise<T>, ms: number): Promise<{ value: T } | null> {
  let timer: TimerHandle | undefined;
  return Promise.race([
    work.then((value) => ({ value })),
    new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), ms);
    }),
  ]).finally(() => clock.clearTimeout(timer));
}

/**
 * The sending of an answer under its client answer id: the same id for the same action, text and
 * question, one resend after a failure that is no refusal, and the polling of an answer the
 * service still processes.
 */
export class InterviewAnswerSender {
  private idKey: AnswerIdKey | null = null;
  private id = "";
  private stillBeingSaved = false;

  constructor(private readonly host: InterviewAnswerSenderHost) {}

  /** The polling of an answer the service still processes runs. */
  get answerIsStillBeingSaved(): boolean {
    return this.stillBeingSaved;
  }

  /** The action and text of the answer the id was last made for, or none. */
  get lastAnswer(): { readonly action: VoiceInterviewAction; readonly confirmedText: string } | null {
    return this.idKey;
  }

  /** The client answer id: the same for the same action, text and question, new for any change. */
  idFor(action: VoiceInterviewAction, confirmedText: string, turn: VoiceInterviewTurn): string {
    const last = this.idKey;
    if (
      last === null ||
      last.action !== action ||
      last.confirmedText !== confirmedText ||
      last.sessionId !== turn.interviewSessionId ||
      last.turnIndex !== turn.turnIndex
    ) {
      this.idKey = { action, confirmedText, sessionId: turn.interviewSessionId, turnIndex: turn.turnIndex };
      this.id = generateVisitorIdV4();
    }
    return this.id;
  }

  /** The id of the answer last made for `turn`, or none. */
  idOfTheAnswerTo(turn: VoiceInterviewTurn): string | null {
    const key = this.idKey;
    return key !== null && key.sessionId === turn.interviewSessionId && key.turnIndex === turn.turnIndex
      ? this.id
      : null;
  }

  /** The request with its one resend and its polling; the turn it brought, or the answer still processing. */
  async send(
    action: VoiceInterviewAction,
    confirmedText: string,
    corrections: readonly VoiceInterviewFactCorrection[],
    turn: VoiceInterviewTurn,
  ): Promise<VoiceInterviewTurn | AnswerStillProcessing> {
    const { host } = this;
    const clientAnswerId = this.idFor(action, confirmedText, turn);
    const send = () =>
      host.send(turn, action, { clientAnswerId, confirmedText, factCorrections: corrections });
    let answer: VoiceInterviewTurn;
    try {
      answer = await send();
    } catch (error) {
      if (isARefusal(error) || host.hasGone()) throw error;
      host.log.warning("Sending the answer once more, with the same id");
      answer = await send();
    }
    if (!answer.isProcessing) return answer;

    const endsAt = clock.now() + processingPollLimitMs;
    try {
      while (answer.isProcessing) {
        if (host.hasGone()) break;
        if (!this.stillBeingSaved) host.setState(() => (this.stillBeingSaved = true));
        const pause = Math.min(processingPollMs, endsAt - clock.now());
        if (pause > 0) await waitAtMost(new Promise<never>(() => {}), pause);
        if (clock.now() >= endsAt || host.hasGone()) break;
        const again = await waitAtMost(send(), endsAt - clock.now());
        if (again === null) break;
        answer = again.value;
      }
    } finally {
      this.stillBeingSaved = false;
    }
    return answer.isProcessing ? new AnswerStillProcessing(answer) : answer;
  }
}
