import { isJsonMap } from "../models/json_readers";
import {
  type IdealTypeQuota,
  idealTypeAlbum,
  type UserAlbumItem,
  UserAlbumPage,
} from "../models/user_album_model";
import { logger } from "./logging_service";
import { SecureAppCacheStore } from "./secure_storage_adapter";

let store: SecureAppCacheStore | null = null;

function cacheStore(): SecureAppCacheStore {
  store ??= new SecureAppCacheStore();
  return store;
}

function keyOf(cloneId: string): string {
  return `user_album_${idealTypeAlbum}_${cloneId}`;
}

/** The encrypted copy of each clone's ideal-type album, shown before the service answers. */
export const UserAlbumCache = {
  /** The cached page of the clone (entries and quota, no cursor); none when absent or unreadable. */
  async read(cloneId: string): Promise<UserAlbumPage | null> {
    try {
      const text = await cacheStore().read(keyOf(cloneId));
      if (text === null || text === "") return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) throw new TypeError("the album cache is not an object");
      const { next_page_after: _cursor, ...page } = json;
      return UserAlbumPage.fromJson(page);
    } catch {
      logger.error("Could not read the album cache");
      return null;
    }
  },

  /** Stores the held entries and the quota (when known) as the clone's cached page. */
  async write(cloneId: string, items: readonly UserAlbumItem[], quota: IdealTypeQuota | null): Promise<void> {
    try {
      const record: Record<string, unknown> = { items: items.map((item) => item.raw) };
      if (quota !== null) record.ideal_type_quota = quota.raw;
      await cacheStore().write(keyOf(cloneId), JSON.stringify(record));
    } catch {
      logger.error("Could not write the album cache");
    }
  },

  /** Lets tests and the account purge use a store of their own. */
  useStore(next: SecureAppCacheStore | null): void {
    store = next;
  },
};
