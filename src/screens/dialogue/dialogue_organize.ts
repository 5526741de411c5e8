import type { User } from "../../models/accounts/user_model";
import type { Clone } from "../../models/clones/clone_model";
import type { Message } from "../../models/dialogue/message_model";
import type { OrganizableChatItem } from "../../models/upload/conversation_write_up";
import type { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import { writeClipboardText } from "../../utils/clipboard_text";
import { showAppErrorSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { KelvoraDraftStore } from "../../utils/upload/kelvora_draft_store";

/** The home shell's tab of the upload screen. */
const uploadTabIndex = 1;

/** What the organize hand-off works with; the view gives the sheet and the navigation. */
export interface OrganizeHandOff {
  showSheet(
    clone: Clone,
    items: readonly OrganizableChatItem[],
    otherCloneName: string | null,
    ownerName: string,
  ): Promise<OrganizedWriteUp | null>;
  /** Opens the upload screen's route "/kelvora". */
  openUploadScreen(): void;
  draftStore?: Pick<typeof KelvoraDraftStore, "addWriteUp" | "draftInProgressForAnotherConsciousness">;
  copyText?: (text: string) => Promise<void>;
  showError?: (error: unknown) => void;
}

/** The dialogue whose conversation is organized. */
export interface DialogueOrganizeHost {
  isDisposed(): boolean;
  shownClone(): Clone | null;
  clones(): readonly Clone[];
  messages(): readonly Message[];
  /** The user as read at start, if yet. */
  knownUser(): User | null;
  getCurrentUser(): Promise<User | null>;
  /** The home shell's tab change, when the screen is one of its tabs. */
  toTab(): ((index: number, args: unknown) => void) | null;
  showNotice(text: string): void;
}

/** A clone's display name: the nickname of the first clone with the codename when not blank, else the codename. */
export function nameOfConsciousness(clones: readonly Clone[], codename: string): string {
  const nickname = clones.find((clone) => clone.codename === codename)?.nickname ?? "";
  return nickname.trim() !== "" ? nickname : codename;
}

function organizableItems(messages: readonly Message[]): OrganizableChatItem[] {
  return messages.map((message) => ({
    text: message.text,
    isFromOwner: message.isUser,
    isError: message.error !== null,
    roundId: message.id,
    references: message.references,
    mediaIds: message.multimediaIds,
  }));
}

/**
 * The toolbar's organize action: the conversation into a write-up, added to the upload draft, or
 * copied when the draft is another clone's.
 */
export class DialogueOrganizer {
  private organizing = false;

  constructor(private readonly host: DialogueOrganizeHost) {}

  get isOrganizing(): boolean {
    return this.organizing;
  }

  /** One sheet at a time, for the selected clone. */
  async open(handOff: OrganizeHandOff): Promise<void> {
    const clone = this.host.shownClone();
    if (this.organizing || clone === null) return;
    this.organizing = true;
    try {
      await this.intoTheUploadDraft(clone, handOff);
    } finally {
      this.organizing = false;
    }
  }

  private async intoTheUploadDraft(clone: Clone, handOff: OrganizeHandOff): Promise<void> {
    const host = this.host;
    const drafts = handOff.draftStore ?? KelvoraDraftStore;
    const owner = host.knownUser() ?? (await host.getCurrentUser());
    const otherCodename = await drafts.draftInProgressForAnotherConsciousness(clone.codename);
    if (host.isDisposed()) return;
    const nickname = owner?.nickname ?? "";
    const ownerName = nickname.trim() !== "" ? nickname : AppLocalizations.text("user");
    const otherName = otherCodename === null ? null : nameOfConsciousness(host.clones(), otherCodename);
    const writeUp = await handOff.showSheet(clone, organizableItems(host.messages()), otherName, ownerName);
    if (writeUp === null || host.isDisposed()) return;
    const added = await drafts.addWriteUp(writeUp, otherCodename);
    if (host.isDisposed()) return;
    if (added) {
      const toTab = host.toTab();
      if (toTab) toTab(uploadTabIndex, undefined);
      else handOff.openUploadScreen();
      return;
    }
    // The copied notice shows only once the clipboard took the text; a refused copy says so instead.
    try {
      await (handOff.copyText ?? writeClipboardText)(writeUp.text);
    } catch (error) {
      if (!host.isDisposed()) (handOff.showError ?? showAppErrorSnackBar)(error);
      return;
    }
    if (host.isDisposed()) return;
    host.showNotice(AppLocalizations.organizedWriteUpCopiedInstead(AppLocalizations.text("kelvora")));
  }
}
