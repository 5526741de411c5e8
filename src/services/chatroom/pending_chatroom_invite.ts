import { getPreferences } from "../../platform/preference_store";
import { clock } from "../../toolkit/clock";
import { logger } from "../logging_service";

const codeKey = "pending_chatroom_invite_code";
const savedAtKey = "pending_chatroom_invite_saved_at_ms";
/** An invitation opened before signing in is offered again for this long. */
const pendingInviteLifetimeMs = 1_800_000;

/**
 * The chatroom invitation a visitor opened before signing in, kept in the preferences so the
 * welcome screen can offer it once more. The join flow saves it; a read older than its lifetime
 * forgets it.
 */
export const PendingChatroomInvite = {
  /** Keeps the code with the time it was saved: the code first, the time second. */
  async remember(code: string): Promise<void> {
    try {
      const preferences = await getPreferences();
      await preferences.setString(codeKey, code);
      await preferences.setInt(savedAtKey, clock.now());
    } catch (error) {
      logger.debug(`PendingChatroomInvite: could not remember: ${error}`);
    }
  },

  /** The remembered code when it was saved at most 30 minutes ago; otherwise it is forgotten. */
  async read(): Promise<string | null> {
    try {
      const preferences = await getPreferences();
      const code = preferences.getString(codeKey);
      if (code === null || code === "") return null;
      const savedAt = preferences.getInt(savedAtKey);
      // A save time in the future is an age below zero, still within the lifetime.
      if (savedAt !== null && clock.now() - savedAt <= pendingInviteLifetimeMs) return code;
      await PendingChatroomInvite.forget();
      return null;
    } catch (error) {
      logger.debug(`PendingChatroomInvite: could not read: ${error}`);
      return null;
    }
  },

  async forget(): Promise<void> {
    try {
      const preferences = await getPreferences();
      await preferences.remove(codeKey);
      await preferences.remove(savedAtKey);
    } catch (error) {
      logger.debug(`PendingChatroomInvite: could not forget: ${error}`);
    }
  },
};
