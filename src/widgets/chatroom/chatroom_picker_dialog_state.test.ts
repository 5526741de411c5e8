/*
 * Checks how the picker's rooms are filtered and how its state object restores, changes and saves
 * a view. An in-memory store stands in for the shared view state: it answers reads with a fixed
 * record and keeps a copy of each write. Refresh promises that never settle, resolve or reject let
 * a test choose which of the two loads started by open matters. Since open returns before either
 * load finishes, the tests wait before they look at the result.
 */
import { describe, expect, it, vi } from "vitest";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import {
  ChatroomPickerDialogState,
  type ChatroomPickerViewStore,
  matchingChatrooms,
} from "./chatroom_picker_dialog_state";

function room(id: string, name: string, isPublic: boolean) {
  return Chatroom.fromJson({
    _id: id,
    chatroom_name: name,
    is_public: isPublic,
    created_at: 1,
    updated_at: 1,
    is_active: true,
    self_admin_level: "member",
    avatar_id: null,
    soulmate_check_enabled: false,
  });
}

const rooms = [room("a", "Book Club", false), room("b", "Chess", true), room("c", "Bookbinders", true)];

/**
 * Writes are cloned as they arrive, so a later change to the view cannot alter what a test
 * compares.
 */
function viewStore(stored: Record<string, unknown>) {
  const written: Record<string, unknown>[] = [];
  const store: ChatroomPickerViewStore = {
    readPickerViewState: async () => stored,
    writePickerViewState: async (view) => {
      written.push(structuredClone(view) as Record<string, unknown>);
    },
  };
  return { store, written };
}

describe("chatroom picker", () => {
  // A search of blanks trims to nothing and matches the whole group. "chess" finds nothing among
  // the private rooms because Chess is public.
  it.each([
    ["   ", false, ["a"]],
    ["   ", true, ["b", "c"]],
    ["BOOK", true, ["c"]],
    ["ook", false, ["a"]],
    ["chess", false, []],
  ])("matches %j in the %s group", (search, isPublic, ids) => {
    expect(matchingChatrooms(rooms, isPublic, search).map((r) => r.id)).toEqual(ids);
  });

  it("opens with private open and public folded, saves each change, and restores it next time", async () => {
    const first = viewStore({});
    const field = vi.fn();
    const state = new ChatroomPickerDialogState(rooms, new Promise(() => {}), first.store, field);
    state.open();
    // One turn of the microtask queue lets the stored view be read; being empty, it leaves the
    // default folds alone.
    await Promise.resolve();
    expect(state.folded).toEqual({ private: false, public: true });
    state.setSearch("bo");
    state.toggleFold(true);
    // The stored keys are the public flag as text, so "false" holds the private group's fold and
    // "true" the public one's.
    expect(first.written.at(-1)).toEqual({ search: "bo", folded: { false: false, true: false } });
    state.clearSearch();
    expect(field).toHaveBeenLastCalledWith("");

    const again = new ChatroomPickerDialogState(
      rooms,
      new Promise(() => {}),
      viewStore({ search: "chess", folded: { false: true, true: false } }).store,
      field,
    );
    again.open();
    await vi.waitFor(() => expect(again.search).toBe("chess"));
    expect(field).toHaveBeenLastCalledWith("chess");
    expect(again.folded).toEqual({ private: true, public: false });
    expect(again.matching(true).map((r) => r.id)).toEqual(["b"]);
  });

  it("ignores stored entries of a wrong type", async () => {
    const state = new ChatroomPickerDialogState(
      rooms,
      new Promise(() => {}),
      viewStore({ search: 5, folded: { false: "yes", true: false } }).store,
      () => {},
    );
    state.open();
    // The public fold is the one value here that differs from its default, so it shows that
    // restoring has run.
    await vi.waitFor(() => expect(state.folded.public).toBe(false));
    expect([state.search, state.folded.private]).toEqual(["", false]);
  });

  it("takes the refreshed list, and keeps the first one when the refresh fails", async () => {
    const fresh = [room("d", "Dance", false)];
    const state = new ChatroomPickerDialogState(rooms, Promise.resolve(fresh), viewStore({}).store, () => {});
    state.open();
    await vi.waitFor(() => expect(state.refreshing).toBe(false));
    // The refreshed array is taken over as it is, not merged or copied.
    expect(state.rooms).toBe(fresh);
    const failing = new ChatroomPickerDialogState(
      rooms,
      Promise.reject(new Error("offline")),
      viewStore({}).store,
      () => {},
    );
    // Opening at once attaches the handler that catches the rejection, so it does not surface as
    // unhandled.
    failing.open();
    await vi.waitFor(() => expect(failing.refreshing).toBe(false));
    expect(failing.rooms).toBe(rooms);
  });
});
