import type { VoiceInterviewFactCorrection } from "../../models/interview/voice_interview_fact_correction";
import {
  VoiceInterviewLearnedFact as LearnedFact,
  type VoiceInterviewLearnedFact,
  type VoiceInterviewPreparation,
  type VoiceInterviewTurn,
} from "../../models/interview/voice_interview_turn";
import { isARefusal } from "../../services/interview/interview_refusal";
import type { LoggingService } from "../../services/logging_service";
import { errorTextOf } from "../../utils/text_utils";
import {
  type VoiceInterviewAction,
  VoiceInterviewStage,
  type VoiceInterviewStanding,
} from "./voice_interview_stage";

/** What the learned facts need of the interview screen. */
export interface InterviewLearnedFactsHost {
  readonly log: LoggingService;
  readonly standing: VoiceInterviewStanding;
  isMounted(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  /** The text in the answer box. */
  answerText(): string;
  /** The client answer id the answer `text` would be sent under. */
  idForTheAnswer(action: VoiceInterviewAction, text: string, turn: VoiceInterviewTurn): string;
  /** Asks the service to learn from the answer before it is sent. */
  prepare(turn: VoiceInterviewTurn, text: string, clientAnswerId: string): Promise<VoiceInterviewPreparation>;
  /** A light tap of the device as new facts show. */
  feelTheNewFacts(): void;
}

interface Preparation {
  readonly confirmedText: string;
  readonly request: Promise<VoiceInterviewPreparation | null>;
  readonly turnIndex: number;
}

/** The key under which a correction of a fact is kept: the fact's (display value, slot). */
function correctionKey(correction: { displayValue: string; slot: string }): string {
  return JSON.stringify([correction.displayValue, correction.slot]);
}

/**
 * What the interviewer knows: the turn's facts, those just learned from the answer under review
 * by preparing the next turn, and the owner's corrections, kept until an answer carries them.
 */
export class InterviewLearnedFacts {
  private preparation: Preparation | null = null;
  private fresh: readonly VoiceInterviewLearnedFact[] = [];
  private kept = new Map<string, VoiceInterviewFactCorrection>();
  private preparingIsRefused = false;

  constructor(private readonly host: InterviewLearnedFactsHost) {}

  get justLearned(): readonly VoiceInterviewLearnedFact[] {
    return this.fresh;
  }

  get corrections(): ReadonlyMap<string, VoiceInterviewFactCorrection> {
    return this.kept;
  }

  /** The turn's learned facts, then those just learned that the turn does not hold. */
  get known(): VoiceInterviewLearnedFact[] {
    const held = this.host.standing.turn?.learnedFacts ?? [];
    const keys = new Set(held.map((fact) => fact.key));
    return [...held, ...this.fresh.filter((fact) => !keys.has(fact.key))];
  }

  /** The known facts with the owner's corrections applied, in the same order. */
  get asCorrected(): VoiceInterviewLearnedFact[] {
    return this.known.flatMap((fact) => {
      const correction = this.kept.get(fact.key);
      if (!correction) return [fact];
      if (correction.isRemoved) return [];
      return [
        new LearnedFact(fact.slot, correction.correctedDisplayValue, correction.visibility, fact.certainty),
      ];
    });
  }

  /** Keeps the owner's correction for the next answer; one that changes nothing is dropped. */
  correct(correction: VoiceInterviewFactCorrection): void {
    const key = correctionKey(correction);
    const fact = this.known.find((known) => known.key === key);
    const changesNothing =
      fact !== undefined &&
      !correction.isRemoved &&
      correction.correctedDisplayValue === fact.displayValue &&
      correction.visibility === fact.visibility;
    this.host.setState(() => {
      const next = new Map(this.kept);
      if (changesNothing) next.delete(key);
      else next.set(key, correction);
      this.kept = next;
    });
  }

  /** Lets the service learn from the answer under review before it is sent. */
  async prepareTheNextTurn(): Promise<void> {
    const { host } = this;
    const turn = host.standing.turn;
    if (this.preparingIsRefused || turn === null) return;
    const text = host.answerText().trim();
    const clientAnswerId = host.idForTheAnswer("confirm", text, turn);
    const request = host.prepare(turn, text, clientAnswerId).catch((error: unknown) => {
      host.log.info(`The next turn was not prepared: ${errorTextOf(error)}`);
      if (isARefusal(error)) this.preparingIsRefused = true;
      return null;
    });
    const preparation: Preparation = { confirmedText: text, request, turnIndex: turn.turnIndex };
    host.setState(() => {
      this.preparation = preparation;
      this.fresh = [];
    });
    const prepared = await request;
    if (
      prepared === null ||
      !host.isMounted() ||
      host.standing.stage !== VoiceInterviewStage.reviewingAnswer ||
      this.preparation !== preparation
    ) {
      return;
    }
    const known = new Set(turn.learnedFacts.map((fact) => fact.key));
    const fresh = prepared.learnedFacts.filter((fact) => !known.has(fact.key));
    if (fresh.length === 0) return;
    host.feelTheNewFacts();
    host.setState(() => (this.fresh = fresh));
  }

  /** The preparation asked for with `text` on the turn `turnIndex`, or none. */
  preparationOf(turnIndex: number, text: string): Promise<unknown> | null {
    const preparation = this.preparation;
    return preparation !== null && preparation.turnIndex === turnIndex && preparation.confirmedText === text
      ? preparation.request
      : null;
  }

  /** The facts just learned no longer show: the answer is typed afresh. */
  forgetTheFreshFacts(): void {
    this.fresh = [];
  }

  /** An answer went through: its preparation and the facts just learned go, and the corrections it carried unless changed since. */
  answered(sent: readonly VoiceInterviewFactCorrection[]): void {
    this.preparation = null;
    this.fresh = [];
    for (const correction of sent) {
      const key = correctionKey(correction);
      if (this.kept.get(key) === correction) this.kept.delete(key);
    }
  }
}
