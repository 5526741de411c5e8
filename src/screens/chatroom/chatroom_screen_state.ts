import type { Chatroom } from "../../models/chatroom/chatroom_model";
import type { CreditPricing } from "../../models/credits/credit_pricing_model";
import { isJsonMap } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { chatroomsOf } from "../../services/chatroom/chatroom_cache";
import { membershipCountsKey } from "../../services/chatroom/chatroom_membership_cache";
import { settleLostRequest } from "../../services/landed_requests";
import type { LoggingService } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

// ---------------------------------------------------------------------------------------------
// Levels, sections and folds
// ---------------------------------------------------------------------------------------------

/** The section keys, owner first: the four own levels and the client's key for no level. */
export const chatroomLevelKeys = ["owner", "admin", "moderator", "member", "non-member"] as const;
export type ChatroomLevelKey = (typeof chatroomLevelKeys)[number];

const foldPreferencesKey = "chatroom_fold_preferences";
const createChatroomDraftKey = "text_draft_create_chatroom";
function editChatroomDraftKey(chatroomId: string): string {
  return `text_draft_edit_chatroom_${chatroomId}`;
}

/** At start every section is open except the rooms the user only sees. */
export function initialFolds(): Record<ChatroomLevelKey, boolean> {
  return { owner: false, admin: false, moderator: false, member: false, "non-member": true };
}

/** The section a room stands in: its own level lower-cased, any other level "member", none "non-member". */
function levelKeyOf(room: Chatroom): ChatroomLevelKey {
  if (room.selfAdminLevel === null) return "non-member";
  const level = room.selfAdminLevel.toLowerCase();
  return (chatroomLevelKeys as readonly string[]).includes(level) ? (level as ChatroomLevelKey) : "member";
}

/** Newest activity first, the list's order while no other sort is chosen. */
function compareByLastActivity(a: Chatroom, b: Chatroom): number {
  return b.updatedAt - a.updatedAt;
}

/** The rooms of each section, each in the list's sort order. */
export function groupChatroomsByAdminLevel(
  rooms: readonly Chatroom[],
  compare: (a: Chatroom, b: Chatroom) => number = compareByLastActivity,
): Record<ChatroomLevelKey, Chatroom[]> {
  const groups: Record<ChatroomLevelKey, Chatroom[]> = {
    owner: [],
    admin: [],
    moderator: [],
    member: [],
    "non-member": [],
  };
  for (const room of rooms) groups[levelKeyOf(room)].push(room);
  for (const key of chatroomLevelKeys) groups[key].sort(compare);
  return groups;
}

/**
 * The folds after reading the stored object: a stored boolean wins for a level key, other
 * stored keys are dropped. A stored value that is not a boolean fails.
 */
export function foldsFromStored(
  current: Readonly<Record<ChatroomLevelKey, boolean>>,
  stored: unknown,
): Record<ChatroomLevelKey, boolean> {
  if (typeof stored !== "object" || stored === null || Array.isArray(stored))
    throw new TypeError("The stored folds are not an object");
  const map = stored as Record<string, unknown>;
  const next = { ...current };
  for (const key of chatroomLevelKeys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (typeof value !== "boolean") throw new TypeError(`The stored fold of ${key} is not a boolean`);
    next[key] = value;
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// Filters, sort and search
// ---------------------------------------------------------------------------------------------

const filterPreferencesKey = "chatroom_filter_preferences";
const searchQueryKey = "chatroom_search_query";

export const accessFilterValues = ["all", "owner", "admin", "moderator", "member", "non-member"] as const;
export const visibilityFilterValues = ["all", "public", "private"] as const;
export const soulmateFilterValues = ["all", "enabled", "disabled"] as const;

/** The sort keys in the sheet's order, each with the key of its label. */
export const chatroomSortOptions = [
  { value: "updated_at", labelKey: "lastActivityDate" },
  { value: "created_at", labelKey: "createdDate" },
  { value: "totalCount", labelKey: "memberCount" },
  { value: "userCount", labelKey: "humanCountLabel" },
  { value: "cloneCount", labelKey: "sortByAiCount" },
  { value: "totalCredits", labelKey: "totalCurrency" },
] as const;

export type FilterType = "adminLevel" | "visibility" | "sort" | "soulmate";

/** The stored filter values, named as their stored keys. Texts stay as stored, known or not. */
export interface ChatroomFilterValues {
  readonly selectedFilter: string;
  readonly visibilityFilter: string;
  readonly soulmateFilter: string;
  readonly sortBy: string;
  readonly sortAscending: boolean;
}

export const defaultFilterValues: ChatroomFilterValues = {
  selectedFilter: "all",
  visibilityFilter: "all",
  soulmateFilter: "all",
  sortBy: "updated_at",
  sortAscending: false,
};

const storedFilterKeys = [
  "selectedFilter",
  "visibilityFilter",
  "soulmateFilter",
  "sortBy",
  "sortAscending",
] as const;

/**
 * Takes the stored values one key after the other, each its default where absent or null. A
 * value of the wrong type stops there: the keys taken before it are kept in `into`, and the
 * error is thrown.
 */
function takeStoredFilters(stored: unknown, into: { values: ChatroomFilterValues }): void {
  if (!isJsonMap(stored)) throw new TypeError("The stored filters are not an object");
  for (const key of storedFilterKeys) {
    const value = stored[key];
    const wanted = key === "sortAscending" ? "boolean" : "string";
    if (value === undefined || value === null) {
      into.values = { ...into.values, [key]: defaultFilterValues[key] };
      continue;
    }
    if (typeof value !== wanted) throw new TypeError(`The stored ${key} is not a ${wanted}`);
    into.values = { ...into.values, [key]: value };
  }
}

/** Whether the name holds the search text, both lower-cased; the text is not trimmed. */
function matchesSearch(room: Chatroom, search: string): boolean {
  return search === "" || room.chatroomName.toLowerCase().includes(search.toLowerCase());
}

/** The search, then the visibility, then the soulmate check. The access filter picks sections instead. */
export function passesFilters(room: Chatroom, values: ChatroomFilterValues, search: string): boolean {
  if (!matchesSearch(room, search)) return false;
  if (values.visibilityFilter !== "all" && room.isPublic !== (values.visibilityFilter === "public"))
    return false;
  if (values.soulmateFilter !== "all" && room.soulmateCheckEnabled !== (values.soulmateFilter === "enabled"))
    return false;
  return true;
}

const countSortKeys: ReadonlySet<string> = new Set(["totalCount", "userCount", "cloneCount", "totalCredits"]);

function storedCount(
  counts: ReadonlyMap<string, ChatroomMembershipCounts>,
  room: Chatroom,
  key: string,
): number {
  const value = counts.get(room.id)?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The list's comparator for a sort key and direction; an unknown key orders by name, code unit by code unit. */
export function chatroomComparator(
  sortBy: string,
  ascending: boolean,
  counts: ReadonlyMap<string, ChatroomMembershipCounts>,
): (a: Chatroom, b: Chatroom) => number {
  const compare = (a: Chatroom, b: Chatroom): number => {
    if (sortBy === "created_at") return a.createdAt - b.createdAt;
    if (sortBy === "updated_at") return a.updatedAt - b.updatedAt;
    if (countSortKeys.has(sortBy)) return storedCount(counts, a, sortBy) - storedCount(counts, b, sortBy);
    return a.chatroomName < b.chatroomName ? -1 : a.chatroomName > b.chatroomName ? 1 : 0;
  };
  return ascending ? compare : (a, b) => -compare(a, b);
}

/** The rooms whose name holds the search text, whatever the other filters say. */
export function searchResultCount(rooms: readonly Chatroom[], search: string): number {
  if (search === "") return rooms.length;
  return rooms.filter((room) => matchesSearch(room, search)).length;
}

/** Whether anything differs from the defaults, so the reset button shows. */
function filtersActive(values: ChatroomFilterValues, search: string): boolean {
  return (
    values.selectedFilter !== "all" ||
    values.visibilityFilter !== "all" ||
    values.soulmateFilter !== "all" ||
    values.sortBy !== "updated_at" ||
    values.sortAscending ||
    search !== ""
  );
}

// ---------------------------------------------------------------------------------------------
// Tiles
// ---------------------------------------------------------------------------------------------

/** A room's counts as the members dialog stores them. */
export type ChatroomMembershipCounts = Readonly<Record<string, unknown>>;

export type ChatroomMenuValue = "share_code" | "edit" | "delete";

/** Whether the user may invite to a room: its own level compared as sent. */
function mayInviteToChatroom(isPublic: boolean, selfAdminLevel: string | null): boolean {
  if (selfAdminLevel === null) return false;
  if (isPublic) return true;
  return selfAdminLevel === "owner" || selfAdminLevel === "admin";
}

export interface ChatroomTileRights {
  readonly isOwner: boolean;
  readonly isOwnerOrAdmin: boolean;
  readonly mayInvite: boolean;
  /** The menu's entries in their order; no menu when empty. */
  readonly menu: readonly ChatroomMenuValue[];
}

export function chatroomTileRights(room: Chatroom): ChatroomTileRights {
  const level = room.selfAdminLevel?.toLowerCase() ?? null;
  const isOwner = level === "owner";
  const isOwnerOrAdmin = isOwner || level === "admin";
  const mayInvite = mayInviteToChatroom(room.isPublic, room.selfAdminLevel);
  const menu: ChatroomMenuValue[] = [];
  if (mayInvite) menu.push("share_code");
  if (isOwnerOrAdmin) menu.push("edit");
  if (isOwner) menu.push("delete");
  return { isOwner, isOwnerOrAdmin, mayInvite, menu };
}

export function stacksTileButtons(hasMenu: boolean, widthInsideCard: number): boolean {
  return hasMenu && widthInsideCard - 24 - 64 - 116 < 140;
}

/** One column, or rows of two on a short wide landscape window with room for two tiles of 320. */
export function tilesInPairs(sideBySideWidth: boolean, availableWidth: number): boolean {
  return sideBySideWidth && availableWidth / 2 >= 320;
}

/** A section's fold or opening while it plays: the rows it shows and the height it starts from. */
export interface ChatroomFoldMotion {
  readonly id: number;
  readonly opening: boolean;
  readonly fromHeight: number;
}

/** One row of the virtual chatroom list. */
export type ChatroomListRow =
  | {
      readonly kind: "header";
      readonly key: string;
      readonly level: ChatroomLevelKey;
      readonly count: number;
    }
  | {
      readonly kind: "tiles";
      readonly key: string;
      readonly level: ChatroomLevelKey;
      readonly rooms: readonly Chatroom[];
    }
  | {
      readonly kind: "fold";
      readonly key: string;
      readonly level: ChatroomLevelKey;
      readonly motion: ChatroomFoldMotion;
      /** The section's first rows of tiles, enough to fill the window while it opens. */
      readonly rows: readonly (readonly Chatroom[])[];
    }
  | { readonly kind: "divider"; readonly key: string; readonly level: ChatroomLevelKey };

/**
 * The list's rows: for each section with rooms, its header (hidden while typing on a short
 * window over an open section), its tiles one or two to a row unless folded, or its fold while
 * one plays, and a divider between sections.
 */
export function chatroomListRows(options: {
  sections: Readonly<Record<ChatroomLevelKey, readonly Chatroom[]>>;
  folded: Readonly<Record<ChatroomLevelKey, boolean>>;
  motions: ReadonlyMap<ChatroomLevelKey, ChatroomFoldMotion>;
  pairs: boolean;
  typingOnShortWindow: boolean;
  /** How many rows of tiles an opening shows. */
  openingRows: number;
}): ChatroomListRow[] {
  const { sections, folded, motions, pairs } = options;
  const order = chatroomLevelKeys.filter((level) => sections[level].length > 0);
  const rows: ChatroomListRow[] = [];
  const perRow = pairs ? 2 : 1;
  order.forEach((level, index) => {
    const rooms = sections[level];
    if (!(options.typingOnShortWindow && !folded[level]))
      rows.push({ kind: "header", key: `${level}:header`, level, count: rooms.length });
    const motion = motions.get(level);
    if (motion) {
      const shown: Chatroom[][] = [];
      if (motion.opening)
        for (let i = 0; i < rooms.length && shown.length < options.openingRows; i += perRow)
          shown.push(rooms.slice(i, i + perRow));
      rows.push({ kind: "fold", key: `${level}:fold:${motion.id}`, level, motion, rows: shown });
    } else if (!folded[level]) {
      for (let i = 0; i < rooms.length; i += perRow) {
        const pair = rooms.slice(i, i + perRow);
        rows.push({ kind: "tiles", key: `${level}:${perRow}:${pair[0]?.id}`, level, rooms: pair });
      }
    }
    if (index < order.length - 1) rows.push({ kind: "divider", key: `${level}:divider`, level });
  });
  return rows;
}

interface EqualHeightRowChild {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface EqualHeightRowLayout {
  readonly width: number;
  readonly height: number;
  readonly children: readonly EqualHeightRowChild[];
}

/**
 * The row of two: each child half the width and as tall as the tallest, placed in the text
 * direction; the row's size brought within its constraints.
 */
export function equalHeightRowLayout(
  constraints: { minWidth: number; maxWidth: number; minHeight: number; maxHeight: number },
  childHeightsAtHalf: readonly number[],
  rightToLeft: boolean,
): EqualHeightRowLayout {
  const half = constraints.maxWidth / 2;
  const tallest = Math.max(0, ...childHeightsAtHalf);
  let before = 0;
  const children = childHeightsAtHalf.map(() => {
    const left = rightToLeft ? constraints.maxWidth - before - half : before;
    before += half;
    return { left, top: 0, width: half, height: tallest };
  });
  const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
  return {
    width: clamp(constraints.maxWidth, constraints.minWidth, constraints.maxWidth),
    height: clamp(tallest, constraints.minHeight, constraints.maxHeight),
    children,
  };
}

// ---------------------------------------------------------------------------------------------
// Costs
// ---------------------------------------------------------------------------------------------

/** What the create form knows of prices when it opens. */
export interface CreationPriceSnapshot {
  readonly pricing: CreditPricing;
  readonly ownedPublicChatrooms: number;
  readonly ownedPrivateChatrooms: number;
}

/** The cost of a new room of that kind: free within the allowance, else the table's price. */
export function chatroomCreationCost(snapshot: CreationPriceSnapshot, isPublic: boolean): string {
  const { pricing } = snapshot;
  if (isPublic)
    return snapshot.ownedPublicChatrooms < pricing.maxPublicChatroomsForFree
      ? "0"
      : pricing.publicChatroomCost;
  return snapshot.ownedPrivateChatrooms < pricing.maxPrivateChatroomsForFree
    ? "0"
    : pricing.privateChatroomCost;
}

function ownedCount(answer: Readonly<Record<string, unknown>>, key: string): number {
  const value = answer[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0)
    throw new TypeError(`"${key}" is not a count`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// The screen's state
// ---------------------------------------------------------------------------------------------

/** A draft bound to one form, as the forms use it. */
export interface FormDraft {
  readonly ready: Promise<void>;
  flush(): Promise<string>;
  clearIfUnchanged(text: string): Promise<boolean>;
  scheduleSave(): void;
  dispose(): void;
}

type RoomFormKind = "create" | "edit";

/** What the open form shows; the view reads it from the state. */
export interface RoomForm {
  readonly kind: RoomFormKind;
  /** The room being edited; none while creating. */
  readonly room: Chatroom | null;
  readonly snapshot: CreationPriceSnapshot | null;
  readonly draft: FormDraft;
}

export interface ChatroomScreenDependencies {
  readonly api: Pick<
    ApiService,
    "getChatrooms" | "getCreditPricing" | "createChatroom" | "updateChatroom" | "deleteChatroom"
  >;
  readonly cache: {
    readResponse(): Promise<Record<string, unknown> | null>;
    writeResponse(answer: Readonly<Record<string, unknown>>): Promise<void>;
  };
  /** The encrypted store, for the folds and the stored counts. */
  readonly storage: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
  };
  readonly log: Pick<LoggingService, "debug" | "error">;
  /** The held price table, or none. */
  readonly currentPricing: () => CreditPricing | null;
  readonly nowSeconds: () => number;
  /** A plain snack bar. */
  readonly showSnackBar: (text: string) => void;
  /** The red snack bar of a failure. */
  readonly showErrorSnackBar: (text: string) => void;
  readonly showReminder: (title: string, detail: string) => void;
  readonly runWithProgress: <T>(message: string, work: () => Promise<T>) => Promise<T>;
  /** Binds a draft to the form under the key, reading and restoring the whole form as one text. */
  readonly bindDraft: (
    controller: GuardedTextEditingController,
    key: string,
    readText: () => string,
    restoreText: (text: string) => void,
  ) => FormDraft;
  /** Shows the open form as a dialog; resolves when it closes. */
  readonly showRoomForm: () => Promise<void>;
  /** Closes the open form's dialog, when it is still shown. */
  readonly closeRoomForm: () => void;
  /** Asks for the room's exact name; true when the user pressed delete. */
  readonly confirmDeletion: (room: Chatroom) => Promise<boolean>;
  readonly openChatroom: (room: Chatroom) => void;
  /** Shows the members dialog; resolves when it closes. */
  readonly showMembershipDialog: (room: Chatroom) => Promise<unknown>;
  readonly showInviteSheet: (room: Chatroom) => void;
  readonly chooseAvatar: (name: string, currentAvatarId: string | null) => Promise<string | null>;
}

/**
 * The chatroom list's state: the rooms (the cache first, then the service), the sections and
 * their folds, the stored member counts, and the create, edit and delete flows with their
 * form, draft and price snapshot. It changes and then notifies once; nothing follows from an
 * answer that arrives after the view went.
 */
export class ChatroomScreenState extends ChangeNotifier {
  readonly roomNameController = new GuardedTextEditingController();
  readonly searchController = new GuardedTextEditingController();

  private _filters: ChatroomFilterValues = defaultFilterValues;
  private _searchQuery = "";
  /** Counts the user's changes of the filters and the search, so a slower load never undoes one. */
  private _filterGeneration = 0;

  private _rooms: readonly Chatroom[] = [];
  private _isLoading = true;
  private _isRefreshing = false;
  private _loadError: string | null = null;
  private _memberCounts: ReadonlyMap<string, ChatroomMembershipCounts> = new Map();
  /** The stored text the shown counts were read from. */
  private _memberCountsText: string | null = null;
  private _foldedLevels: Record<ChatroomLevelKey, boolean> = initialFolds();
  private _reminderShown = false;
  /** Raised by every fold toggle, so a stored value read before it never undoes it. */
  private _foldGeneration = 0;
  private _mounted = false;

  private _form: RoomForm | null = null;
  private _isPublic = false;
  private _soulmateCheckEnabled = false;
  private _avatarId: string | null = "default";
  private _busy = false;

  constructor(private readonly d: ChatroomScreenDependencies) {
    super();
  }

  get rooms(): readonly Chatroom[] {
    return this._rooms;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isRefreshing(): boolean {
    return this._isRefreshing;
  }
  get loadError(): string | null {
    return this._loadError;
  }
  get memberCounts(): ReadonlyMap<string, ChatroomMembershipCounts> {
    return this._memberCounts;
  }
  get foldedLevels(): Readonly<Record<ChatroomLevelKey, boolean>> {
    return this._foldedLevels;
  }
  get form(): RoomForm | null {
    return this._form;
  }
  get isPublic(): boolean {
    return this._isPublic;
  }
  get soulmateCheckEnabled(): boolean {
    return this._soulmateCheckEnabled;
  }
  get avatarId(): string | null {
    return this._avatarId;
  }
  get busy(): boolean {
    return this._busy;
  }
  /** Shown: mounted and not disposed. */
  get isShown(): boolean {
    return this._mounted && !this.isDisposed;
  }

  get filters(): ChatroomFilterValues {
    return this._filters;
  }
  get searchQuery(): string {
    return this._searchQuery;
  }
  get filtersActive(): boolean {
    return filtersActive(this._filters, this._searchQuery);
  }
  /** The number beside the search results line. */
  get searchResultCount(): number {
    return searchResultCount(this._rooms, this._searchQuery);
  }

  /**
   * The sections' rooms, narrowed by the search, visibility and soulmate filters and sorted,
   * recomputed on every read. With an access filter other than "all" only its section has rooms.
   */
  get sections(): Record<ChatroomLevelKey, Chatroom[]> {
    const { selectedFilter, sortBy, sortAscending } = this._filters;
    const kept = this._rooms.filter((room) => passesFilters(room, this._filters, this._searchQuery));
    const groups = groupChatroomsByAdminLevel(
      kept,
      chatroomComparator(sortBy, sortAscending, this._memberCounts),
    );
    if (selectedFilter !== "all")
      for (const level of chatroomLevelKeys) if (level !== selectedFilter) groups[level] = [];
    return groups;
  }

  /** The cost of the room the create form would make now. */
  get creationCost(): string | null {
    const snapshot = this._form?.snapshot;
    return snapshot ? chatroomCreationCost(snapshot, this._isPublic) : null;
  }

  private rebuild(change: () => void): void {
    if (!this.isShown) return;
    change();
    this.notifyListeners();
  }

  // ---- start-up and lifecycle ----

  /** The view is on screen: the stored values are read and, after the first frame, the list loads. */
  attach(): void {
    this._mounted = true;
    void this.loadMembershipDataFromStorage();
    void this.loadFilterPreferences();
    void this.loadFoldPreferences();
  }

  /** Runs after the first frame. */
  afterFirstFrame(): void {
    if (!this.isShown) return;
    void this.loadFilterPreferences();
    void this.loadFoldPreferences();
    void this.loadChatrooms();
    if (this.isShown && !this._reminderShown) {
      this._reminderShown = true;
      this.d.showReminder(AppLocalizations.friendlyReminder, AppLocalizations.exerciseDiscretionInChatrooms);
    }
  }

  /** The screen gained focus: the stored counts only, which a dialog over it may have changed. */
  rereadStoredCounts(): void {
    if (!this.isShown) return;
    void this.loadMembershipDataFromStorage();
  }

  /** The app came back to the foreground: the stored values only, not the room list. */
  rereadStoredValues(): void {
    if (!this.isShown) return;
    void this.loadMembershipDataFromStorage();
    void this.loadFilterPreferences();
    void this.loadFoldPreferences();
  }

  detach(): void {
    this._mounted = false;
  }

  override dispose(): void {
    this._mounted = false;
    this.roomNameController.dispose();
    this.searchController.dispose();
    super.dispose();
  }

  // ---- loading ----

  /** The full load: the cache, then the service. */
  async loadChatrooms(_options: { forceRefresh?: boolean } = {}): Promise<void> {
    this.rebuild(() => {
      this._isLoading = true;
      this._loadError = null;
    });
    try {
      await this.loadChatroomsFromStorage();
      await this.refreshChatrooms();
    } catch {
      this.d.log.error("Error loading chatrooms");
      this.rebuild(() => {
        this._isLoading = false;
        this._isRefreshing = false;
        this._loadError = AppLocalizations.failedToLoadChatrooms;
      });
    }
  }

  private async loadChatroomsFromStorage(): Promise<void> {
    try {
      const answer = await this.d.cache.readResponse();
      if (answer === null || answer.success !== true) return;
      const rooms = chatroomsOf(answer);
      this.rebuild(() => {
        this._rooms = rooms;
        this._isLoading = false;
      });
      await this.loadMembershipDataFromStorage();
    } catch {
      this.d.log.error("Error loading chatrooms from storage");
    }
  }

  /** Asks the service again; a failure keeps what is shown. */
  async refreshChatrooms(options: { loadMembership?: boolean } = {}): Promise<void> {
    this.rebuild(() => {
      this._isRefreshing = true;
    });
    const generation = SensitiveMemoryCacheRegistry.generation;
    try {
      const answer = await this.d.api.getChatrooms();
      if (answer.success !== true) {
        this.endRefreshWithoutRooms();
        return;
      }
      const rooms = chatroomsOf(answer);
      // An answer for an account that has signed out meanwhile is never cached for the next one.
      if (!SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) return;
      await this.d.cache.writeResponse(answer);
      if (options.loadMembership) await this.loadMembershipDataFromStorage();
      this.rebuild(() => {
        this._rooms = rooms;
        this._isLoading = false;
        this._isRefreshing = false;
        this._loadError = null;
      });
    } catch {
      this.d.log.error("Error refreshing chatrooms");
      this.endRefreshWithoutRooms();
    }
  }

  /**
   * A refresh that brought no list: the rooms on screen stay; with none on screen the failure
   * shows as the error view with its retry, not as an account without rooms.
   */
  private endRefreshWithoutRooms(): void {
    this.rebuild(() => {
      this._isLoading = false;
      this._isRefreshing = false;
      if (this._rooms.length === 0) this._loadError = AppLocalizations.failedToLoadChatrooms;
    });
  }

  /** The toolbar's refresh and pull-to-refresh: busy at once, then the refresh with the counts. */
  refreshFromToolbar(): Promise<void> {
    this.rebuild(() => {
      this._isRefreshing = true;
    });
    return this.refreshChatrooms({ loadMembership: true });
  }

  async loadMembershipDataFromStorage(): Promise<void> {
    try {
      const text = await this.d.storage.read(membershipCountsKey);
      if (text === null || text === "") return;
      // The counts shown came from this very text: nothing to draw again (a focus rereads them).
      if (text === this._memberCountsText) return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new TypeError("The stored counts are not an object");
      const counts = new Map<string, ChatroomMembershipCounts>();
      for (const [id, record] of Object.entries(decoded)) {
        if (!isJsonMap(record)) throw new TypeError("A room's counts are not an object");
        counts.set(id, { ...record });
      }
      this.d.log.debug(`Loaded membership data from storage: ${counts.size} records`);
      for (const [id, record] of counts) {
        this.d.log.debug(
          `Chatroom ${id}: Users: ${record.userCount}, AIs: ${record.cloneCount}, Credits: ${record.totalCredits}`,
        );
      }
      if (counts.size > 0)
        this.rebuild(() => {
          this._memberCounts = counts;
          this._memberCountsText = text;
        });
    } catch {
      this.d.log.error("Error loading membership data from storage");
    }
  }

  // ---- filters, sort and search ----

  /**
   * Reads the stored filters, then the stored search. A load that the user overtook (a choice or
   * a keystroke after it began) keeps what the user did rather than what it read.
   */
  async loadFilterPreferences(): Promise<void> {
    const generation = this._filterGeneration;
    try {
      const filterText = await this.d.storage.read(filterPreferencesKey);
      const searchText = await this.d.storage.read(searchQueryKey);
      if (generation !== this._filterGeneration) return;
      if (filterText !== null && filterText !== "") {
        const stored: unknown = JSON.parse(filterText);
        if (this.isShown) {
          const taken = { values: this._filters };
          try {
            takeStoredFilters(stored, taken);
          } finally {
            this.rebuild(() => {
              this._filters = taken.values;
            });
          }
          this.d.log.debug(`Loaded filter preferences: ${filterText}`);
        }
      }
      if (searchText !== null && this.isShown) {
        this.rebuild(() => {
          this._searchQuery = searchText;
        });
        this.searchController.text = searchText;
        this.d.log.debug(`Loaded search query: ${searchText}`);
      }
    } catch {
      this.d.log.error("Error loading preferences");
    }
  }

  async saveFilterPreferences(): Promise<void> {
    try {
      const text = JSON.stringify({
        selectedFilter: this._filters.selectedFilter,
        visibilityFilter: this._filters.visibilityFilter,
        soulmateFilter: this._filters.soulmateFilter,
        sortBy: this._filters.sortBy,
        sortAscending: this._filters.sortAscending,
      });
      await this.d.storage.write(filterPreferencesKey, text);
      await this.d.storage.write(searchQueryKey, this._searchQuery);
      this.d.log.debug(`Saved filter preferences: ${text}`);
    } catch {
      this.d.log.error("Error saving filter preferences");
    }
  }

  async saveSearchQuery(): Promise<void> {
    const text = this._searchQuery;
    try {
      await this.d.storage.write(searchQueryKey, text);
      this.d.log.debug(`Saved search query: ${text}`);
    } catch {
      this.d.log.error("Error saving search query");
    }
  }

  /** Every change of the field is stored at once. */
  onSearchQueryChanged(text: string): void {
    this._filterGeneration += 1;
    this.rebuild(() => {
      this._searchQuery = text;
    });
    void this.saveSearchQuery();
  }

  clearSearch(): void {
    this._filterGeneration += 1;
    this.rebuild(() => {
      this._searchQuery = "";
    });
    this.searchController.text = "";
    void this.saveSearchQuery();
  }

  resetAllFilters(): void {
    this._filterGeneration += 1;
    this.rebuild(() => {
      this._filters = defaultFilterValues;
      this._searchQuery = "";
    });
    this.searchController.text = "";
    void this.saveFilterPreferences();
  }

  /** A choice in a filter sheet: the list changes at once and the values are stored. */
  setFilter<K extends keyof ChatroomFilterValues>(key: K, value: ChatroomFilterValues[K]): void {
    this._filterGeneration += 1;
    this.rebuild(() => {
      this._filters = { ...this._filters, [key]: value };
    });
    void this.saveFilterPreferences();
  }

  // ---- folds ----

  toggleSectionFold(level: ChatroomLevelKey): void {
    this._foldGeneration += 1;
    this.rebuild(() => {
      this._foldedLevels = { ...this._foldedLevels, [level]: !(this._foldedLevels[level] ?? false) };
    });
    void this.saveFoldPreferences();
  }

  async saveFoldPreferences(): Promise<void> {
    try {
      const text = JSON.stringify(this._foldedLevels);
      await this.d.storage.write(foldPreferencesKey, text);
      this.d.log.debug(`Saved fold preferences: ${text}`);
    } catch {
      this.d.log.error("Error saving fold preferences");
    }
  }

  async loadFoldPreferences(): Promise<void> {
    const generation = this._foldGeneration;
    try {
      const text = await this.d.storage.read(foldPreferencesKey);
      if (text === null || text === "" || generation !== this._foldGeneration) return;
      const next = foldsFromStored(this._foldedLevels, JSON.parse(text));
      this.rebuild(() => {
        this._foldedLevels = next;
      });
      this.d.log.debug(`Loaded fold preferences: ${JSON.stringify(next)}`);
    } catch {
      this.d.log.error("Error loading fold preferences");
    }
  }

  // ---- rooms ----

  navigateToChatroom(room: Chatroom): void {
    this.d.openChatroom(room);
  }

  async showMembershipDialog(room: Chatroom): Promise<void> {
    try {
      await this.d.showMembershipDialog(room);
    } finally {
      await this.loadMembershipDataFromStorage();
    }
  }

  chooseMenuEntry(room: Chatroom, value: ChatroomMenuValue): void {
    const rights = chatroomTileRights(room);
    if (!rights.menu.includes(value)) return;
    if (value === "share_code") this.d.showInviteSheet(room);
    else if (value === "edit") void this.showEditChatroomDialog(room);
    else if (rights.isOwner) void this.showDeleteChatroomDialog(room);
  }

  // ---- the room forms ----

  /** The create form as one text: what its draft keeps. */
  private createFormJson(): string {
    return JSON.stringify({
      roomName: this.roomNameController.text,
      isPublic: this._isPublic,
      avatarId: this._avatarId,
      soulmateCheckEnabled: this._soulmateCheckEnabled,
    });
  }

  private editFormJson(): string {
    return JSON.stringify({
      roomName: this.roomNameController.text,
      avatarId: this._avatarId,
      soulmateCheckEnabled: this._soulmateCheckEnabled,
    });
  }

  private restoreForm(text: string, withPublicFlag: boolean): void {
    const stored: unknown = JSON.parse(text);
    if (!isJsonMap(stored)) throw new TypeError("The stored form is not an object");
    const name = stored.roomName;
    const avatar = stored.avatarId;
    if (typeof name === "string") this.roomNameController.text = name;
    if (avatar === null || typeof avatar === "string") this._avatarId = avatar;
    if (typeof stored.soulmateCheckEnabled === "boolean")
      this._soulmateCheckEnabled = stored.soulmateCheckEnabled;
    if (withPublicFlag && typeof stored.isPublic === "boolean") this._isPublic = stored.isPublic;
    this.notifyListeners();
  }

  /**
   * Loads the prices, then opens the create form. An answer without a price table, when none
   * was held before, counts as a failed load: no form opens, so no cost is ever guessed.
   */
  async showCreateChatroomDialog(): Promise<void> {
    let snapshot: CreationPriceSnapshot;
    try {
      const answer = await this.d.runWithProgress(AppLocalizations.loading, () =>
        this.d.api.getCreditPricing(),
      );
      const pricing = this.d.currentPricing();
      if (pricing === null) throw new TypeError("The price answer held no price table");
      snapshot = {
        pricing,
        ownedPublicChatrooms: ownedCount(answer, "owned_public_chatrooms"),
        ownedPrivateChatrooms: ownedCount(answer, "owned_private_chatrooms"),
      };
    } catch {
      this.d.log.error("Failed to load membership room prices");
      if (this.isShown) this.d.showSnackBar(AppLocalizations.networkOrServerError);
      return;
    }
    if (!this.isShown) return;
    this.roomNameController.text = "";
    this._isPublic = false;
    this._soulmateCheckEnabled = false;
    this._avatarId = "default";
    const draft = this.d.bindDraft(
      this.roomNameController,
      createChatroomDraftKey,
      () => this.createFormJson(),
      (text) => this.restoreForm(text, true),
    );
    await this.openForm({ kind: "create", room: null, snapshot, draft });
  }

  async showEditChatroomDialog(room: Chatroom): Promise<void> {
    this.roomNameController.text = room.chatroomName;
    this._avatarId = room.avatarId;
    this._soulmateCheckEnabled = room.soulmateCheckEnabled;
    const draft = this.d.bindDraft(
      this.roomNameController,
      editChatroomDraftKey(room.id),
      () => this.editFormJson(),
      (text) => this.restoreForm(text, false),
    );
    await this.openForm({ kind: "edit", room, snapshot: null, draft });
  }

  private async openForm(form: RoomForm): Promise<void> {
    try {
      await form.draft.ready;
    } catch {
      this.d.log.error("Could not restore a drafted text");
    }
    try {
      if (!this.isShown) return;
      this._form = form;
      this._busy = false;
      this.notifyListeners();
      await this.d.showRoomForm();
    } finally {
      form.draft.dispose();
      if (this._form === form) {
        this._form = null;
        if (this.isShown) this.notifyListeners();
      }
    }
  }

  setPublic(value: boolean | null): void {
    this._isPublic = value ?? false;
    this.formChanged();
  }

  setSoulmateCheck(value: boolean | null): void {
    this._soulmateCheckEnabled = value ?? false;
    this.formChanged();
  }

  /** The avatar chooser for the form; a chosen id replaces the form's, cancelling changes nothing. */
  async chooseFormAvatar(): Promise<void> {
    const form = this._form;
    if (!form || this._busy) return;
    const chosen = await this.d.chooseAvatar(this.formAvatarName, this._avatarId);
    if (chosen === null || this._form !== form) return;
    this._avatarId = chosen;
    this.formChanged();
  }

  /** The name the form's letter avatar is drawn from. */
  get formAvatarName(): string {
    const typed = this.roomNameController.text;
    if (typed !== "") return typed;
    return this._form?.room?.chatroomName ?? "Chatroom";
  }

  private formChanged(): void {
    this.notifyListeners();
    this._form?.draft.scheduleSave();
  }

  /** The form's submit: the create or the update action, through the shared wrapper. */
  submitForm(): Promise<void> {
    const form = this._form;
    if (!form) return Promise.resolve();
    const name = this.roomNameController.text.trim();
    const action =
      form.kind === "create"
        ? () =>
            this.createChatroom(
              name,
              this._isPublic,
              this._avatarId,
              this._soulmateCheckEnabled,
              this.creationCost ?? "",
            )
        : () => this.updateChatroom(form.room!, name, this._avatarId, this._soulmateCheckEnabled);
    return this.saveChatroomDraft(form.draft, action);
  }

  /** Submitting from the keyboard: only with a non-empty text and while not busy. */
  submitFromKeyboard(): void {
    if (this._busy || this.roomNameController.text === "") return;
    void this.submitForm();
  }

  /**
   * The submit wrapper of both forms: busy while it runs, the draft written first, and removed
   * after success only when the form still reads what was written; a failure keeps the form.
   */
  async saveChatroomDraft(draft: FormDraft, action: () => Promise<boolean>): Promise<void> {
    if (this._busy) return;
    const form = this._form;
    this._busy = true;
    this.notifyListeners();
    try {
      const written = await draft.flush();
      const done = await action();
      if (done) {
        await draft.clearIfUnchanged(written);
        if (this._form === form) this.d.closeRoomForm();
      }
    } catch (error) {
      this.d.log.error("Could not save chatroom draft");
      this.d.showSnackBar(AppLocalizations.errorOccurredWithMessage(cleaned(error)));
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** Creates the room; true when the service made it. */
  async createChatroom(
    name: string,
    isPublic: boolean,
    avatarId: string | null,
    soulmateCheckEnabled: boolean,
    expectedCost: string,
  ): Promise<boolean> {
    if (name === "") {
      this.d.showSnackBar(AppLocalizations.pleaseEnterChatroomName);
      return false;
    }
    // The cost always comes from the price table the form opened with; without one nothing is sent.
    if (expectedCost === "") {
      this.d.showSnackBar(AppLocalizations.networkOrServerError);
      return false;
    }
    const shownIds = new Set(this._rooms.map((room) => room.id));
    try {
      // A room costs credits: after a lost answer, one the service now holds under this name is it.
      const answer = await this.d.runWithProgress(AppLocalizations.creatingChatroom(name), () =>
        settleLostRequest(
          () => this.d.api.createChatroom(name, isPublic, soulmateCheckEnabled, expectedCost, { avatarId }),
          async () => {
            const held = await this.d.api.getChatrooms();
            if (held.success !== true) return null;
            const made = chatroomsOf(held).some(
              (room) =>
                !shownIds.has(room.id) && room.chatroomName === name && room.selfAdminLevel === "owner",
            );
            return made ? { success: true } : null;
          },
        ),
      );
      if (!this.isShown) return answer.success === true;
      if (answer.success === true) {
        this.d.showSnackBar(AppLocalizations.chatroomCreatedSuccessfully);
        void this.loadChatrooms({ forceRefresh: true });
        return true;
      }
      this.d.showSnackBar(AppLocalizations.failedToCreateChatroom(refusalText(answer)));
      return false;
    } catch (error) {
      return this.actionFailed(error, "Error creating chatroom", AppLocalizations.failedToCreateChatroom);
    }
  }

  async updateChatroom(
    room: Chatroom,
    name: string,
    avatarId: string | null,
    soulmateCheckEnabled: boolean,
  ): Promise<boolean> {
    if (name === "") {
      this.d.showSnackBar(AppLocalizations.pleaseEnterChatroomName);
      return false;
    }
    try {
      const answer = await this.d.runWithProgress(AppLocalizations.updatingChatroom(name), () =>
        this.d.api.updateChatroom(room.id, name, avatarId, soulmateCheckEnabled),
      );
      if (!this.isShown) return answer.success === true;
      if (answer.success === true) {
        this.d.showSnackBar(AppLocalizations.chatroomUpdatedSuccessfully);
        const updatedAt = this.d.nowSeconds();
        this.rebuild(() => {
          this._rooms = this._rooms.map((shown) =>
            shown.id === room.id
              ? shown.edited({ chatroomName: name, avatarId, soulmateCheckEnabled, updatedAt })
              : shown,
          );
        });
        void this.loadChatrooms({ forceRefresh: true });
        return true;
      }
      this.d.showSnackBar(AppLocalizations.failedToUpdateChatroom(refusalText(answer)));
      return false;
    } catch (error) {
      return this.actionFailed(error, "Error updating chatroom", AppLocalizations.failedToUpdateChatroom);
    }
  }

  /**
   * The service refused the change (it answered, with its reason): the form's own failure text
   * with the cleaned reason. Anything else (no answer, a broken one): the general error text.
   */
  private actionFailed(error: unknown, logLine: string, refused: (error: string) => string): false {
    this.d.log.error(logLine);
    if (!this.isShown) return false;
    if (error instanceof ApiException && error.statusCode !== null && error.errorMessage)
      this.d.showSnackBar(refused(cleaned(error)));
    else this.d.showSnackBar(AppLocalizations.errorOccurredWithMessage(cleaned(error)));
    return false;
  }

  // ---- deleting ----

  async showDeleteChatroomDialog(room: Chatroom): Promise<void> {
    if (!(await this.d.confirmDeletion(room))) return;
    await this.deleteChatroom(room.id, room.chatroomName);
  }

  async deleteChatroom(chatroomId: string, name: string): Promise<void> {
    try {
      const answer = await this.d.runWithProgress(AppLocalizations.deletingChatroom(name), () =>
        this.d.api.deleteChatroom(chatroomId),
      );
      if (!this.isShown) return;
      if (answer.success !== true) {
        const status = answer.statusCode;
        throw new ApiException(AppLocalizations.failedToDeleteChatroom, "delete_chatroom", {
          statusCode: typeof status === "number" && Number.isInteger(status) ? status : null,
          errorMessage:
            typeof answer.error_message === "string" ? answer.error_message : AppLocalizations.unknownError,
        });
      }
      await this.refreshChatrooms();
      if (this.isShown) this.d.showSnackBar(AppLocalizations.chatroomDeletedSuccessfully(name));
    } catch (error) {
      if (this.isShown) {
        this.d.showErrorSnackBar(
          error instanceof ApiException ? cleaned(error) : AppLocalizations.errorPrefix(cleaned(error)),
        );
      }
      this.d.log.error("Error deleting chatroom");
    }
  }
}

function cleaned(error: unknown): string {
  return sanitizeErrorMessage(errorTextOf(error));
}

function refusalText(answer: Readonly<Record<string, unknown>>): string {
  const message = answer.error_message;
  return sanitizeErrorMessage(
    typeof message === "string" && message !== "" ? message : AppLocalizations.errorOccurred,
  );
}

/** Whether the typed text confirms the deletion: exactly the room's name, case and blanks included. */
export function confirmsDeletion(room: Chatroom, typed: string): boolean {
  return typed === room.chatroomName;
}
