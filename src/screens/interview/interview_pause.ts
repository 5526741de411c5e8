import type { AnswerInProgress } from "../../services/interview/held_interview_answer";
import { PendingInterviewDiscard } from "../../services/interview/pending_interview_discard";
import type { LoggingService } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { AnswerRecorder } from "./answer_recorder";
import type { FirstInterviewWaking } from "./first_interview_waking";
import type { InterviewAccount } from "./interview_account";
import type { InterviewAnswerSender } from "./interview_answer_sender";
import type { InterviewQuestionSpeaker } from "./interview_question_speaker";
import type { InterviewWriteUp } from "./interview_write_up";
import {
  VoiceInterviewPauseChoice,
  VoiceInterviewStage,
  type VoiceInterviewStanding,
} from "./voice_interview_stage";

/** The fewest answers before the pause menu offers to finish now. */
const answersBeforeFinishingNow = 6;

/** What the pause needs of the interview screen. */
export interface InterviewPauseHost {
  readonly log: LoggingService;
  readonly cloneCodename: string;
  readonly standing: VoiceInterviewStanding;
  readonly account: InterviewAccount;
  readonly answer: AnswerInProgress;
  readonly answerRecorder: AnswerRecorder;
  readonly speaker: InterviewQuestionSpeaker;
  readonly waking: FirstInterviewWaking;
  readonly sender: InterviewAnswerSender;
  readonly writeUp: InterviewWriteUp;
  isMounted(): boolean;
  isLeaving(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  /** The screen shows an end, which the back action closes. */
  isShowingAnEnd(): boolean;
  /** The pause sheet: the choice, or none when it was closed without one. */
  showPauseSheet(canDiscard: boolean, canFinishNow: boolean): Promise<VoiceInterviewPauseChoice | null>;
  /** Asks before a step that loses something: true when the user went ahead. */
  confirm(question: {
    title: string;
    body: string;
    goAheadLabel: string;
    wayBackLabel: string;
  }): Promise<boolean>;
  /** Resolves once the ending draft's pending save has ended. */
  endingDraftSaved(): Promise<void>;
  /** Closes the interview screen without a result. */
  close(): void;
  finishNow(): Promise<void>;
  sendTheAbort(interviewSessionId: string, turnIndex: number, clientAnswerId: string): Promise<unknown>;
  readPendingDiscards(cloneCodename: string, username: string): Promise<PendingInterviewDiscard[]>;
}

/**
 * The back action and the pause menu, and the ways out they lead to: the interview continued
 * later with a recording held as the answer, finished now, or discarded with its abort kept and
 * sent until the service has a final answer to it.
 */
export class InterviewPause {
  constructor(private readonly host: InterviewPauseHost) {}

  /** The back action and the pause button: the pause menu, or closing an interview that has ended. */
  async offerPause(): Promise<void> {
    const { host } = this;
    if (host.writeUp.firstInterviewCompleted) {
      host.close();
      return;
    }
    if (host.writeUp.endingDraft !== null) {
      await host.endingDraftSaved();
      if (host.isMounted()) host.close();
      return;
    }
    if (host.isShowingAnEnd()) {
      host.close();
      return;
    }
    const turn = host.standing.turn;
    const writeUpBegun = host.writeUp.isBeingMade || (turn?.isComplete ?? false);
    const answeringStages = [
      VoiceInterviewStage.readyToAnswer,
      VoiceInterviewStage.askingQuestion,
      VoiceInterviewStage.recording,
      VoiceInterviewStage.reviewingAnswer,
    ];
    const canFinishNow =
      turn !== null &&
      turn.answeredCount >= answersBeforeFinishingNow &&
      turn.speaksInSeveralLines &&
      answeringStages.includes(host.standing.stage) &&
      !writeUpBegun;
    const choice = await host.showPauseSheet(!writeUpBegun, canFinishNow);
    if (choice === null || !host.isMounted() || host.isLeaving()) return;
    switch (choice) {
      case VoiceInterviewPauseChoice.continueLater:
        await this.leaveToContinueLater();
        return;
      case VoiceInterviewPauseChoice.discard:
        await this.confirmDiscard();
        return;
      case VoiceInterviewPauseChoice.finishNow:
        if (await this.confirmEndingTheInterview()) await host.finishNow();
        return;
    }
  }

  private async confirmEndingTheInterview(): Promise<boolean> {
    const confirmed = await this.host.confirm({
      title: AppLocalizations.text("voiceInterviewFinishConfirmTitle"),
      body: AppLocalizations.text("voiceInterviewFinishConfirmBody"),
      goAheadLabel: AppLocalizations.text("voiceInterviewFinishConfirmAction"),
      wayBackLabel: AppLocalizations.text("voiceInterviewKeepGoing"),
    });
    return confirmed && this.host.isMounted() && !this.host.isLeaving();
  }

  /** Leaves the screen; the interview stays open on the service and a recording is kept as the held answer. */
  async leaveToContinueLater(): Promise<void> {
    const { host } = this;
    void host.speaker.silenceTheQuestion();
    void host.waking.giveUpTheHello();
    if (host.standing.stage === VoiceInterviewStage.recording) {
      host.setState(() => (host.standing.stage = VoiceInterviewStage.transcribing));
      try {
        await host.answerRecorder.stopRecordingAndHoldIt();
      } catch {
        host.log.error("Could not keep the answer being recorded");
      }
      if (!host.isMounted() || host.isLeaving()) return;
    }
    host.close();
  }

  private async confirmDiscard(): Promise<void> {
    const { host } = this;
    const confirmed = await host.confirm({
      title: AppLocalizations.text("voiceInterviewDiscardTitle"),
      body: AppLocalizations.text("voiceInterviewDiscardBody"),
      goAheadLabel: AppLocalizations.text("voiceInterviewDiscardConfirm"),
      wayBackLabel: AppLocalizations.text("voiceInterviewKeepGoing"),
    });
    if (!confirmed || !host.isMounted() || host.isLeaving()) return;
    host.answer.cancelTheSave();
    host.answer.forget();
    const username = host.account.letGo();
    void host.speaker.silenceTheQuestion();
    void host.waking.giveUpTheHello();
    const turn = host.standing.turn;
    let discard: PendingInterviewDiscard | null = null;
    if (turn !== null) {
      discard = new PendingInterviewDiscard(
        username,
        host.cloneCodename,
        turn.interviewSessionId,
        turn.turnIndex,
        host.sender.idOfTheAnswerTo(turn),
      );
      void discard.remember();
    }
    host.close();
    if (discard !== null) {
      discard.send(host.sendTheAbort).catch(() => {
        host.log.warning("Could not discard the interview; sent again at the next start");
      });
    }
  }

  /** Sends the stored discards of this clone and account in order; the first failure stops the start. */
  async sendTheDiscardsNotAnswered(username: string): Promise<void> {
    for (const discard of await this.host.readPendingDiscards(this.host.cloneCodename, username)) {
      await discard.send(this.host.sendTheAbort);
    }
  }
}
