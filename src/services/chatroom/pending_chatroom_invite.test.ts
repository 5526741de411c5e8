/*
 * Checks how long a remembered invitation code is offered, with a fake clock and fresh preferences
 * for each test. Both the value read and what is left in the preferences are compared, since
 * reading an expired code also removes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type PreferenceStore, setPreferencesForTesting } from "../../platform/preference_store";
import { PendingChatroomInvite } from "./pending_chatroom_invite";

const code = "ABCDEFGHJKMNPQ2";
let preferences: PreferenceStore;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  preferences = setPreferencesForTesting() as PreferenceStore;
});
afterEach(() => {
  vi.useRealTimers();
  setPreferencesForTesting(null);
});

describe("PendingChatroomInvite", () => {
  it.each([
    [1_800_000, code],
    [1_801_000, null],
    [-60_000, code],
  ])("a code saved %i ms ago reads as %j", async (age, expected) => {
    await PendingChatroomInvite.remember(code);
    vi.setSystemTime(Date.now() + age);
    expect(await PendingChatroomInvite.read()).toBe(expected);
    expect(preferences.getString("pending_chatroom_invite_code")).toBe(expected);
  });

  it("forgets a code without a save time, and leaves a lone save time alone", async () => {
    await preferences.setString("pending_chatroom_invite_code", code);
    expect(await PendingChatroomInvite.read()).toBeNull();
    expect(preferences.getString("pending_chatroom_invite_code")).toBeNull();
    await preferences.setInt("pending_chatroom_invite_saved_at_ms", Date.now());
    // Without a code, reading returns before it would forget anything, so the save time stays.
    expect(await PendingChatroomInvite.read()).toBeNull();
    expect(preferences.getInt("pending_chatroom_invite_saved_at_ms")).toBe(Date.now());
  });
});
