import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { LoggingService } from "../../services/logging_service";
import type { TextEditingController } from "../../utils/kit/text_editing_controller";
import type { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import type { ComposerAttachments } from "../../widgets/dialogue/composer_attachments";

/** The sealed draft store, as far as the composer keeps its text and reply target there. */
export type ChatroomDraftStore = Pick<typeof SensitiveDraftStore, "getString" | "remove" | "setString">;

const chatroomDraftKeyPrefix = "chatroom_draft_";
const chatroomReplyToKeyPrefix = "chatroom_reply_to_";
/** The text a send took from the composer, kept until the send is answered. */
const chatroomSentTextKeyPrefix = "chatroom_draft_sent_";

/** What the composer's drafts need from the screen around them. */
export interface ComposerDraftsHost {
  readonly store: ChatroomDraftStore;
  readonly log: LoggingService;
  readonly field: TextEditingController;
  readonly attachments: ComposerAttachments;
  readonly roomId: () => string;
  readonly isMounted: () => boolean;
  readonly isDisposed: () => boolean;
  /** The loaded messages, newest first. */
  readonly messages: () => readonly ChatroomMessage[];
  /** Mutates, then tells the view once. */
  readonly setState: (update: () => void) => void;
  /** Puts the message field back into focus a moment later. */
  readonly focusField: () => void;
  /**
   * Whether the room's newest page holds the user's message with this text; false when it cannot
   * be read. Asked at start for a text whose send the page was left during.
   */
  readonly sentTextIsStored: (roomId: string, text: string) => Promise<boolean>;
}

/**
 * The room composer's unsent text and the message it replies to, kept per room in the sealed
 * draft store: the text as it is typed, the reply target's id as it is chosen, both read back when
 * the room opens and both removed after a send. While a send is unanswered its text stays the
 * draft, marked as being sent: a page left meanwhile offers it again only when the room does not
 * hold it. The store's writes run one after the other, so an older write never lands last.
 */
export class ChatroomComposerDrafts {
  private target: ChatroomMessage | null = null;
  /** The stored reply target's id, until its message is among the loaded ones. */
  private pendingReplyToMessageId: string | null = null;
  private writes: Promise<void> = Promise.resolve();
  /** The send under way: its room and the text it took from the composer. */
  private sending: { readonly roomId: string; readonly text: string } | null = null;
  /** The field's text the draft listener saw last: a caret move alone writes nothing. */
  private lastFieldText = "";
  private readonly fieldListener = () => {
    const text = this.host.field.text;
    if (text === this.lastFieldText) return;
    this.lastFieldText = text;
    void this.saveDraft();
  };
  private readonly tagsListener = () => void this.saveDraft();

  constructor(private readonly host: ComposerDraftsHost) {}

  /** The message the composer replies to, or none. */
  get replyTarget(): ChatroomMessage | null {
    return this.target;
  }

  /** The stored reply target's id while its message is not loaded yet, or none. */
  get pendingReplyTargetId(): string | null {
    return this.pendingReplyToMessageId;
  }

  /** The attachments' tags, one per line, then the typed text: what is sent and kept as the draft. */
  get composedText(): string {
    return this.host.attachments.combine(this.host.field.text);
  }

  /** Starts keeping what is typed and attached. */
  attach(): void {
    this.lastFieldText = this.host.field.text;
    this.listen();
  }

  detach(): void {
    this.host.field.removeListener(this.fieldListener);
    this.host.attachments.tagsChanged.removeListener(this.tagsListener);
  }

  private listen(): void {
    this.host.field.addListener(this.fieldListener);
    this.host.attachments.tagsChanged.addListener(this.tagsListener);
  }

  /** Empties the field and the attachments for another room without touching the stored draft. */
  emptyTheComposerForAnotherRoom(): void {
    this.detach();
    this.host.field.clear();
    this.host.attachments.clearUploaded();
    this.lastFieldText = "";
    this.listen();
  }

  /** Forgets the reply target and the stored one still pending; called within a state update. */
  forgetTheReplyTarget(): void {
    this.target = null;
    this.pendingReplyToMessageId = null;
  }

  /** A send took the reply target: the banner goes; called within a state update. */
  dropTheReplyTarget(): void {
    this.target = null;
  }

  /** Reads the room's draft into the composer, then its stored reply target. */
  loadTheRoomsDraft(): void {
    void this.loadDraft().then(() => this.loadReplyTarget());
  }

  /** Runs a draft write after the earlier ones; a failure is logged with the given line. */
  private queueWrite(write: () => Promise<void>, failureLine: string): Promise<void> {
    const next = this.writes.then(write).catch(() => this.host.log.error(failureLine));
    this.writes = next;
    return next;
  }

  /**
   * Keeps the composed text as the room's draft; an empty composer removes it, unless a send of the
   * room is under way, whose text then stays the draft until the send is answered.
   */
  async saveDraft(): Promise<void> {
    if (!this.host.isMounted()) return;
    const roomId = this.host.roomId();
    const composed = this.composedText;
    const key = `${chatroomDraftKeyPrefix}${roomId}`;
    const sentKey = `${chatroomSentTextKeyPrefix}${roomId}`;
    const sending = composed.trim() === "" && this.sending?.roomId === roomId ? this.sending.text : null;
    if (composed.trim() === "" && sending === null) {
      await this.queueWrite(async () => {
        await this.host.store.remove(key);
        await this.host.store.remove(sentKey);
      }, "Error saving draft message");
      return;
    }
    await this.queueWrite(async () => {
      await this.host.store.setString(key, sending ?? composed);
      if (sending === null) await this.host.store.remove(sentKey);
      else await this.host.store.setString(sentKey, sending);
      this.host.log.debug(`Saved draft for chatroom ${roomId}`);
    }, "Error saving draft message");
  }

  /** A send takes the composed text; call before the composer is emptied. */
  beginSend(roomId: string, text: string): void {
    this.sending = { roomId, text };
  }

  /** The send failed and its text was offered back (or text typed meanwhile kept): the draft follows the composer. */
  endFailedSend(): Promise<void> {
    this.sending = null;
    return this.saveDraft();
  }

  /**
   * Fills the composer with the room's draft, unless the user typed while it was read. A draft that
   * was being sent when the page was left comes back only when the room does not hold it.
   */
  async loadDraft(): Promise<void> {
    if (!this.host.isMounted()) return;
    const roomId = this.host.roomId();
    const before = this.composedText;
    const stillHere = () =>
      this.host.isMounted() && this.host.roomId() === roomId && this.composedText === before;
    try {
      await this.writes;
      const sentKey = `${chatroomSentTextKeyPrefix}${roomId}`;
      let [draft, sent] = await Promise.all([
        this.host.store.getString(`${chatroomDraftKeyPrefix}${roomId}`),
        this.host.store.getString(sentKey),
      ]);
      if (sent !== null && this.sending?.roomId !== roomId) {
        const delivered =
          draft !== null && draft === sent && (await this.host.sentTextIsStored(roomId, sent));
        if (delivered) draft = null;
        await this.queueWrite(async () => {
          if (delivered) await this.host.store.remove(`${chatroomDraftKeyPrefix}${roomId}`);
          await this.host.store.remove(sentKey);
        }, "Error clearing draft message");
      }
      if (!stillHere()) return;
      this.host.field.text = this.host.attachments.takeFrom(draft ?? "");
      this.host.log.debug(`Loaded draft for chatroom ${roomId}`);
    } catch {
      this.host.log.error("Error loading draft message");
    }
  }

  /** A message of the room was sent: its draft and its stored reply target go. */
  clearAfterSend(roomId: string): Promise<void> {
    if (this.sending?.roomId === roomId) this.sending = null;
    void this.queueWrite(async () => {
      await this.host.store.remove(`${chatroomDraftKeyPrefix}${roomId}`);
      await this.host.store.remove(`${chatroomSentTextKeyPrefix}${roomId}`);
      this.host.log.debug(`Cleared draft for chatroom ${roomId}`);
    }, "Error clearing draft message");
    // Queued behind the draft's removal: the promise ends once both are written.
    return this.clearStoredReplyTargetOf(roomId);
  }

  private async saveReplyTargetId(messageId: string): Promise<void> {
    if (!this.host.isMounted()) return;
    const roomId = this.host.roomId();
    await this.queueWrite(async () => {
      await this.host.store.setString(`${chatroomReplyToKeyPrefix}${roomId}`, messageId);
      this.host.log.debug(`Saved reply-to id for chatroom ${roomId}: ${messageId}`);
    }, "Error saving reply-to message id");
  }

  private clearStoredReplyTargetOf(roomId: string): Promise<void> {
    return this.queueWrite(
      () => this.host.store.remove(`${chatroomReplyToKeyPrefix}${roomId}`),
      "Error clearing reply-to message id",
    );
  }

  /** Reads the room's stored reply target; it is shown once its message is loaded. */
  async loadReplyTarget(): Promise<void> {
    if (!this.host.isMounted()) return;
    const roomId = this.host.roomId();
    try {
      await this.writes;
      const stored = await this.host.store.getString(`${chatroomReplyToKeyPrefix}${roomId}`);
      if (!this.host.isMounted() || this.host.roomId() !== roomId) return;
      if (stored === null || stored === "") {
        this.pendingReplyToMessageId = null;
        return;
      }
      this.pendingReplyToMessageId = stored;
      this.host.log.debug(`Loaded pending reply-to id for chatroom ${roomId}: ${stored}`);
      this.restorePendingReplyTarget();
    } catch {
      this.host.log.error("Error loading reply-to message id");
    }
  }

  /** Brings the stored reply target back once its message is among the loaded ones. */
  restorePendingReplyTarget(): void {
    const pending = this.pendingReplyToMessageId;
    if (this.host.isDisposed() || pending === null) return;
    if (this.target !== null) {
      this.pendingReplyToMessageId = null;
      return;
    }
    const target = this.host.messages().find((message) => message.id === pending);
    if (target === undefined) return;
    this.host.setState(() => {
      this.target = target;
      this.pendingReplyToMessageId = null;
    });
    this.host.log.debug(`Restored reply banner for chatroom ${this.host.roomId()} (message ${pending})`);
  }

  /** Makes the message the reply target (replacing one in progress) and keeps its id. */
  beginReplyTo(message: ChatroomMessage): void {
    if (this.host.isDisposed()) return;
    this.host.setState(() => {
      this.target = message;
      this.pendingReplyToMessageId = null;
    });
    void this.saveReplyTargetId(message.id);
    this.host.focusField();
  }

  cancelReply(): void {
    if (this.host.isDisposed()) return;
    this.host.setState(() => (this.target = null));
    void this.clearStoredReplyTargetOf(this.host.roomId());
  }
}
