import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { isJsonMap, type JsonMap } from "../../models/json_readers";
import {
  type FriendState,
  friendStepAnswerFrom,
  UserRelationship,
  UserRelationshipWriteResult,
} from "../../models/user_relationship";
import type { ApiService, RelationshipListFilter } from "../../services/api_service";
import { chatroomsOf } from "../../services/chatroom/chatroom_cache";
import { settleLostRequest } from "../../services/landed_requests";
import type { LoggingService } from "../../services/logging_service";
import { RelationshipCache } from "../../services/relationship_cache";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { AppConstants } from "../../utils/app_constants";
import { shownDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf } from "../../utils/text_utils";
import {
  type FriendshipEnding,
  friendRequestPrompt,
  type RelationshipTextPrompt,
  relationshipNotePrompt,
  sharedMessagePrompt,
} from "./relationship_texts";

export const friendSortKeys = ["added", "nickname", "updated"] as const;
export type FriendSortKey = (typeof friendSortKeys)[number];

/** The sections in the order the list shows them. */
const friendListSections: readonly RelationshipListFilter[] = ["incoming", "friends", "noted"];

type PerSection<T> = Record<RelationshipListFilter, T>;

export interface FriendOrder {
  readonly ascending: boolean;
  readonly key: FriendSortKey;
}

/** The order a stored view state remembers: an unknown key is the date added, no direction newest first. */
export function rememberedFriendOrder(view: Readonly<JsonMap>): FriendOrder {
  const stored = view.sortKey;
  const key = friendSortKeys.find((name) => name === stored) ?? "added";
  return { ascending: view.sortAscending === true, key };
}

function sortValue(relationship: UserRelationship, key: Exclude<FriendSortKey, "nickname">): number {
  if (key === "updated") return relationship.updatedAt ?? 0;
  return relationship.friendSince ?? relationship.createdAt ?? 0;
}

/** Nicknames compare by their lower-case code units, so the order is the same in every language. */
function compareFriends(
  a: UserRelationship,
  b: UserRelationship,
  ascending: boolean,
  key: FriendSortKey,
): number {
  let order: number;
  if (key === "nickname") {
    const left = a.nickname.toLowerCase();
    const right = b.nickname.toLowerCase();
    order = left < right ? -1 : left > right ? 1 : 0;
  } else {
    order = sortValue(a, key) - sortValue(b, key);
  }
  return ascending ? order : -order;
}

/** Each record's lower-cased nickname, note and shared message, made once: records never change. */
const searchableTexts = new WeakMap<UserRelationship, readonly string[]>();

function searchableTextsOf(relationship: UserRelationship): readonly string[] {
  let texts = searchableTexts.get(relationship);
  if (!texts) {
    texts = [relationship.nickname, relationship.note ?? "", relationship.message ?? ""].map((text) =>
      text.toLowerCase(),
    );
    searchableTexts.set(relationship, texts);
  }
  return texts;
}

/** The relationships whose nickname, note or shared message holds the search, in the given order. */
export function friendRowsFor(
  relationships: readonly UserRelationship[],
  search: string,
  order: FriendOrder,
): UserRelationship[] {
  const needle = search.trim().toLowerCase();
  const found =
    needle === ""
      ? [...relationships]
      : relationships.filter((relationship) =>
          searchableTextsOf(relationship).some((text) => text.includes(needle)),
        );
  return found.sort((a, b) => compareFriends(a, b, order.ascending, order.key));
}

/** A new list of the friends in the order the friend list last used; its search and folds play no part. */
export async function friendsInFriendListOrder(
  relationships: readonly UserRelationship[],
  cache: Pick<typeof RelationshipCache, "readListViewState"> = RelationshipCache,
): Promise<UserRelationship[]> {
  const order = rememberedFriendOrder(await cache.readListViewState());
  return [...relationships].sort((a, b) => compareFriends(a, b, order.ascending, order.key));
}

/** Where a row puts the answers of an incoming request; none while busy or for any other state. */
export type RequestAnswersPlace = "none" | "belowRow" | "afterMessage" | "afterNote" | "endOfText";

export function requestAnswersPlace(
  relationship: UserRelationship,
  inSearch: boolean,
  busy: boolean,
): RequestAnswersPlace {
  if (busy || relationship.friendState !== "incoming") return "none";
  if (!inSearch) return "belowRow";
  if (relationship.hasSharedMessage) return "afterMessage";
  if (relationship.hasNote) return "afterNote";
  return "endOfText";
}

export type FriendRowAction = "invite" | "message" | "note" | "addFriend" | "remove";

/** The entries of a row's actions dialog, in order, as its friend state allows them. */
export function friendRowActions(relationship: UserRelationship): FriendRowAction[] {
  const state = relationship.friendState;
  const actions: FriendRowAction[] = [];
  if (state === "mutual") actions.push("invite");
  if (relationship.canWriteMessage) actions.push("message");
  actions.push("note");
  if (state === "none") actions.push("addFriend");
  if (state === "mutual" || state === "outgoing") actions.push("remove");
  return actions;
}

/** The rooms the user may invite a friend to, private ones first, each group in its own order. */
export function invitableChatrooms(rooms: readonly Chatroom[]): Chatroom[] {
  const invitable = rooms.filter((room) =>
    AppConstants.mayInviteToChatroom(room.isPublic, room.selfAdminLevel),
  );
  return [...invitable.filter((room) => !room.isPublic), ...invitable.filter((room) => room.isPublic)];
}

export type FriendListApi = Pick<
  ApiService,
  | "getUserRelationships"
  | "addUserFriend"
  | "removeUserFriend"
  | "declineUserFriend"
  | "updateUserRelationshipNote"
  | "updateUserFriendMessage"
  | "getChatrooms"
  | "createChatroomMembership"
>;

export interface FriendListDependencies {
  /** Made on first use when the caller gave none. */
  readonly api: () => FriendListApi;
  readonly cache: Pick<
    typeof RelationshipCache,
    "readListSections" | "writeListSections" | "clearPeople" | "readListViewState" | "writeListViewState"
  >;
  readonly readChatrooms: () => Promise<Chatroom[]>;
  readonly log: Pick<LoggingService, "error">;
  readonly showSnackBar: (text: string) => void;
  readonly showConflict: (relationship: UserRelationship | null) => void;
  /** True only when the user confirmed. */
  readonly confirmEnding: (
    ending: FriendshipEnding,
    name: string,
    message: string | null,
  ) => Promise<boolean>;
  /** Completes when the prompt closes. */
  readonly promptText: (prompt: RelationshipTextPrompt) => Promise<void>;
  readonly pickChatroom: (
    rooms: readonly Chatroom[],
    refresh: Promise<readonly Chatroom[]>,
    title: string,
  ) => Promise<Chatroom | null>;
  readonly errorText: (error: unknown) => string;
  /** Puts a restored search into the field. */
  readonly setFieldText: (text: string) => void;
}

/** How long the typing must pause before the search is saved. */
export const searchSaveDelayMs = 300;

const emptySections = (): PerSection<UserRelationship[]> => ({ friends: [], incoming: [], noted: [] });

/**
 * The friend list's sections, search, sort and folds, and the friendship steps started from its
 * rows. Cached sections show first and the service's answer replaces them; the view is saved at
 * every change. Framework-free: the dialog listens and rebuilds.
 */
export class FriendListState extends ChangeNotifier {
  loading = true;
  refreshing = false;
  loaded = false;
  errorText: string | null = null;
  sections: PerSection<UserRelationship[]> = emptySections();
  folded: PerSection<boolean> = { friends: false, incoming: false, noted: false };
  search = "";
  sortKey: FriendSortKey = "added";
  ascending = false;
  /** The relationships whose step runs now; one step per relationship at a time. */
  readonly busy = new Set<string>();
  private shown = true;

  constructor(private readonly deps: FriendListDependencies) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** After closing, every step that was waiting finishes without touching the state. */
  close(): void {
    this.shown = false;
    void this.flushViewState();
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  get canRefresh(): boolean {
    return !this.loading && !this.refreshing && this.busy.size === 0;
  }

  /** Whether the list (and so the search field) shows: neither the first spinner nor the error. */
  get showsList(): boolean {
    return !this.loading && this.errorText === null;
  }

  async open(): Promise<void> {
    this.shown = true;
    // Both are read at once; the view is applied before the cached sections.
    const cached = this.deps.cache.readListSections();
    this.restoreViewState(await this.deps.cache.readListViewState());
    await this.loadFromCacheThenRefresh(await cached);
  }

  private restoreViewState(view: JsonMap): void {
    if (!this.shown || Object.keys(view).length === 0) return;
    this.search = typeof view.search === "string" ? view.search : "";
    this.deps.setFieldText(this.search);
    const order = rememberedFriendOrder(view);
    this.sortKey = order.key;
    this.ascending = order.ascending;
    const folded = isJsonMap(view.folded) ? view.folded : {};
    for (const section of friendListSections) this.folded[section] = folded[section] === true;
    this.changed();
  }

  private async loadFromCacheThenRefresh(cached: JsonMap | null): Promise<void> {
    let shownCache = false;
    if (cached && this.shown) {
      try {
        this.applySections(cached, true);
        this.loaded = true;
        this.loading = false;
        shownCache = true;
        this.changed();
      } catch {
        this.deps.log.error("Could not read the cached relationships");
        this.sections = emptySections();
      }
    }
    await this.load({ isRefresh: shownCache });
  }

  async load({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    this.refreshing = true;
    if (!this.loaded) this.loading = true;
    if (!isRefresh) this.errorText = null;
    this.changed();
    try {
      const answer = await this.deps.api().getUserRelationships();
      const sections = isJsonMap(answer.sections) ? { ...answer.sections } : {};
      await this.deps.cache.writeListSections(sections);
      if (!this.shown) return;
      this.applySections(sections, !this.loaded);
      this.loaded = true;
      this.loading = false;
      this.refreshing = false;
      this.errorText = null;
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      this.refreshing = false;
      if (isRefresh) this.deps.showSnackBar(AppLocalizations.networkOrServerError);
      else this.errorText = errorTextOf(error);
    }
    this.changed();
  }

  /** Reads every section whole before any is replaced, so an unreadable entry changes nothing. */
  private applySections(map: Readonly<JsonMap>, unfoldIncoming: boolean): void {
    const next = emptySections();
    for (const section of friendListSections) {
      const value = map[section];
      const list = isJsonMap(value) ? value.relationships : null;
      if (list == null) continue;
      if (!Array.isArray(list)) throw new TypeError(`"${section}" holds no list of relationships`);
      next[section] = list.map((entry) => {
        if (!isJsonMap(entry)) throw new TypeError("A relationship is not a map");
        return UserRelationship.fromJson({ ...entry });
      });
    }
    this.sections = next;
    if (unfoldIncoming && next.incoming.length > 0) this.folded.incoming = false;
  }

  rowsFor(section: RelationshipListFilter): UserRelationship[] {
    return friendRowsFor(this.sections[section], this.search, {
      ascending: this.ascending,
      key: this.sortKey,
    });
  }

  /**
   * The sections that have rows under the search (the current one unless given), in list order;
   * the last answer is kept until the sections, the search or the sort change.
   */
  shownSections(search = this.search): { section: RelationshipListFilter; rows: UserRelationship[] }[] {
    const order = { ascending: this.ascending, key: this.sortKey };
    const last = this.lastShown;
    if (
      last &&
      last.sections === this.sections &&
      last.search === search &&
      last.order === `${order.key}:${order.ascending}`
    )
      return last.shown;
    const shown = friendListSections
      .map((section) => ({ section, rows: friendRowsFor(this.sections[section], search, order) }))
      .filter((entry) => entry.rows.length > 0);
    this.lastShown = { sections: this.sections, search, order: `${order.key}:${order.ascending}`, shown };
    return shown;
  }

  private lastShown: {
    sections: PerSection<UserRelationship[]>;
    search: string;
    order: string;
    shown: { section: RelationshipListFilter; rows: UserRelationship[] }[];
  } | null = null;

  /** The stored view: the search as typed, the sort and every section's fold. */
  viewState(): JsonMap {
    return {
      search: this.search,
      sortKey: this.sortKey,
      sortAscending: this.ascending,
      folded: { friends: this.folded.friends, incoming: this.folded.incoming, noted: this.folded.noted },
    };
  }

  private saveViewState(): void {
    this.cancelPendingSave();
    void this.deps.cache.writeListViewState(this.viewState());
  }

  private pendingSave: TimerHandle | null = null;

  private cancelPendingSave(): void {
    clock.clearTimeout(this.pendingSave);
    this.pendingSave = null;
  }

  /** Writes a search that is still waiting for the typing to pause. */
  flushViewState(): Promise<void> {
    if (this.pendingSave === null) return Promise.resolve();
    this.cancelPendingSave();
    return this.deps.cache.writeListViewState(this.viewState());
  }

  /**
   * A search is saved once the typing pauses, since each write to the encrypted store costs
   * a frame; closing the dialog writes one still waiting.
   */
  setSearch(text: string): void {
    this.search = text;
    this.cancelPendingSave();
    this.pendingSave = clock.setTimeout(() => {
      this.pendingSave = null;
      void this.deps.cache.writeListViewState(this.viewState());
    }, searchSaveDelayMs);
    this.changed();
  }

  clearSearch(): void {
    this.deps.setFieldText("");
    this.setSearch("");
  }

  chooseSort(key: FriendSortKey, ascending: boolean): void {
    if (!this.shown) return;
    this.sortKey = key;
    this.ascending = ascending;
    this.saveViewState();
    this.changed();
  }

  toggleFold(section: RelationshipListFilter): void {
    this.folded[section] = !this.folded[section];
    this.saveViewState();
    this.changed();
  }

  /** True when the step succeeded without a message conflict; false at once while the relationship is busy. */
  async runAction(
    relationshipId: string,
    task: () => Promise<JsonMap>,
    successText: string,
  ): Promise<boolean> {
    if (this.busy.has(relationshipId)) return false;
    this.busy.add(relationshipId);
    this.changed();
    let succeeded = false;
    try {
      const result = UserRelationshipWriteResult.fromJson(await task());
      await this.deps.cache.clearPeople();
      if (!this.shown) return !result.messageConflict;
      if (result.messageConflict) this.deps.showConflict(result.relationship);
      else this.deps.showSnackBar(successText);
      await this.load({ isRefresh: true });
      succeeded = !result.messageConflict;
    } catch (error) {
      this.deps.log.error("Relationship action failed");
      if (this.shown) this.deps.showSnackBar(this.deps.errorText(error));
    } finally {
      if (this.shown) {
        this.busy.delete(relationshipId);
        this.changed();
      }
    }
    return succeeded;
  }

  /**
   * Sends a friend request or accepts one; when its answer was lost, the list read back tells
   * whether the relationship stands as the step leaves it, and then stands for the answer.
   */
  private addFriendSettled(
    relationshipId: string,
    message: string | null,
    expected: FriendState,
  ): Promise<JsonMap> {
    const api = this.deps.api();
    return settleLostRequest(
      () => api.addUserFriend({ relationshipId, message }),
      async () => {
        const sections = (await api.getUserRelationships()).sections;
        for (const section of friendListSections) {
          const value = isJsonMap(sections) ? sections[section] : null;
          const list = isJsonMap(value) && Array.isArray(value.relationships) ? value.relationships : [];
          const record = list.find((entry) => isJsonMap(entry) && entry.relationship_id === relationshipId);
          if (record !== undefined) return friendStepAnswerFrom(record, expected);
        }
        return null;
      },
    );
  }

  async acceptRequest(relationship: UserRelationship): Promise<void> {
    const id = relationship.relationshipId;
    await this.runAction(
      id,
      () => this.addFriendSettled(id, null, "mutual"),
      AppLocalizations.friendRequestAccepted,
    );
  }

  async confirmDecline(relationship: UserRelationship): Promise<void> {
    const id = relationship.relationshipId;
    if (!(await this.deps.confirmEnding("decline", relationship.nickname, relationship.message))) return;
    if (!this.shown) return;
    await this.runAction(
      id,
      () => this.deps.api().declineUserFriend(id),
      AppLocalizations.friendRequestDeclined,
    );
  }

  async confirmRemoveFriend(relationship: UserRelationship): Promise<void> {
    const id = relationship.relationshipId;
    const ending: FriendshipEnding = relationship.friendState === "outgoing" ? "withdraw" : "remove";
    if (!(await this.deps.confirmEnding(ending, relationship.nickname, relationship.message))) return;
    if (!this.shown) return;
    await this.runAction(id, () => this.deps.api().removeUserFriend(id), AppLocalizations.friendRemoved);
  }

  addFriend(relationship: UserRelationship): Promise<void> {
    const id = relationship.relationshipId;
    return this.deps.promptText(
      friendRequestPrompt(id, [], (text) =>
        this.runAction(
          id,
          () => this.addFriendSettled(id, text === "" ? null : text, "outgoing"),
          AppLocalizations.friendRequestSent,
        ),
      ),
    );
  }

  editNote(relationship: UserRelationship): Promise<void> {
    const id = relationship.relationshipId;
    return this.deps.promptText(
      relationshipNotePrompt(id, [], relationship.note, (text) =>
        this.runAction(
          id,
          () => this.deps.api().updateUserRelationshipNote(text, id),
          text === "" ? AppLocalizations.personNoteDeleted : AppLocalizations.personNoteSaved,
        ),
      ),
    );
  }

  editSharedMessage(relationship: UserRelationship): Promise<void> {
    const id = relationship.relationshipId;
    // Each answer names the revision now stored, so a save after a conflict replaces that one.
    let expectedRev = relationship.messageRev;
    return this.deps.promptText(
      sharedMessagePrompt(id, [], relationship.message, (text) =>
        this.runAction(
          id,
          async () => {
            const answer = await this.deps.api().updateUserFriendMessage(expectedRev, text, id);
            const stored = UserRelationshipWriteResult.fromJson(answer).relationship;
            if (stored) expectedRev = stored.messageRev;
            return answer;
          },
          AppLocalizations.sharedMessageSaved,
        ),
      ),
    );
  }

  async fetchInvitableChatrooms(): Promise<Chatroom[]> {
    return invitableChatrooms(chatroomsOf(await this.deps.api().getChatrooms()));
  }

  async inviteToChatroom(relationship: UserRelationship): Promise<void> {
    const id = relationship.relationshipId;
    const cached = invitableChatrooms(await this.deps.readChatrooms());
    if (!this.shown) return;
    const room = await this.deps.pickChatroom(
      cached,
      this.fetchInvitableChatrooms(),
      AppLocalizations.chooseChatroomForFriend,
    );
    if (room === null || !this.shown || this.busy.has(id)) return;
    this.busy.add(id);
    this.changed();
    try {
      await this.deps.api().createChatroomMembership("member", room.id, { inviteeRelationshipId: id });
      if (this.shown)
        this.deps.showSnackBar(
          AppLocalizations.friendInvitedToChatroom(
            shownDataText(relationship.nickname),
            shownDataText(room.chatroomName),
          ),
        );
    } catch (error) {
      this.deps.log.error("Friend chatroom invite failed");
      if (this.shown) this.deps.showSnackBar(this.deps.errorText(error));
    } finally {
      if (this.shown) {
        this.busy.delete(id);
        this.changed();
      }
    }
  }
}
