import { HeldInterviewAnswer } from "./held_interview_answer";
import { logger } from "./logging_service";
import { PendingInterviewDiscard } from "./pending_interview_discard";
import { UnfinishedInterviewWriteUp } from "./unfinished_interview_write_up";
import { VoiceInterviewEndingDraft } from "./voice_interview_ending_draft";

export { endingDraftOwnerPrefix } from "./voice_interview_ending_draft";

/**
 * What the session service asks of the voice interview's stores at a change of account. Those
 * stores survive the account purge on purpose (an interview can be recovered after signing in
 * again), so each change of account says explicitly what of them must go.
 */
export interface InterviewAccountStores {
  /** After a sign-in of `username`: held answers, ending drafts and the write-up marker of others go. */
  forgetOtherAccounts(username: string): Promise<void>;
  /** At a sign-out that does not keep them and after an account deletion: all of them go. */
  forgetEveryAccount(): Promise<void>;
  /** At a sign-out that keeps held answers: only the interview files no held answer needs go. */
  deleteFilesNoAnswerNeeds(): Promise<void>;
  /** After the account was deleted: its pending interview discards go. */
  forgetPendingDiscardsOf(username: string): Promise<void>;
}

/** Runs one clean-up; a failure is logged and does not stop the change of account. */
async function quietly(description: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    logger.warning(`Could not ${description}`);
  }
}

/** The interview's own stores; each logs its own failures, the ending drafts' are logged here. */
export const voiceInterviewAccountStores: InterviewAccountStores = {
  forgetOtherAccounts: async (username) => {
    await HeldInterviewAnswer.forgetOtherAccounts(username);
    await quietly("let go of other accounts' interview ending drafts", () =>
      VoiceInterviewEndingDraft.forgetOtherAccounts(username),
    );
    await UnfinishedInterviewWriteUp.forgetOtherAccounts(username);
  },
  forgetEveryAccount: async () => {
    await HeldInterviewAnswer.forgetEveryAccount();
    await quietly("let go of every interview ending draft", () =>
      VoiceInterviewEndingDraft.forgetEveryAccount(),
    );
    await UnfinishedInterviewWriteUp.forget();
  },
  deleteFilesNoAnswerNeeds: () => HeldInterviewAnswer.deleteFilesNoAnswerNeeds(),
  forgetPendingDiscardsOf: (username) => PendingInterviewDiscard.forgetAccount(username),
};

let installed: InterviewAccountStores | null = null;

/** The stores in force: the interview's own, unless a test installed others. */
export function interviewAccountStores(): InterviewAccountStores {
  return installed ?? voiceInterviewAccountStores;
}

export function setInterviewAccountStores(stores: InterviewAccountStores | null): void {
  installed = stores;
}
