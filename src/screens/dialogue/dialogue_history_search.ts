import type { User } from "../../models/accounts/user_model";
import type { Clone } from "../../models/clones/clone_model";
import { isJsonMap, JsonFormatError } from "../../models/json_readers";
import { rawMembershipKey } from "../../services/chatroom/chatroom_membership_cache";
import type { LoggingService } from "../../services/logging_service";
import type { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import { resolveOwnCloneMembershipId } from "../../utils/dialogue/dialogue_clone_membership_resolver";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { DialogueSearchOpening } from "../../widgets/dialogue/chat_history_search_sheet_state";

/**
 * The server id of the clone shown, which the history search and the jumps ask with: its own,
 * else the one resolved before for the same codename, else found by nickname in the chatroom
 * memberships kept on the device.
 */
export class DialogueCloneServerId {
  private serverId: string | null = null;
  private codename: string | null = null;

  constructor(
    private readonly storage: Pick<SecureStorageAdapter, "read">,
    private readonly log: LoggingService,
    /** The clone shown, if any. */
    private readonly shownClone: () => Clone | null,
  ) {}

  /** Remembers the id a clone of the service's list has (none for a clone without one). */
  take(clone: Clone): void {
    this.serverId = clone.id;
    this.codename = clone.codename;
  }

  /** The id when it is at hand without reading the device: the clone's own or the one resolved before. */
  known(): string | null {
    const clone = this.shownClone();
    if (clone === null) return null;
    if (clone.id) {
      this.take(clone);
      return clone.id;
    }
    return this.codename === clone.codename && this.serverId ? this.serverId : null;
  }

  /** The id, reading the device's memberships where it is not at hand. Never fails. */
  async resolve(): Promise<string | null> {
    const clone = this.shownClone();
    if (clone === null) return null;
    const known = this.known();
    if (known !== null) return known;
    const remembered = () => (this.codename === clone.codename ? this.serverId : null);
    try {
      const raw = await this.storage.read(rawMembershipKey);
      if (raw === null || raw === "") return null;
      const decoded: unknown = JSON.parse(raw);
      if (!isJsonMap(decoded)) throw new JsonFormatError("the membership data is not a map");
      const id = resolveOwnCloneMembershipId(Object.values(decoded), clone.nickname);
      if (id !== null) {
        this.serverId = id;
        this.codename = clone.codename;
        return id;
      }
    } catch {
      this.log.error("Error resolving clone mongo id for search");
    }
    return remembered();
  }
}

/** What opening the dialogue's history search works with. */
export interface DialogueSearchHost {
  readonly cloneServerId: DialogueCloneServerId;
  readonly storage: Pick<SecureStorageAdapter, "holdCredentials">;
  stillHere(): boolean;
  shownClone(): Clone | null;
  /** The user as read at start, if yet. */
  knownUser(): User | null;
  getCurrentUser(): Promise<User | null>;
  showNotice(text: string): void;
  /** Gets the locating barrier ready to show at once. */
  prepareOverlay(): void;
  jumpTo(chatId: string, side: string | null): void;
}

/** The user asked for now; null when that fails. */
async function searchingUser(host: DialogueSearchHost): Promise<User | null> {
  try {
    return await host.getCurrentUser();
  } catch {
    return null;
  }
}

/** Opens the history search of the clone shown; `show` resolves when it closes. */
export async function openDialogueHistorySearch(
  host: DialogueSearchHost,
  show: (opening: DialogueSearchOpening) => Promise<unknown>,
): Promise<void> {
  host.prepareOverlay();
  const cloneId = await host.cloneServerId.resolve();
  if (!host.stillHere()) return;
  const clone = host.shownClone();
  if (!cloneId || clone === null) {
    host.showNotice(AppLocalizations.text("chatHistorySearchError"));
    return;
  }
  let user = host.knownUser();
  if (user === null) {
    user = await searchingUser(host);
    if (!host.stillHere()) return;
  }
  if (user === null) {
    host.showNotice(AppLocalizations.text("authenticationRequired"));
    return;
  }
  // A tapped hit's request then leaves in the tap's own task, before the sheet's closing is drawn.
  const release = host.storage.holdCredentials();
  try {
    await show({
      username: user.username,
      conversationId: cloneId,
      humanAvatarId: user.avatarId,
      humanNickname: user.nickname,
      cloneAvatarId: clone.avatarId,
      cloneNickname: clone.nickname !== "" ? clone.nickname : clone.codename,
      onLocate: (chatId, side) => host.jumpTo(chatId, side),
    });
  } finally {
    release();
  }
}
