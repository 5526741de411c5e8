import type { Clone } from "../../models/clones/clone_model";
import { VoiceInterviewOutcome } from "../../models/interview/voice_interview_outcome";
import type { VoiceInterviewReport } from "../../models/interview/voice_interview_report";
import { ApiException } from "../../services/api_exceptions";
import { isARefusal } from "../../services/interview/interview_refusal";
import { VoiceInterviewEndingDraft } from "../../services/interview/voice_interview_ending_draft";
import type { VoiceInterviewStores } from "../../services/interview/voice_interview_stores";
import type { LoggingService } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  VoiceInterviewInterruption,
  VoiceInterviewStage,
  type VoiceInterviewStanding,
} from "./voice_interview_stage";

/** What the write-up needs of the interview screen. */
export interface InterviewWriteUpHost {
  readonly log: LoggingService;
  readonly standing: VoiceInterviewStanding;
  readonly cloneCodename: string;
  /** The interview ends in an ending card rather than a report handed back. */
  readonly endsInACard: boolean;
  readonly stores: Pick<VoiceInterviewStores, "readEndingDraft" | "unfinishedWriteUp">;
  /** The account signed in when the interview began, or none. */
  username(): string | null;
  /** The account stored as signed in now, or none. */
  storedUsername(): Promise<string | null>;
  isMounted(): boolean;
  isLeaving(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  /** Whether a flow begun under `generation` may go on for the account `username`. */
  accountStillHolds(generation: number, username: string): Promise<boolean>;
  /** The interruption and its detail go. */
  clearTheInterruption(): void;
  showInterruption(
    interruption: VoiceInterviewInterruption,
    options: { error?: unknown; returnTo?: VoiceInterviewStage },
  ): void;
  generateTheReport(sessionId: string): Promise<VoiceInterviewReport>;
  cachedClones(): Promise<readonly Clone[]>;
  cloneByCodename(codename: string): Promise<Clone | null>;
  /** Closes the routes above the screen and the screen with the outcome. */
  closeWith(outcome: VoiceInterviewOutcome): void;
  openTheFirstConversation(clone: Clone, composerText: string): void;
  showError(error: unknown): void;
}

/**
 * The end of the interview: the write-up of the session, handed back as the outcome or kept as
 * the ending card's draft, the completion of that card and the first conversation it leads to.
 */
export class InterviewWriteUp {
  private isFinishing = false;
  private sessionId: string | null = null;
  private draft: VoiceInterviewEndingDraft | null = null;
  private completed = false;
  private clone: Clone | null = null;

  constructor(private readonly host: InterviewWriteUpHost) {}

  /** The write-up of a session began and is not settled by a start afresh. */
  get isBeingMade(): boolean {
    return this.sessionId !== null;
  }
  get endingDraft(): VoiceInterviewEndingDraft | null {
    return this.draft;
  }
  get firstInterviewCompleted(): boolean {
    return this.completed;
  }

  /** Keeps the clone of the cached clone list, for the first conversation. */
  async readTheConsciousness(): Promise<void> {
    const clones = await this.host.cachedClones();
    if (!this.host.isMounted()) return;
    this.clone = clones.find((clone) => clone.codename === this.host.cloneCodename) ?? null;
  }

  /**
   * Makes the write-up of the session: true when the matter is settled, false only when the
   * service no longer knows the session and no turn is on screen, so the caller starts afresh.
   */
  async finish(sessionId: string): Promise<boolean> {
    const { host } = this;
    if (this.isFinishing) return true;
    this.isFinishing = true;
    this.sessionId = sessionId;
    host.setState(() => {
      host.standing.stage = VoiceInterviewStage.advancing;
      host.clearTheInterruption();
      host.standing.wakingStep = null;
    });
    const username = host.username();
    if (!host.isMounted() || username === null) return true;
    const generation = SensitiveMemoryCacheRegistry.generation;
    try {
      if ((await host.storedUsername()) !== username) return true;
      const stored = await host.stores.readEndingDraft(sessionId);
      if (!(await host.accountStillHolds(generation, username))) return true;
      if (stored !== null) {
        this.showTheEndingCard(stored);
        return true;
      }
      const report = await host.generateTheReport(sessionId);
      if (!(await host.accountStillHolds(generation, username))) return true;
      if (host.endsInACard && report.hasEndingCard) {
        const draft = VoiceInterviewEndingDraft.fromReport(sessionId, report, username);
        await draft.save();
        if (await host.accountStillHolds(generation, username)) this.showTheEndingCard(draft);
        return true;
      }
      if (host.isMounted() && !host.isLeaving()) {
        host.closeWith(
          new VoiceInterviewOutcome(
            report.reportText,
            report.textType,
            host.cloneCodename,
            report.isRawAnswers,
          ),
        );
      }
      return true;
    } catch (error) {
      host.log.error("Could not write up the interview");
      if (!(await host.accountStillHolds(generation, username))) return true;
      if (isARefusal(error)) await host.stores.unfinishedWriteUp.forget();
      this.isFinishing = false;
      if (!host.isMounted()) return true;
      if (host.standing.turn === null && error instanceof ApiException && error.statusCode === 404) {
        host.setState(() => {
          this.sessionId = null;
          host.standing.stage = VoiceInterviewStage.preparing;
        });
        return false;
      }
      host.showInterruption(VoiceInterviewInterruption.requestFailed, {
        error,
        returnTo: VoiceInterviewStage.finished,
      });
      return true;
    }
  }

  private showTheEndingCard(draft: VoiceInterviewEndingDraft): void {
    this.host.setState(() => {
      this.draft = draft;
      this.host.standing.stage = VoiceInterviewStage.finished;
      this.isFinishing = false;
    });
  }

  /** The retry of a failed write-up: false when the caller starts afresh, as `finish` says. */
  async retry(): Promise<boolean> {
    const sessionId = this.sessionId;
    return sessionId === null || (await this.finish(sessionId));
  }

  /** The ending card was completed: the marker and the draft go, and the first conversation is offered. */
  async completedTheFirstInterview(): Promise<void> {
    await this.host.stores.unfinishedWriteUp.forget({ requireSuccess: true });
    await this.draft?.forget();
    if (!this.host.isMounted()) return;
    this.host.setState(() => {
      this.draft = null;
      this.completed = true;
    });
  }

  /** Opens the first conversation with the clone in the interview's place. */
  async startTheFirstConversation(): Promise<void> {
    const { host } = this;
    let clone = this.clone;
    if (clone === null) {
      try {
        clone = await host.cloneByCodename(host.cloneCodename);
      } catch (error) {
        // The look-up failed: tell the user rather than leave the button silently dead.
        host.log.error("Could not find the clone for the first conversation");
        if (host.isMounted()) host.showError(error);
        return;
      }
    }
    if (!host.isMounted() || clone === null) return;
    host.openTheFirstConversation(clone, AppLocalizations.text("voiceInterviewWhoAreYou"));
  }
}
