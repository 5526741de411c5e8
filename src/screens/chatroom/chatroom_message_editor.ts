import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { JsonMap } from "../../models/json_readers";
import { type LoggingService, logger } from "../../services/logging_service";
import { ChangeNotifier, type Listenable } from "../../toolkit/change_notifier";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser, QuoteSegment } from "../../utils/media/message_tag_parser";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { PersistentTextDraft } from "../../utils/upload/persistent_text_draft";
import { MentionPicker } from "../../widgets/chatroom/chatroom_mention_picker";
import { ComposerAttachments } from "../../widgets/dialogue/composer_attachments";

/** A leading quote tag and at most one line feed after it. */
const leadingQuoteTag = /^\[quote:[^\]\s]+\]\n?/i;

export type EditDialogResult = { readonly success: true };

/** The draft key of an edit of one room message. */
export function chatroomEditDraftKey(chatroomId: string, messageId: string): string {
  return `text_draft_chatroom_edit_${chatroomId}_${messageId}`;
}

export interface ChatroomMessageEditorOptions {
  readonly message: ChatroomMessage;
  readonly chatroomId: string;
  /** The room's members the mention menu offers. */
  readonly mentionableMembers?: readonly ChatroomMentionableMember[];
  /** Sends the whole new text; the answer is read for "success", "error_message" and "error". */
  readonly onSave: (text: string) => Promise<JsonMap>;
  /** Closes the dialog with its result; none after closing without a saved change. */
  readonly close: (result: EditDialogResult | null) => void;
  /** Whether the dialog is still open. */
  readonly isOpen: () => boolean;
  readonly log?: LoggingService;
}

/** Tells its listeners whenever any of the given sources changes. */
class MergedChanges extends ChangeNotifier {
  private readonly forward = () => this.notifyListeners();
  constructor(private readonly sources: readonly Listenable[]) {
    super();
    for (const source of sources) source.addListener(this.forward);
  }
  override dispose(): void {
    for (const source of this.sources) source.removeListener(this.forward);
    super.dispose();
  }
}

/**
 * The state of the edit of one own room message: the text split into the quote it answers, its
 * media and the typed words; the unsaved edit kept as a draft across closing and reopening; and
 * saving, which sends nothing when the effective text did not change.
 */
export class ChatroomMessageEditor extends ChangeNotifier {
  readonly controller = new GuardedTextEditingController();
  readonly attachments = new ComposerAttachments();
  /** The dialog's own mention menu; a pick only writes the mention, it invokes no clone. */
  readonly mentionPicker = new MentionPicker();
  keptQuote: QuoteSegment | null = null;
  readonly unchangedSaveText: string;
  readonly draft: PersistentTextDraft;
  isSaving = false;
  isUploading = false;
  errorText: string | null = null;
  draftReady = false;
  private readonly changes: MergedChanges;
  private readonly log: LoggingService;
  private disposed = false;
  private readonly followMention = () =>
    this.mentionPicker.follow(this.controller.value, this.options.mentionableMembers ?? []);
  private readonly onMentionMenuChanged = () => this.changed();

  constructor(private readonly options: ChatroomMessageEditorOptions) {
    super();
    this.log = options.log ?? logger;
    this.restoreEditText(options.message.text);
    this.unchangedSaveText = this.effectiveSaveText;
    this.changes = new MergedChanges([this.controller, this.attachments.tagsChanged]);
    this.draft = new PersistentTextDraft(
      this.controller,
      chatroomEditDraftKey(options.chatroomId, options.message.id),
      {
        changes: this.changes,
        readText: () => this.textWithQuote(this.controller.text),
        restoreText: (text) => {
          this.restoreEditText(text);
          this.changed();
        },
      },
    );
    this.draft.ready.then(
      () => {
        this.draftReady = true;
        this.changed();
      },
      (error: unknown) => {
        this.log.error("Could not restore message edit draft");
        this.errorText = sanitizeErrorMessage(errorTextOf(error));
        this.changed();
      },
    );
    this.controller.addListener(this.followMention);
    this.mentionPicker.addListener(this.onMentionMenuChanged);
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Splits a text into the kept quote, the attachments and the field's words. */
  restoreEditText(text: string): void {
    const first = MessageTagParser.parse(text)[0];
    let rest = text;
    if (first instanceof QuoteSegment) {
      this.keptQuote = first;
      rest = text.replace(leadingQuoteTag, "");
    } else {
      this.keptQuote = null;
    }
    this.attachments.clearUploaded();
    this.controller.text = this.attachments.takeFrom(rest);
  }

  /** The whole message text for a field text: the kept quote's tag, the media and the words. */
  textWithQuote(fieldText: string): string {
    const combined = this.attachments.combine(fieldText);
    const quote = this.keptQuote;
    if (quote === null) return combined;
    const tag = MessageTagParser.buildQuoteTag(
      quote.id,
      quote.nickname,
      quote.preview,
      quote.previewIsTruncated,
      quote.timestamp,
      quote.senderType,
      quote.gender,
    );
    return `${tag}\n${combined}`;
  }

  get effectiveSaveText(): string {
    return this.textWithQuote(this.controller.text.trim());
  }

  /** The field's check: empty words are allowed only beside an attachment. */
  get validationError(): string | null {
    return this.controller.text.trim() === "" && this.attachments.tags.length === 0
      ? AppLocalizations.text("messageCannotBeEmpty")
      : null;
  }

  get canSave(): boolean {
    return this.draftReady && !this.isSaving && !this.isUploading;
  }

  /** Whether the dialog may be left now. */
  get canLeave(): boolean {
    return !this.isSaving && !this.isUploading;
  }

  removeQuote(): void {
    if (this.keptQuote === null) return;
    this.keptQuote = null;
    this.changed();
    this.draft.scheduleSave();
  }

  /** Writes the picked member's mention in place of the word being typed. */
  insertMention(member: ChatroomMentionableMember): void {
    if (this.disposed) return;
    this.controller.value = this.mentionPicker.pick(this.controller.value, member);
  }

  setUploading(busy: boolean): void {
    if (busy === this.isUploading) return;
    this.isUploading = busy;
    this.changed();
  }

  async saveChanges(): Promise<void> {
    if (this.isSaving || this.isUploading) return;
    this.isSaving = true;
    this.errorText = null;
    this.changed();
    try {
      await this.draft.ready;
    } catch {
      // The failed restore is shown already; saving goes on from the field as it is.
    }
    if (!this.options.isOpen()) {
      this.isSaving = false;
      return;
    }
    const invalid = this.validationError;
    if (invalid !== null) {
      this.isSaving = false;
      this.errorText = invalid;
      this.changed();
      return;
    }
    const full = this.textWithQuote(this.controller.text);
    const effective = this.effectiveSaveText;
    if (effective === this.options.message.text || effective === this.unchangedSaveText) {
      await this.draft.clearIfUnchanged(full);
      this.isSaving = false;
      this.options.close(null);
      return;
    }
    try {
      await this.draft.flush();
      const answer = await this.options.onSave(effective);
      if (!this.options.isOpen()) {
        this.isSaving = false;
        return;
      }
      if (answer.success !== true) {
        const message = [answer.error_message, answer.error].find(
          (value): value is string => typeof value === "string" && value !== "",
        );
        throw new Error(message ?? AppLocalizations.text("failedToUpdateMessage"));
      }
      await this.draft.clearIfUnchanged(full);
      this.isSaving = false;
      this.options.close({ success: true });
    } catch (error) {
      this.log.error("Could not save message edit");
      this.isSaving = false;
      this.errorText = sanitizeErrorMessage(error instanceof Error ? error.message : errorTextOf(error));
      this.changed();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.draft.dispose();
    this.controller.removeListener(this.followMention);
    this.mentionPicker.removeListener(this.onMentionMenuChanged);
    this.changes.dispose();
    this.mentionPicker.dispose();
    this.controller.dispose();
    this.attachments.dispose();
    super.dispose();
  }
}
