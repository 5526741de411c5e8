import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import type { JsonMap } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { clock } from "../../toolkit/clock";
import {
  canDeleteChatroomMessage,
  canEditChatroomMessage,
  type MessageMenuValue,
  messageMenuValues,
} from "../../utils/chatroom/chatroom_message_options";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

/** Opening a dialog from the menu waits this long for the soft keyboard to go down. */
const keyboardCloseDelayMs = 300;

/** The text of a failure an answer reports by its "message", else the given key's text. */
export class AnswerFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/** An answer's "error_message", else its "error", when either is a non-empty text. */
function answerFailureText(answer: JsonMap): string | null {
  for (const key of ["error_message", "error"]) {
    const value = answer[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return null;
}

/** What one message's menu needs from the room screen. */
export interface MessageActionsHost {
  readonly api: Pick<ApiService, "deleteChatroomMessage" | "updateChatroomMessage">;
  readonly room: () => Chatroom;
  readonly isMounted: () => boolean;
  readonly canTranslate: (message: ChatroomMessage) => boolean;
  /** A deleted message is read aloud no more. */
  readonly forgetSpeechOf: (message: ChatroomMessage) => void;
  /** Reads the newest page again, past the refresh guard. */
  readonly refreshMessages: () => void;
  readonly showRequestFailure: (error: unknown) => void;
  readonly showSnackBar: (text: string, durationMs: number) => void;
  /** Takes focus away from the message field; true when it had focus. */
  readonly unfocusMessageField?: () => boolean;
}

/**
 * One message's menu in the room: which entries it offers, deleting and editing the message, and
 * the wait for the soft keyboard to go down before a dialog opens.
 */
export class ChatroomMessageActions {
  /** When the soft keyboard, sent down by taking the field's focus, has gone. */
  private keyboardDownAt = 0;

  constructor(private readonly host: MessageActionsHost) {}

  canDelete(message: ChatroomMessage): boolean {
    return canDeleteChatroomMessage(this.host.room().selfAdminLevel, message);
  }

  canEdit(message: ChatroomMessage): boolean {
    return canEditChatroomMessage(message);
  }

  /** Whether the message's menu offers anything, asking no more than that takes (a row asks each render). */
  hasMenuFor(message: ChatroomMessage): boolean {
    return (
      this.host.room().selfAdminLevel !== null ||
      this.host.canTranslate(message) ||
      this.canEdit(message) ||
      this.canDelete(message)
    );
  }

  /** The entries of the message's menu; empty when the bubble offers none. */
  menuValuesFor(message: ChatroomMessage): MessageMenuValue[] {
    return messageMenuValues({
      isMember: this.host.room().selfAdminLevel !== null,
      mayTranslate: this.host.canTranslate(message),
      mayEdit: this.canEdit(message),
      mayDelete: this.canDelete(message),
    });
  }

  /** Takes focus away from the message field; the soft keyboard is then taken to be going down. */
  unfocusMessageField(): void {
    if (this.host.unfocusMessageField?.() === true) this.keyboardDownAt = clock.now() + keyboardCloseDelayMs;
  }

  /**
   * Takes focus from the field and, when it had it (now or when the menu opened), waits until the
   * soft keyboard has gone down; true when the screen is still mounted then.
   */
  async waitForKeyboardToClose(): Promise<boolean> {
    this.unfocusMessageField();
    const wait = this.keyboardDownAt - clock.now();
    if (wait > 0) await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
    return this.host.isMounted();
  }

  /** Deletes the message; the answer's own failure text, else the generic one, fails the call. */
  async delete(message: ChatroomMessage): Promise<void> {
    const answer = await this.host.api.deleteChatroomMessage(this.host.room().id, message.id);
    if (answer.success !== true)
      throw new AnswerFailure(answerFailureText(answer) ?? AppLocalizations.text("failedToDeleteMessage"));
    if (!this.host.isMounted()) return;
    this.host.forgetSpeechOf(message);
    this.host.showSnackBar(AppLocalizations.text("messageDeletedSuccessfully"), 2000);
    this.host.refreshMessages();
  }

  /** A delete that failed, in the red snack bar. */
  showDeleteFailure(error: unknown): void {
    if (!this.host.isMounted()) return;
    const text =
      error instanceof ApiException || error instanceof AnswerFailure
        ? sanitizeErrorMessage(errorTextOf(error))
        : AppLocalizations.errorPrefix(sanitizeErrorMessage(errorTextOf(error)));
    this.host.showRequestFailure(text);
  }

  /** Sends the edited text of the message and hands the answer to the edit dialog. */
  saveEdited(message: ChatroomMessage, text: string): Promise<JsonMap> {
    return this.host.api.updateChatroomMessage(this.host.room().id, message.id, text);
  }

  /** The edit dialog closed; a saved change is reported and the newest page read again. */
  editDialogClosed(result: { success: true } | null | undefined): void {
    if (result?.success !== true || !this.host.isMounted()) return;
    this.host.showSnackBar(AppLocalizations.text("messageUpdatedSuccessfully"), 2000);
    this.host.refreshMessages();
  }
}
