import type { LoggingService } from "../../services/logging_service";
import type { TextEditingController } from "../../utils/kit/text_editing_controller";
import type { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import type { ComposerAttachments } from "../../widgets/dialogue/composer_attachments";

const dialogueDraftMessageKey = "dialogue_draft_message";
const dialogueDraftCloneCodenameKey = "dialogue_draft_clone_codename";
/** The text of a send that has not been answered yet; a reload finds it beside the draft. */
const dialogueDraftSentTextKey = "dialogue_draft_sent_text";

/** The part of the drafts store the dialogue uses. */
export type DialogueDraftStore = Pick<typeof SensitiveDraftStore, "writeStrings" | "remove" | "getStrings">;

/** The dialogue whose composer the draft keeps. */
export interface DialogueDraftHost {
  readonly controller: TextEditingController;
  readonly attachments: ComposerAttachments;
  /** Not disposed, and the account the one the screen was made for. */
  stillHere(): boolean;
  /** The codename of the clone shown, if any. */
  codename(): string | null;
  /** Whether the newest round of the clone's conversation is the one the draft would send. */
  sentDraftWasStored(codename: string, draft: string): Promise<boolean>;
}

/**
 * The one draft of the dialogue: the composer's text and tags, kept as they change, with the clone
 * they were written to. While a send is unanswered its text stays the draft, so that a reload
 * offers it again unless the service stored its round.
 */
export class DialogueDraft {
  private lastText: string | null = null;
  /** The text of the send under way; it stays the draft until the send is answered. */
  private sendingText: string | null = null;
  private readonly textListener = () => {
    const text = this.host.controller.text;
    if (text === this.lastText) return;
    this.lastText = text;
    void this.save();
  };
  private readonly tagsListener = () => void this.save();

  constructor(
    private readonly store: DialogueDraftStore,
    private readonly log: LoggingService,
    private readonly host: DialogueDraftHost,
  ) {}

  /** Saves the draft whenever the typed text or the tags change. */
  listen(): void {
    this.lastText = this.host.controller.text;
    this.host.controller.addListener(this.textListener);
    this.host.attachments.tagsChanged.addListener(this.tagsListener);
  }

  stopListening(): void {
    this.host.controller.removeListener(this.textListener);
    this.host.attachments.tagsChanged.removeListener(this.tagsListener);
  }

  /** A send of the text begins, or ends (null) once answered or failed. */
  setSending(text: string | null): void {
    this.sendingText = text;
  }

  async save(): Promise<void> {
    if (!this.host.stillHere()) return;
    const composed = this.host.attachments.combine(this.host.controller.text);
    const sending = composed === "" ? this.sendingText : null;
    const values: Record<string, string> = {
      [dialogueDraftMessageKey]: sending ?? composed,
      [dialogueDraftSentTextKey]: sending ?? "",
    };
    const codename = this.host.codename();
    if (codename !== null) values[dialogueDraftCloneCodenameKey] = codename;
    try {
      await this.store.writeStrings(values);
    } catch {
      this.log.error("Error saving draft message");
    }
  }

  async clear(): Promise<void> {
    if (!this.host.stillHere()) return;
    try {
      await this.store.remove(dialogueDraftMessageKey);
      await this.store.remove(dialogueDraftSentTextKey);
    } catch {
      this.log.error("Error clearing draft message");
    }
  }

  /**
   * Puts the stored draft (else `initialText`, into an empty composer) into the composer; gives
   * the codename of the clone it was written to, "" when none, or null when the screen went or
   * the draft could not be read.
   */
  async load(initialText: string): Promise<string | null> {
    if (!this.host.stillHere()) return null;
    try {
      const stored = await this.store.getStrings([
        dialogueDraftMessageKey,
        dialogueDraftCloneCodenameKey,
        dialogueDraftSentTextKey,
      ]);
      if (!this.host.stillHere()) return null;
      const codename = stored.get(dialogueDraftCloneCodenameKey) ?? "";
      const draft = await this.stillOffered(stored.get(dialogueDraftMessageKey) ?? "", stored, codename);
      if (draft === null) return null;
      const { controller, attachments } = this.host;
      if (draft !== "") {
        controller.text = attachments.takeFrom(draft);
      } else if (controller.text === "" && attachments.isEmpty && initialText !== "") {
        controller.text = attachments.takeFrom(initialText);
      }
      return codename;
    } catch {
      this.log.error("Error loading draft message");
      return null;
    }
  }

  /**
   * The page was left while this draft was being sent: it is offered again only when the service
   * did not store its round. Null when the screen went meanwhile.
   */
  private async stillOffered(
    draft: string,
    stored: ReadonlyMap<string, string>,
    codename: string,
  ): Promise<string | null> {
    if (draft === "" || draft !== stored.get(dialogueDraftSentTextKey) || codename === "") return draft;
    let offered = draft;
    if (await this.host.sentDraftWasStored(codename, draft)) {
      if (!this.host.stillHere()) return null;
      await this.clear();
      offered = "";
    }
    return this.host.stillHere() ? offered : null;
  }
}
