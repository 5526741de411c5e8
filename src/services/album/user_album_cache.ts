import { isJsonMap } from "../../models/json_readers";
import {
  type IdealTypeQuota,
  idealTypeAlbum,
  type UserAlbumItem,
  UserAlbumPage,
} from "../../models/user_album_model";
import { type IdleWork, whenIdle } from "../../toolkit/idle_work";
import { logger } from "../logging_service";
import { SecureAppCacheStore } from "../secure_storage_adapter";

let store: SecureAppCacheStore | null = null;
let idle: (work: IdleWork) => void = whenIdle;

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
      await cacheStore().write(keyOf(cloneId), await pageTextWhenIdle(items, quota));
    } catch {
      logger.error("Could not write the album cache");
    }
  },

  /** Lets tests and the account purge use a store of their own. */
  useStore(next: SecureAppCacheStore | null): void {
    store = next;
  },

  /** Lets tests run the writing's steps when they choose. */
  useIdle(next: ((work: IdleWork) => void) | null): void {
    idle = next ?? whenIdle;
  },
};

/**
 * The JSON of the cached page, {"items": [...], "ideal_type_quota": {...}}, made a few entries at
 * a time in idle periods: an album of a thousand entries written at once would take frames from
 * the grid being scrolled.
 */
export function pageTextWhenIdle(
  items: readonly UserAlbumItem[],
  quota: IdealTypeQuota | null,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: string[] = [];
    const step = (hasTimeLeft: () => boolean) => {
      try {
        // At least one entry per period, so the writing always moves on.
        do {
          if (parts.length < items.length) parts.push(JSON.stringify(items[parts.length].raw));
        } while (parts.length < items.length && hasTimeLeft());
        if (parts.length < items.length) {
          idle(step);
          return;
        }
        const tail = quota === null ? "" : `,"ideal_type_quota":${JSON.stringify(quota.raw)}`;
        resolve(`{"items":[${parts.join(",")}]${tail}}`);
      } catch (error) {
        reject(error);
      }
    };
    idle(step);
  });
}
