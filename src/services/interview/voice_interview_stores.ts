/*
 * Puts the storage an interview reads and clears behind one object, so code that takes a
 * `VoiceInterviewStores` works with the app's stores or with others of the same shape. The app's
 * object keeps no state: its entries hand over to the classes that own the data, and only
 * recordings are read here, straight from the temporary folder.
 */
import { temporaryFolder } from "../../platform/temporary_folder";
import { HeldInterviewAnswer } from "./held_interview_answer";
import { PendingInterviewDiscard } from "./pending_interview_discard";
import { UnfinishedInterviewWriteUp } from "./unfinished_interview_write_up";
import { VoiceInterviewEndingDraft } from "./voice_interview_ending_draft";

/** The interview's stores; the app's own by default. */
export interface VoiceInterviewStores {
  readHeldAnswer(
    cloneCodename: string,
    templateKey: string,
    username: string,
  ): Promise<HeldInterviewAnswer | null>;
  /** The bytes of a recording in the temporary folder, or none when it is not there. */
  readRecording(fileName: string): Promise<Uint8Array | null>;
  deleteFilesNoAnswerNeeds(): Promise<void>;
  readPendingDiscards(cloneCodename: string, username: string): Promise<PendingInterviewDiscard[]>;
  readonly unfinishedWriteUp: Pick<typeof UnfinishedInterviewWriteUp, "read" | "remember" | "forget">;
  readEndingDraft(sessionId: string): Promise<VoiceInterviewEndingDraft | null>;
  /** Resolves once the ending draft's pending save has ended. */
  endingDraftSaved(): Promise<void>;
}

export const appVoiceInterviewStores: VoiceInterviewStores = {
  readHeldAnswer: (clone, template, username) => HeldInterviewAnswer.read(clone, template, username),
  async readRecording(fileName) {
    const folder = temporaryFolder();
    // Asking first turns an absent file into null, while a read that fails still rejects.
    return (await folder.fileExists(fileName)) ? folder.readFile(fileName) : null;
  },
  deleteFilesNoAnswerNeeds: () => HeldInterviewAnswer.deleteFilesNoAnswerNeeds(),
  readPendingDiscards: (clone, username) => PendingInterviewDiscard.readFor(clone, username),
  unfinishedWriteUp: UnfinishedInterviewWriteUp,
  readEndingDraft: (sessionId) => VoiceInterviewEndingDraft.read(sessionId),
  // A failed save counts as ended too: its error already goes to the caller of `save`, so here it
  // is swallowed.
  endingDraftSaved: () => VoiceInterviewEndingDraft.flush().catch(() => {}),
};
