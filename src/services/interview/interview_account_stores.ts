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

/**
 * The interview's own stores, loaded at the first change of account that asks something of them:
 * a signed-out start loads none of them.
 */
const loadInterviewStores = () =>
  import("./voice_interview_account_stores").then((module) => module.voiceInterviewAccountStores);

const voiceInterviewAccountStores: InterviewAccountStores = {
  forgetOtherAccounts: async (username) => (await loadInterviewStores()).forgetOtherAccounts(username),
  forgetEveryAccount: async () => (await loadInterviewStores()).forgetEveryAccount(),
  deleteFilesNoAnswerNeeds: async () => (await loadInterviewStores()).deleteFilesNoAnswerNeeds(),
  forgetPendingDiscardsOf: async (username) =>
    (await loadInterviewStores()).forgetPendingDiscardsOf(username),
};

/** The stores in force: the interview's own. */
export function interviewAccountStores(): InterviewAccountStores {
  return voiceInterviewAccountStores;
}
