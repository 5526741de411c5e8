import { SecureStorageAdapter } from "../../services/secure_storage_adapter";

/** The clone the dialogue showed last, by codename. */
export const selectedDialogueCloneKey = "selected_dialogue_clone";
/**
 * The newest messages of the conversation saved last, with its clone's codename, written after
 * the whole conversation: a small read that fills the first frame while the whole one is read.
 */
export const dialogueNewestMessagesKey = "dialogue_newest_messages";
/** The user's clones as the service gave them last. */
export const clonesCacheKey = "clones_data";

/**
 * Starts reading what the dialogue draws first (the stored selection, clones and newest
 * messages), for a screen about to open; its first reads take these values. It needs none of the
 * screen's code, so the reads can run while that code loads.
 */
export function readStoredDataAhead(storage: SecureStorageAdapter = new SecureStorageAdapter()): void {
  storage.readAhead([selectedDialogueCloneKey, clonesCacheKey, dialogueNewestMessagesKey]);
}
