/*
 * Checks the invoke dialog's model in two parts: the pure list functions, which run on three
 * shared clone rows, and the preference functions, which run on an in-memory store. The rows are
 * loaded in the order a, j, b, and the expected orders follow from their field values, so changing
 * one value can break several cases. The list tests compare ids only.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../models/json_readers";
import { MemoryStorageBacking, PreferenceStore } from "../../platform/preference_store";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  aiNickname,
  filterAndSortAis,
  gestaltSum,
  readInvokeDialogPreferences,
  restoreSelection,
  saveInvokeDialogPreferences,
} from "./chatroom_invoke_dialog_model";

/**
 * `extra` lands on the row itself and `data` inside `member_data`, so the two `created_at` values
 * stay apart: "joined" reads the outer one, "registeredOn" the inner.
 */
function row(id: string, nickname: string, extra: JsonMap = {}, data: JsonMap = {}): JsonMap {
  return { _id: id, clone_id: `c-${id}`, ...extra, member_data: { nickname, ...data } };
}

// Joined, registered, gestalt and counts chosen so that every key orders the rows differently.
const anna = row(
  "a",
  "Anna",
  { created_at: 30 },
  {
    created_at: 5,
    gestalt: { x: 1, y: 2 },
    invocation_1v1_count: 9,
    invocation_chatroom_count: 0,
  },
);
const joan = row(
  "j",
  "joan",
  { created_at: 10 },
  {
    created_at: 20,
    gestalt: { x: 10 },
    invocation_1v1_count: 1,
    invocation_chatroom_count: 3,
  },
);
/**
 * The fallback row: both missing `created_at` values, the null gestalt and the text "7" all sort
 * as 0. Its total is therefore 0 + 20 = 20, against 9 for anna and 1 + 3 = 4 for joan.
 */
const bob = row("b", "Bob", {}, { gestalt: null, invocation_1v1_count: "7", invocation_chatroom_count: 20 });
const rows = [anna, joan, bob];
const ids = (list: JsonMap[]) => list.map((one) => one._id);

describe("the invoke dialog's list", () => {
  it.each([
    ["name", ["a", "b", "j"]],
    ["joined", ["b", "j", "a"]],
    ["registeredOn", ["b", "a", "j"]],
    ["gestalt", ["b", "a", "j"]],
    ["invocation1v1", ["b", "j", "a"]],
    ["invocationChatroom", ["a", "j", "b"]],
    ["totalInvocations", ["j", "a", "b"]],
  ])("sorts by %s, and the other way round when descending", (key, order) => {
    expect(ids(filterAndSortAis(rows, "", key, true))).toEqual(order);
    // A plain reversal holds only because no two rows tie on a tested key; the sort is stable, so
    // tied rows would keep their loaded order in both directions.
    expect(ids(filterAndSortAis(rows, "", key, false))).toEqual([...order].reverse());
  });

  it("keeps the loaded order for a stored key that is not one of the menu's", () => {
    // An unknown key gives each row the value 0, so the stable sort leaves the order alone.
    expect(ids(filterAndSortAis(rows, "", "favourite", true))).toEqual(["a", "j", "b"]);
    expect(ids(filterAndSortAis(rows, "", "favourite", false))).toEqual(["a", "j", "b"]);
  });

  it("finds the search text anywhere in the display name, ignoring case", () => {
    expect(ids(filterAndSortAis(rows, "AN", "name", true))).toEqual(["a", "j"]);
    expect(filterAndSortAis(rows, "zz", "name", true)).toEqual([]);
  });

  it.each([
    [null, AppLocalizations.text("unknownAi")],
    [{ member_data: { nickname: "" }, clone_data: { nickname: "Neo", codename: "n-1" } }, "Neo"],
    [{ member_data: null, clone_data: { nickname: "", codename: "n-1" } }, "n-1"],
    [{ clone_data: { codename: "" } }, ""],
    [{}, AppLocalizations.text("unknownAi")],
  ])("names a row %j", (value, name) => {
    // An empty nickname is passed over, but an empty codename is accepted as the name, hence the
    // "" case.
    expect(aiNickname(value as JsonMap | null)).toBe(name);
  });

  it("adds the gestalt, 0 without one", () => {
    expect([gestaltSum(anna), gestaltSum(bob), gestaltSum(null), gestaltSum({})]).toEqual([3, 0, 0, 0]);
  });

  it("restores the saved choice only while it is in the room, else the first loaded row", () => {
    expect(restoreSelection(rows, "j")).toBe("j");
    // The fallback is the first row as loaded, not as sorted or filtered.
    expect(restoreSelection(rows, "gone")).toBe("a");
    expect(restoreSelection(rows, null)).toBe("a");
    expect(restoreSelection([], "j")).toBeNull();
  });
});

describe("the invoke dialog's preferences", () => {
  it("default, then round trip per room, keeping a choice when none is made", () => {
    const store = new PreferenceStore(new MemoryStorageBacking());
    expect(readInvokeDialogPreferences(store, "r1")).toEqual({
      searchQuery: "",
      sortBy: "name",
      sortAscending: true,
      selectedMembershipId: null,
    });
    const chosen = { searchQuery: "an", sortBy: "gestalt", sortAscending: false, selectedMembershipId: "j" };
    saveInvokeDialogPreferences(store, "r1", chosen);
    // The null selection skips its write, so "j" from the save before must survive.
    saveInvokeDialogPreferences(store, "r1", { ...chosen, selectedMembershipId: null });
    // Read without awaiting the saves, so written values must be visible at once.
    expect(readInvokeDialogPreferences(store, "r1")).toEqual(chosen);
    // Room r2 still gets the default because the room id is part of each key.
    expect(readInvokeDialogPreferences(store, "r2").sortBy).toBe("name");
  });
});
