/**
 * Reads the address maps some answers carry beside their media ("media_thumbnails",
 * "media_fallbacks"): media address to thumbnail or fallback address.
 */
export const MediaResponseUrls = {
  /** The text-to-text entries under `key`; other entries are skipped; none gives an empty map. */
  read(answer: Readonly<Record<string, unknown>>, key: string): Map<string, string> {
    const result = new Map<string, string>();
    const value = answer[key];
    if (value === null || typeof value !== "object" || Array.isArray(value)) return result;
    for (const [address, other] of Object.entries(value as Record<string, unknown>)) {
      if (typeof other === "string") result.set(address, other);
    }
    return result;
  },

  /** Adds the entries under `key` to `target`, replacing equal keys. */
  merge(target: Map<string, string>, answer: Readonly<Record<string, unknown>>, key: string): void {
    for (const [address, other] of MediaResponseUrls.read(answer, key)) target.set(address, other);
  },

  /** Empties `target`, then adds the entries under `key`. */
  replace(target: Map<string, string>, answer: Readonly<Record<string, unknown>>, key: string): void {
    target.clear();
    MediaResponseUrls.merge(target, answer, key);
  },
};
