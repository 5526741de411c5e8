/*
 * Checks that what is remembered per account on a device is filed under an opaque id and not under
 * the user name. The first group tests the id itself: a digest of a stored salt and the name. The
 * second goes through the home memories, which get their keys from accountPreferenceKey, and shows
 * entries under old name-based keys moving over on first read. Preferences carry the state between
 * the calls, while the module's own cache is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getPreferences } from "../../platform/preference_store";
import { GettingStartedMemory } from "../home/getting_started_memory";
import { HomeGreetingMemory } from "../home/home_greeting_memory";
import {
  accountPreferenceKey,
  accountStorageId,
  resetAccountStorageIdsForTesting,
} from "./account_storage_id";

beforeEach(() => {
  // Drops the ids cached in memory and any salt draw in progress; the salt in the preferences is
  // not touched by this.
  resetAccountStorageIdsForTesting();
});

const user = "Zoë.Ann";

async function storedKeys(): Promise<string[]> {
  return [...(await getPreferences()).getKeys()];
}

describe("accountStorageId", () => {
  it("is stable for one account, differs between accounts and shows nothing of the name", async () => {
    // The calls run together on purpose: they share one pending salt draw. Were each to draw its
    // own salt, the two ids for the same user would differ.
    const [first, again, other] = await Promise.all([
      accountStorageId(user),
      accountStorageId(user),
      accountStorageId("bob"),
    ]);
    expect(first).toBe(again);
    expect(first).not.toBe(other);
    // SHA-256 gives 64 hex digits, of which the id keeps the first 32.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // With the cache empty the id is computed anew, so equality shows that the salt was read back
    // from the preferences.
    resetAccountStorageIdsForTesting();
    expect(await accountStorageId(user)).toBe(first);
  });

  it("differs between devices (a fresh salt)", async () => {
    const here = await accountStorageId(user);
    // Removing the salt stands in for another device: the next call draws 16 new random bytes, and
    // the same name gives another digest.
    await (await getPreferences()).remove("account_storage_salt");
    resetAccountStorageIdsForTesting();
    expect(await accountStorageId(user)).not.toBe(here);
  });
});

describe("memories an older build kept under the user name", () => {
  it.each([
    {
      name: "greeting",
      oldKeys: {
        [`home_greeting_recent_${user}`]: ["g1", "g2"],
        [`home_greeting_last_open_day_${user}`]: "2026-12-01",
      },
      read: async () => HomeGreetingMemory.read(user),
      expected: { recent: ["g1", "g2"], lastOpenDay: "2026-12-01" },
    },
    {
      name: "seen steps",
      oldKeys: { [`home_seen_getting_started_steps_${user}`]: 5 },
      read: async () => GettingStartedMemory.readSeenSteps(user),
      expected: 5,
    },
    {
      name: "profile hint",
      oldKeys: { [`home_profile_hint_dismissed_${user}`]: true },
      read: async () => GettingStartedMemory.isProfileHintDismissed(user),
      expected: true,
    },
  ])(
    "the $name moves to the account's id on first read and the old key goes",
    async ({ oldKeys, read, expected }) => {
      const preferences = await getPreferences();
      for (const [key, value] of Object.entries(oldKeys)) {
        // Each value is stored with the setter of its type, because the move picks its setter by
        // the type it reads back.
        if (typeof value === "string") await preferences.setString(key, value);
        else if (typeof value === "number") await preferences.setInt(key, value);
        else if (typeof value === "boolean") await preferences.setBool(key, value);
        else await preferences.setStringList(key, value);
      }
      expect(await read()).toEqual(expected);
      const keys = await storedKeys();
      for (const key of Object.keys(oldKeys)) expect(keys).not.toContain(key);
      expect(keys.some((key) => key.includes(user))).toBe(false);
      // The old key is gone by now, so this second read can only be answered from the new one.
      expect(await read()).toEqual(expected);
    },
  );

  it("keeps the newer value when both keys are there", async () => {
    const preferences = await getPreferences();
    const key = await accountPreferenceKey("home_seen_getting_started_steps_", user);
    // The new key holds 7 and the old one 1. As the new key exists, nothing is copied over it and
    // the old entry is just removed, so the read gives 7.
    await preferences.setInt(key, 7);
    await preferences.setInt(`home_seen_getting_started_steps_${user}`, 1);
    expect(await GettingStartedMemory.readSeenSteps(user)).toBe(7);
    expect(await storedKeys()).not.toContain(`home_seen_getting_started_steps_${user}`);
  });

  it("writes every memory under keys without the user name, apart per account", async () => {
    await HomeGreetingMemory.remember(user, "2026-12-29", ["hello"]);
    await GettingStartedMemory.rememberSeenSteps(user, 3);
    await GettingStartedMemory.dismissProfileHint(user);
    // An id has only the digits 0-9 and a-f, so it can never contain "zo" by chance; a match would
    // come from the name, whatever its case.
    expect((await storedKeys()).some((key) => key.toLowerCase().includes("zo"))).toBe(false);
    expect(await HomeGreetingMemory.read(user)).toEqual({ recent: ["hello"], lastOpenDay: "2026-12-29" });
    expect(await HomeGreetingMemory.read("bob")).toEqual({ recent: [], lastOpenDay: null });
    expect(await GettingStartedMemory.readSeenSteps("bob")).toBeNull();
  });
});
