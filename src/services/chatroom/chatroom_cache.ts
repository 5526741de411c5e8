import { Chatroom } from "../../models/chatroom/chatroom_model";
import { isJsonMap } from "../../models/json_readers";
import { logger } from "../logging_service";
import { SecureAppCacheStore, SecureStorageAdapter } from "../secure_storage_adapter";

/** The key of the last whole "get_chatrooms" answer in the encrypted store. */
const chatroomsCacheKey = "chatrooms_data";
/** The chatroom pickers' shared search text and folds. */
const chatroomPickerViewKey = "chatroom_picker_view";

/** The cache's view of the encrypted store, over whichever store the app holds now. */
function store(): SecureAppCacheStore {
  return new SecureAppCacheStore(new SecureStorageAdapter());
}

/**
 * The last whole room list answer, so that screens can show rooms before the service answers.
 * It is replaced whole on every successful refresh and goes with the account's secure keys.
 */
export const ChatroomCache = {
  async writeResponse(answer: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      await store().write(chatroomsCacheKey, JSON.stringify(answer));
    } catch {
      logger.error("Could not write the chatroom cache");
    }
  },

  async readResponse(): Promise<Record<string, unknown> | null> {
    try {
      const text = await store().read(chatroomsCacheKey);
      if (text === null || text === "") return null;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new TypeError("The cached chatroom answer is not a map");
      return { ...decoded };
    } catch {
      logger.error("Could not read the chatroom cache");
      return null;
    }
  },

  /** The pickers' stored view: an empty map when nothing is stored or it cannot be read. */
  async readPickerViewState(): Promise<Record<string, unknown>> {
    try {
      const text = await store().read(chatroomPickerViewKey);
      if (text === null || text === "") return {};
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new TypeError("The chatroom picker view state is not a map");
      return { ...decoded };
    } catch {
      logger.error("Could not read the chatroom picker view state");
      return {};
    }
  },

  async writePickerViewState(view: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      await store().write(chatroomPickerViewKey, JSON.stringify(view));
    } catch {
      logger.error("Could not write the chatroom picker view state");
    }
  },

  /** All the cached rooms or none: one bad room object empties the list. */
  async readChatrooms(): Promise<Chatroom[]> {
    const answer = await ChatroomCache.readResponse();
    if (answer === null || answer.success !== true) return [];
    try {
      return chatroomsOf(answer);
    } catch {
      logger.error("Could not parse the cached chatrooms");
      return [];
    }
  },
};

/** The rooms of an answer's "chatrooms" (none counts as empty); a bad element fails. */
export function chatroomsOf(answer: Readonly<Record<string, unknown>>): Chatroom[] {
  const list = answer.chatrooms;
  if (list == null) return [];
  if (!Array.isArray(list)) throw new TypeError('"chatrooms" is not a list');
  return list.map((item) => {
    if (!isJsonMap(item)) throw new TypeError("A chatroom is not a map");
    return Chatroom.fromJson({ ...item });
  });
}
