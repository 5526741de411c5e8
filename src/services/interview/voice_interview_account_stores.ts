import { logger } from "../logging_service";
import { HeldInterviewAnswer } from "./held_interview_answer";
import { PendingInterviewDiscard } from "./pending_interview_discard";
import { UnfinishedInterviewWriteUp } from "./unfinished_interview_write_up";
import { VoiceInterviewEndingDraft } from "./voice_interview_ending_draft";

/** Runs one clean-up; a failure is logged and does not stop the change of account. */
async function quietly(description: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    logger.warning(`Could not ${description}`);
  }
}

/** The interview's own stores; each logs its own failures, the ending drafts' are logged here. */
// Its shape is the `InterviewAccountStores` the session service asks for; the module that loads it
// checks that.
export const voiceInterviewAccountStores = {
  forgetOtherAccounts: async (username: string) => {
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
  forgetPendingDiscardsOf: (username: string) => PendingInterviewDiscard.forgetAccount(username),
};
