import { isJsonMap, type JsonMap } from "../models/json_readers";
import { CachedRelationship, UserRelationship } from "../models/user_relationship";
import { logger } from "./logging_service";
import { SecureAppCacheStore } from "./secure_storage_adapter";

export const relationshipSectionsKey = "raw_user_relationship_sections";
export const relationshipByPersonKey = "raw_user_relationship_by_person";
const relationshipListViewKey = "user_relationship_list_view";
/** The per-person map keeps the people written most recently. */
const relationshipPersonLimit = 200;

/** Over whichever encrypted store the app holds now: signing in to another account swaps it. */
function store(): SecureAppCacheStore {
  return new SecureAppCacheStore();
}

async function readMap(key: string): Promise<JsonMap> {
  try {
    const text = await store().read(key);
    if (text == null || text === "") return {};
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new TypeError("The cached relationships are not a map");
    return { ...decoded };
  } catch {
    logger.error("Could not read the relationship cache");
    return {};
  }
}

async function writeMap(key: string, map: JsonMap): Promise<void> {
  try {
    await store().write(key, JSON.stringify(map));
  } catch {
    logger.error("Could not write the relationship cache");
  }
}

async function clearKey(key: string, failure: string): Promise<void> {
  try {
    await store().delete(key);
  } catch {
    logger.error(failure);
  }
}

/**
 * The last known relationships in the encrypted store, read fresh on every call, so the friend
 * list and a member's card can show something before the service answers. Nothing here fails
 * towards its callers.
 */
export const RelationshipCache = {
  async readListSections(): Promise<JsonMap | null> {
    const map = await readMap(relationshipSectionsKey);
    return Object.keys(map).length === 0 ? null : map;
  },

  writeListSections(sections: JsonMap): Promise<void> {
    return writeMap(relationshipSectionsKey, sections);
  },

  clearList(): Promise<void> {
    return clearKey(relationshipSectionsKey, "Could not clear the relationship list cache");
  },

  async readPerson(userId: string): Promise<CachedRelationship | null> {
    const map = await readMap(relationshipByPersonKey);
    if (!Object.hasOwn(map, userId)) return null;
    const value = map[userId];
    if (!isJsonMap(value)) return new CachedRelationship(null);
    try {
      return new CachedRelationship(UserRelationship.fromJson({ ...value }));
    } catch {
      logger.error("Could not read the relationship cache");
      return null;
    }
  },

  /** Records what the service said about a person; that person moves to the newest place. */
  async writePerson(relationship: UserRelationship | null, userId: string): Promise<void> {
    const people = new Map(Object.entries(await readMap(relationshipByPersonKey)));
    people.delete(userId);
    people.set(userId, relationship?.toCacheJson() ?? null);
    for (const oldest of people.keys()) {
      if (people.size <= relationshipPersonLimit) break;
      people.delete(oldest);
    }
    await writeMap(relationshipByPersonKey, Object.fromEntries(people));
  },

  clearPeople(): Promise<void> {
    return clearKey(relationshipByPersonKey, "Could not clear the relationship person cache");
  },

  readListViewState(): Promise<JsonMap> {
    return readMap(relationshipListViewKey);
  },

  writeListViewState(state: JsonMap): Promise<void> {
    return writeMap(relationshipListViewKey, state);
  },
};
