import { type Message, messagesFromChats } from "../../models/dialogue/message_model";
import type { JsonMap } from "../../models/json_readers";

/**
 * The newest page of a conversation, when it holds a round whose user text is `text` and that is
 * not among the rounds already shown (`knownIds`); none otherwise. The page is newest first.
 */
export function pageWithStoredRound(
  answer: JsonMap,
  text: string,
  knownIds: ReadonlySet<string>,
): readonly Message[] | null {
  if (answer.success !== true || !Array.isArray(answer.chats)) return null;
  const page = messagesFromChats(answer.chats);
  const stored = page.some(
    (message) => message.isUser && message.id !== null && !knownIds.has(message.id) && message.text === text,
  );
  return stored ? page : null;
}

/** Whether the newest user message of a conversation's newest page is `text`. */
export function newestRoundHasText(answer: JsonMap, text: string): boolean {
  if (answer.success !== true || !Array.isArray(answer.chats)) return false;
  return messagesFromChats(answer.chats).find((message) => message.isUser)?.text === text;
}
