import { type Message, messagesFromChats } from "../../models/dialogue/message_model";
import type { JsonMap } from "../../models/json_readers";
import { ApiException, AuthenticationException } from "../../services/api_exceptions";

/**
 * Whether a failed send may still have stored its round: the request may have reached the service
 * and run there, and only its answer was lost (a time-out, a connection that broke, an answer cut
 * halfway). A refusal the service answered with, or a session error, stored nothing.
 */
export function sendMayHaveLanded(error: unknown): boolean {
  if (error instanceof AuthenticationException) return false;
  if (error instanceof ApiException) {
    // A readable refusal with its status stored nothing; an answer that could not be read may be a cut one.
    return error.statusCode === null || (error.statusCode >= 200 && error.statusCode <= 299);
  }
  return true;
}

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
