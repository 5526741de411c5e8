import { getPreferences, type PreferenceStore, type PreferenceValue } from "../../platform/preference_store";

/**
 * The name an account's entries are kept under on this device. Preference keys outlive the
 * account that wrote them, so they never hold the user name itself: they hold a salted digest of
 * it. The salt is drawn once per device, so the same account finds its entries again after
 * signing out and in, and the digest says nothing about the name without the salt.
 */
const saltKey = "account_storage_salt";
const idChars = 32;

let saltReading: Promise<string> | null = null;
const idsByUser = new Map<string, string>();

function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

async function readSalt(preferences: PreferenceStore): Promise<string> {
  const fresh = hex(crypto.getRandomValues(new Uint8Array(16)));
  if (!(await preferences.setString(saltKey, fresh))) throw new Error("Could not store the account key salt");
  return fresh;
}

/** The stored salt; concurrent first uses draw one salt between them. */
function salt(preferences: PreferenceStore): Promise<string> {
  const stored = preferences.getString(saltKey);
  if (stored !== null && stored !== "") return Promise.resolve(stored);
  saltReading ??= readSalt(preferences).finally(() => {
    saltReading = null;
  });
  return saltReading;
}

/** The opaque id of the account `username` on this device. */
export async function accountStorageId(username: string): Promise<string> {
  const preferences = await getPreferences();
  const seed = `${await salt(preferences)}\u0000${username}`;
  const known = idsByUser.get(seed);
  if (known !== undefined) return known;
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(seed));
  const id = hex(new Uint8Array(digest)).slice(0, idChars);
  idsByUser.set(seed, id);
  return id;
}

function write(preferences: PreferenceStore, key: string, value: PreferenceValue): Promise<boolean> {
  if (typeof value === "string") return preferences.setString(key, value);
  if (typeof value === "boolean") return preferences.setBool(key, value);
  if (typeof value === "number")
    return Number.isInteger(value) ? preferences.setInt(key, value) : preferences.setDouble(key, value);
  return preferences.setStringList(key, value);
}

/**
 * The key `prefix` + the account's id. An entry an older build kept under `prefix` + the user name
 * moves there on first use (unless the new key already holds one) and the old key goes.
 */
export async function accountPreferenceKey(prefix: string, username: string): Promise<string> {
  const key = prefix + (await accountStorageId(username));
  const preferences = await getPreferences();
  const oldKey = prefix + username;
  const old = preferences.get(oldKey);
  if (old === null) return key;
  if (!preferences.containsKey(key) && !(await write(preferences, key, old))) return key;
  await preferences.remove(oldKey);
  return key;
}

export function resetAccountStorageIdsForTesting(): void {
  saltReading = null;
  idsByUser.clear();
}
