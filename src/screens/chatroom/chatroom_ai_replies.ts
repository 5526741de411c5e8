import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { anyAsText, type JsonMap } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { HttpTimeoutError } from "../../services/http_transport";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { AppConstants } from "../../utils/app_constants";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** How long a reply announced as pending is waited for before the service is asked about it. */
export const pendingReplyWatchMs = 180_000;

/** An answer's "error_message", else its "error", when either is a non-empty text. */
export function answerErrorText(answer: JsonMap): string | null {
  for (const key of ["error_message", "error"]) {
    const value = answer[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return null;
}

/**
 * Asks one clone of the room to answer now. Gives the accepted answer; an answer without
 * "success" true fails with its own text, else the generic one.
 */
export async function callRoomClone(
  api: Pick<ApiService, "triggerSocial">,
  roomId: string,
  membershipId: string,
): Promise<JsonMap> {
  await AppConstants.enableIosCredits();
  const answer = await api.triggerSocial(roomId, membershipId);
  if (answer.success !== true)
    throw new Error(answerErrorText(answer) ?? AppLocalizations.text("failedToInvokeAi"));
  return answer;
}

/** The request ran out of time or the service answered 504: the reply may still come. */
export function isReplyStillOnItsWay(error: unknown): boolean {
  return (
    error instanceof ApiException && (error.statusCode === 504 || error.cause instanceof HttpTimeoutError)
  );
}

/** The screen, as far as following a clone's reply needs it. */
export interface PendingAiRepliesHost {
  readonly api: Pick<ApiService, "getChatroomMessageById">;
  warn(text: string): void;
  currentRoomId(): string;
  /** Not disposed and still mounted. */
  isShown(): boolean;
  refreshMessages(): void;
  enterPollHot(): void;
  showSnackBar(text: string): void;
}

interface ReplyWatch {
  readonly roomId: string;
  readonly timer: TimerHandle;
}

/**
 * Follows the replies of clones asked to answer: refreshes and polls hot so that the reply is
 * fetched soon, and watches each reply announced as pending for a while. A landed message with
 * its id settles the watch; one that runs out asks the service, and only a reply the service does
 * not know (404) is reported to the user.
 */
export class PendingAiReplies {
  /** One watch per reply id, in the order they began. */
  readonly watches = new Map<string, ReplyWatch>();

  constructor(private readonly host: PendingAiRepliesHost) {}

  followTheTriggeredReply(answer: JsonMap): void {
    this.watchTheRoomForAReply();
    if (answer.reply_pending !== true) return;
    const id = anyAsText(answer.reply_message_id);
    if (id !== null && id !== "") this.awaitPendingReply(id);
  }

  followAReplyStillOnItsWay(): void {
    this.host.showSnackBar(AppLocalizations.text("aiReplyStillOnItsWay"));
    this.watchTheRoomForAReply();
  }

  watchTheRoomForAReply(): void {
    this.host.refreshMessages();
    this.host.enterPollHot();
  }

  awaitPendingReply(replyId: string): void {
    const roomId = this.host.currentRoomId();
    const previous = this.watches.get(replyId);
    if (previous !== undefined) clock.clearTimeout(previous.timer);
    const timer = clock.setTimeout(() => void this._runOut(replyId, roomId), pendingReplyWatchMs);
    this.watches.set(replyId, { roomId, timer });
  }

  /** Messages that landed in a page or a delta: their watches end quietly. */
  settle(messages: readonly ChatroomMessage[]): void {
    if (this.watches.size === 0) return;
    for (const message of messages) {
      const watch = this.watches.get(message.id);
      if (watch === undefined) continue;
      this.watches.delete(message.id);
      clock.clearTimeout(watch.timer);
    }
  }

  /** Another room or the screen's end: every watch ends without a check or a message. */
  stopAll(): void {
    for (const watch of this.watches.values()) clock.clearTimeout(watch.timer);
    this.watches.clear();
  }

  async isMessageMissingFromTheRoom(roomId: string, messageId: string): Promise<boolean> {
    try {
      await this.host.api.getChatroomMessageById(roomId, messageId);
      return false;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return true;
      this.host.warn(`Could not ask whether message ${messageId} is in the room`);
      return false;
    }
  }

  private async _runOut(replyId: string, roomId: string): Promise<void> {
    this.watches.delete(replyId);
    const missing = await this.isMessageMissingFromTheRoom(roomId, replyId);
    if (!missing || !this.host.isShown() || this.host.currentRoomId() !== roomId) return;
    this.host.warn(`Pending AI reply ${replyId} did not land within 0:03:00.000000`);
    this.host.showSnackBar(AppLocalizations.aiReplyDidNotArrive(AppLocalizations.text("currency")));
  }
}
