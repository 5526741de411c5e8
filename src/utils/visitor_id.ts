import { getPreferences, type PreferenceStore } from "../platform/preference_store";

/** A random RFC 4122 version-4 UUID from the secure random source. */
export function generateVisitorIdV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0"));
  const group = (from: number, to: number) => hex.slice(from, to).join("");
  return [group(0, 4), group(4, 6), group(6, 8), group(8, 10), group(10, 16)].join("-");
}

const visitorIdKey = "visitor_id";

/** The stored visitor id, made and stored on first use (an empty stored value counts as none). */
export async function loadOrCreateVisitorId(preferences?: PreferenceStore): Promise<string> {
  const store = preferences ?? (await getPreferences());
  const stored = store.getString(visitorIdKey);
  if (stored) return stored;
  const made = generateVisitorIdV4();
  await store.setString(visitorIdKey, made);
  return made;
}
