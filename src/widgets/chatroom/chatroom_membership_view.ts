import {
  adminLevelOf,
  type ChatroomMembershipRecord,
  creditsValueOf,
  isCloneRow,
  isPersonRow,
  parseDecimalInteger,
  textFormOf,
} from "../../models/chatroom/chatroom_membership";
import { isJsonMap } from "../../models/json_readers";
import { memberNicknameOf } from "../../utils/chatroom/member_identity_text";

/** The members dialog's search, filters and sort, their stored form per room, and the rights table. */

const memberSortOptions = ["alphabetical", "joinedDate", "registeredOn", "credits"] as const;
export type MemberSortOption = (typeof memberSortOptions)[number];

/** Whether a filter is in force, and which kind was chosen last. */
export type MemberFilterType = "none" | "adminLevel" | "memberType";

export interface MemberViewState {
  readonly searchQuery: string;
  readonly sortOption: MemberSortOption;
  readonly ascending: boolean;
  /** One of the four levels, or none. */
  readonly selectedAdminLevel: string | null;
  /** The text of the member-type choice as it read when chosen, or none. */
  readonly selectedMemberType: string | null;
  readonly filterType: MemberFilterType;
}

export const defaultMemberViewState: MemberViewState = Object.freeze({
  searchQuery: "",
  sortOption: "alphabetical",
  ascending: true,
  selectedAdminLevel: null,
  selectedMemberType: null,
  filterType: "none",
});

/** The preference key of one of a room's member-view values. */
export function membersPrefsKey(chatroomId: string, name: string): string {
  return `chatroom_${chatroomId}_members_${name}`;
}

/** The preferences the view state lives in. */
export interface MemberViewPreferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export function readMemberViewState(prefs: MemberViewPreferences, chatroomId: string): MemberViewState {
  const key = (name: string) => membersPrefsKey(chatroomId, name);
  const storedSort = prefs.getString(key("sortOption"));
  const sortOption = memberSortOptions.find((option) => `MemberSortOption.${option}` === storedSort);
  const selectedAdminLevel = prefs.getString(key("selectedAdminLevel"));
  const selectedMemberType = prefs.getString(key("selectedMemberType"));
  return {
    searchQuery: prefs.getString(key("searchQuery")) ?? "",
    sortOption: sortOption ?? "alphabetical",
    ascending: prefs.getBool(key("sortAscending")) ?? true,
    selectedAdminLevel,
    selectedMemberType,
    filterType: selectedAdminLevel === null && selectedMemberType === null ? "none" : "adminLevel",
  };
}

export async function saveMemberViewState(
  prefs: MemberViewPreferences,
  chatroomId: string,
  view: MemberViewState,
): Promise<void> {
  const key = (name: string) => membersPrefsKey(chatroomId, name);
  await prefs.setString(key("searchQuery"), view.searchQuery);
  await prefs.setString(key("sortOption"), `MemberSortOption.${view.sortOption}`);
  await prefs.setBool(key("sortAscending"), view.ascending);
  if (view.selectedAdminLevel === null) await prefs.remove(key("selectedAdminLevel"));
  else await prefs.setString(key("selectedAdminLevel"), view.selectedAdminLevel);
  if (view.selectedMemberType === null) await prefs.remove(key("selectedMemberType"));
  else await prefs.setString(key("selectedMemberType"), view.selectedMemberType);
}

/** The filter type after a choice: none, else the level when one is chosen, else the type. */
export function filterTypeOf(level: string | null, memberType: string | null): MemberFilterType {
  if (level === null && memberType === null) return "none";
  return level !== null ? "adminLevel" : "memberType";
}

/** How many of the two filters are chosen. */
export function memberFilterCount(view: MemberViewState): number {
  return (view.selectedAdminLevel === null ? 0 : 1) + (view.selectedMemberType === null ? 0 : 1);
}

/**
 * A member's credits for sorting: 0 for a clone and for a person without credits; a value that
 * cannot be read counts as 0 and is reported.
 */
export function memberCreditsOf(row: ChatroomMembershipRecord, onUnreadable: () => void): number {
  if (isCloneRow(row)) return 0;
  const data = row.member_data;
  if (!isJsonMap(data) || data.credits === null || data.credits === undefined) return 0;
  try {
    return creditsValueOf(data.credits);
  } catch {
    onUnreadable();
    return 0;
  }
}

/** A time key: a number as it is, a decimal text as its number, none or anything else 0. */
function timeKeyOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  return parseDecimalInteger(textFormOf(value)) ?? 0;
}

type SortKey = number | string;

function memberSortKeyOf(
  option: MemberSortOption,
  row: ChatroomMembershipRecord,
  onUnreadableCredits: () => void,
): SortKey {
  switch (option) {
    case "alphabetical":
      return memberNicknameOf(row).toLowerCase();
    case "joinedDate":
      return timeKeyOf(row.created_at);
    case "registeredOn": {
      const data = row.member_data;
      return isJsonMap(data) ? timeKeyOf(data.created_at) : 0;
    }
    case "credits":
      return memberCreditsOf(row, onUnreadableCredits);
  }
}

/** Numbers numerically, texts by code unit. */
function compareKeys(a: SortKey, b: SortKey): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** The texts the member-type choices read as now. */
export interface MemberTypeTexts {
  readonly human: string;
  readonly ais: string;
}

/** Lower-cased nicknames by row: a row's name is worked out once, not at every keystroke. */
const lowerNicknames = new WeakMap<ChatroomMembershipRecord, string>();

function lowerNicknameOf(row: ChatroomMembershipRecord): string {
  let name = lowerNicknames.get(row);
  if (name === undefined) {
    name = memberNicknameOf(row).toLowerCase();
    lowerNicknames.set(row, name);
  }
  return name;
}

/**
 * The rows sorted by the option's key in the direction; rows with equal keys keep the service's
 * order. Each key is worked out once, not at every comparison.
 */
export function sortMembers(
  rows: readonly ChatroomMembershipRecord[],
  option: MemberSortOption,
  ascending: boolean,
  onUnreadableCredits: () => void,
): ChatroomMembershipRecord[] {
  const keyed = rows.map((row) => ({
    row,
    key: option === "alphabetical" ? lowerNicknameOf(row) : memberSortKeyOf(option, row, onUnreadableCredits),
  }));
  const direction = ascending ? 1 : -1;
  keyed.sort((a, b) => direction * compareKeys(a.key, b.key));
  return keyed.map((entry) => entry.row);
}

/**
 * The rows of a sorted list that the list shows: those whose nickname holds the query (any
 * case), of the chosen level and of the chosen type. A stored type text that neither choice
 * reads as now keeps no row. The order is kept, so filtering sorted rows equals sorting the
 * filtered ones.
 */
export function filterMembers(
  sorted: readonly ChatroomMembershipRecord[],
  view: MemberViewState,
  texts: MemberTypeTexts,
): ChatroomMembershipRecord[] {
  const query = view.searchQuery.toLowerCase();
  const level = view.selectedAdminLevel?.toLowerCase() ?? null;
  const type = view.selectedMemberType;
  if (type !== null && type !== texts.human && type !== texts.ais) return [];
  return sorted.filter(
    (row) =>
      (query === "" || lowerNicknameOf(row).includes(query)) &&
      (level === null || adminLevelOf(row).toLowerCase() === level) &&
      (type === null || (type === texts.human) === isPersonRow(row)),
  );
}

/** Search, filters and sort of the view over the rows in the service's order. */
export function filterAndSortMembers(
  rows: readonly ChatroomMembershipRecord[],
  view: MemberViewState,
  texts: MemberTypeTexts,
  onUnreadableCredits: () => void,
): ChatroomMembershipRecord[] {
  return filterMembers(sortMembers(rows, view.sortOption, view.ascending, onUnreadableCredits), view, texts);
}

// ---- rights ----

/**
 * The user's own level in the room: the level of the first own row that is the user's person
 * (its "user_id" set), else of the first own row at all, else "member". The user's clones carry
 * "is_self" too, and a clone's level must never stand for the user's own.
 */
export function selfAdminLevelOf(rows: readonly ChatroomMembershipRecord[]): string {
  const own = rows.filter((row) => isJsonMap(row) && row.is_self === true);
  const person = own.find(isPersonRow) ?? own[0];
  return person ? adminLevelOf(person) : "member";
}

export interface MemberRights {
  readonly mayChangeRole: boolean;
  readonly mayRemove: boolean;
}

/**
 * What the user may do to a member: an owner changes every role but their own person's, an
 * admin every role but an owner's; anyone may remove themself and their own clones, an owner
 * anyone, an admin anyone but an owner.
 */
export function memberRightsOf(selfLevel: string, row: ChatroomMembershipRecord): MemberRights {
  const self = selfLevel.toLowerCase();
  const memberLevel = adminLevelOf(row).toLowerCase();
  const isSelf = row.is_self === true;
  const ownPersonRow = isSelf && !isCloneRow(row);
  const adminOverNonOwner = self === "admin" && memberLevel !== "owner";
  return {
    mayChangeRole: (self === "owner" && !ownPersonRow) || adminOverNonOwner,
    mayRemove: isSelf || self === "owner" || adminOverNonOwner,
  };
}

/** The roles the options sheet offers: all four to an owner, moderator and member to others. */
export function roleChoicesFor(selfLevel: string): readonly string[] {
  return selfLevel.toLowerCase() === "owner"
    ? ["owner", "admin", "moderator", "member"]
    : ["moderator", "member"];
}
