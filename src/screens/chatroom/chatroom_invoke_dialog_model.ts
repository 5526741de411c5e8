import { anyAsText, isJsonMap, type JsonMap } from "../../models/json_readers";
import type { PreferenceStore } from "../../platform/preference_store";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** The keys the invoke dialog sorts by, in the order of its menu, with their menu labels. */
export const invokeSortKeys = [
  ["name", "nickname"],
  ["joined", "sortByJoined"],
  ["registeredOn", "registeredOn"],
  ["gestalt", "sortByGestalt"],
  ["invocation1v1", "sortByInvocations1v1"],
  ["invocationChatroom", "chatroomInvocations"],
  ["totalInvocations", "totalInvocations"],
] as const;

function memberData(row: JsonMap | null | undefined): JsonMap | null {
  return row != null && isJsonMap(row.member_data) ? row.member_data : null;
}

function nonEmptyText(value: unknown): string | null {
  const text = anyAsText(value);
  return text !== null && text !== "" ? text : null;
}

/** A clone row's display name: its member nickname, its clone nickname, its codename, else `unknownAi`. */
export function aiNickname(row: JsonMap | null | undefined): string {
  if (row == null) return AppLocalizations.text("unknownAi");
  const cloneData = isJsonMap(row.clone_data) ? row.clone_data : null;
  return (
    nonEmptyText(memberData(row)?.nickname) ??
    nonEmptyText(cloneData?.nickname) ??
    anyAsText(cloneData?.codename) ??
    AppLocalizations.text("unknownAi")
  );
}

/** The sum of the row's gestalt components; 0 without one. */
export function gestaltSum(row: JsonMap | null | undefined): number {
  const gestalt = memberData(row)?.gestalt;
  if (!isJsonMap(gestalt)) return 0;
  let sum = 0;
  for (const value of Object.values(gestalt))
    if (typeof value === "number" && Number.isFinite(value)) sum += value;
  return sum;
}

/** A count of the row's member data when it is an integer, else 0. */
export function invocationCount(
  data: JsonMap | null,
  key: "invocation_1v1_count" | "invocation_chatroom_count",
): number {
  const value = data?.[key];
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

function seconds(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function sortValue(row: JsonMap, key: string): number | string {
  const data = memberData(row);
  switch (key) {
    case "name":
      return aiNickname(row).toLowerCase();
    case "joined":
      return seconds(row.created_at);
    case "registeredOn":
      return seconds(data?.created_at);
    case "gestalt":
      return gestaltSum(row);
    case "invocation1v1":
      return invocationCount(data, "invocation_1v1_count");
    case "invocationChatroom":
      return invocationCount(data, "invocation_chatroom_count");
    case "totalInvocations":
      return (
        invocationCount(data, "invocation_1v1_count") + invocationCount(data, "invocation_chatroom_count")
      );
    default:
      return 0;
  }
}

function compare(a: number | string, b: number | string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The rows whose display name holds the search text (case-insensitive), sorted by the key; a key
 * that is not one of the menu's compares all rows as equal.
 */
export function filterAndSortAis(
  rows: readonly JsonMap[],
  query: string,
  sortKey: string,
  ascending: boolean,
): JsonMap[] {
  const needle = query.toLowerCase();
  const shown =
    needle === "" ? [...rows] : rows.filter((row) => aiNickname(row).toLowerCase().includes(needle));
  const keyed = shown.map((row) => ({ row, value: sortValue(row, sortKey) }));
  keyed.sort((a, b) => (ascending ? 1 : -1) * compare(a.value, b.value));
  return keyed.map((entry) => entry.row);
}

/** The saved choice when a loaded row has it, else the first loaded row's id, else none. */
export function restoreSelection(rows: readonly JsonMap[], saved: string | null): string | null {
  if (saved !== null && rows.some((row) => anyAsText(row._id) === saved)) return saved;
  return rows.length > 0 ? anyAsText(rows[0]._id) : null;
}

/** The dialog's choices kept per room between openings. */
export interface InvokeDialogPreferences {
  readonly searchQuery: string;
  readonly sortBy: string;
  readonly sortAscending: boolean;
  readonly selectedMembershipId: string | null;
}

const keys = {
  searchQuery: "invokeDialog_searchQuery_",
  sortBy: "invokeDialog_sortBy_",
  sortAscending: "invokeDialog_sortAscending_",
  selectedMembershipId: "invokeDialog_selectedMembershipId_",
} as const;

type Store = Pick<PreferenceStore, "getString" | "setString" | "getBool" | "setBool">;

export function readInvokeDialogPreferences(store: Store, roomId: string): InvokeDialogPreferences {
  return {
    searchQuery: store.getString(keys.searchQuery + roomId) ?? "",
    sortBy: store.getString(keys.sortBy + roomId) ?? "name",
    sortAscending: store.getBool(keys.sortAscending + roomId) ?? true,
    selectedMembershipId: store.getString(keys.selectedMembershipId + roomId),
  };
}

/** Writes the choices; a selection that is none leaves the stored one. The writes are not awaited. */
export function saveInvokeDialogPreferences(
  store: Store,
  roomId: string,
  prefs: InvokeDialogPreferences,
): void {
  void store.setString(keys.searchQuery + roomId, prefs.searchQuery);
  void store.setString(keys.sortBy + roomId, prefs.sortBy);
  void store.setBool(keys.sortAscending + roomId, prefs.sortAscending);
  if (prefs.selectedMembershipId !== null)
    void store.setString(keys.selectedMembershipId + roomId, prefs.selectedMembershipId);
}
