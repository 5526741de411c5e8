import type { ChatroomMembershipCounts } from "../../models/chatroom/chatroom_membership";
import { isJsonMap } from "../../models/json_readers";
import { LockedQueue } from "../locked_queue";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";

/** Every room's last whole "get_chatroom_membership" answer, by chatroom id. */
export const rawMembershipKey = "raw_membership_data";
/** Every room's member counts, by chatroom id; the chatroom list reads it whole. */
export const membershipCountsKey = "membership_counts_data";

export interface MembershipCacheStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

function defaultStorage(): MembershipCacheStorage {
  const adapter = new SecureStorageAdapter();
  return { read: (key) => adapter.read(key), write: (key, value) => adapter.write(key, value) };
}

/**
 * Both stored objects hold every room's entry, so each write reads the whole object, sets one
 * room and writes it back. All such updates, from the members dialog and from a room's
 * conversation, in this tab or another, run one after another on this queue, so no update
 * works from a copy that another has already replaced and no room's entry is lost.
 */
const queue = new LockedQueue("kelvora_membership_caches");

/**
 * The answers this tab wrote or read last, by chatroom id, so a dialog opened again shows its
 * rows without decrypting the whole stored object (megabytes for a large room) once more. They
 * belong to the account and go with every purge.
 */
const remembered = new Map<string, Record<string, unknown>>();
SensitiveMemoryCacheRegistry.register("chatroom_membership_cache", () => remembered.clear());

async function readObject(storage: MembershipCacheStorage, key: string): Promise<Record<string, unknown>> {
  const text = await storage.read(key);
  if (text === null || text === "") return {};
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new TypeError(`The stored ${key} is not an object`);
  return decoded;
}

export const ChatroomMembershipCache = {
  /**
   * Sets one room's entries: the whole answer under "raw_membership_data" and its counts under
   * "membership_counts_data", keeping every other room's. Fails when the store cannot be read
   * or written; the caller decides what to log.
   */
  writeRoom(
    chatroomId: string,
    answer: Readonly<Record<string, unknown>>,
    counts: ChatroomMembershipCounts,
    storage: MembershipCacheStorage = defaultStorage(),
  ): Promise<void> {
    return queue.run(async () => {
      const generation = SensitiveMemoryCacheRegistry.generation;
      const raw = await readObject(storage, rawMembershipKey);
      raw[chatroomId] = answer;
      await storage.write(rawMembershipKey, JSON.stringify(raw));
      if (SensitiveMemoryCacheRegistry.acceptsGeneration(generation))
        remembered.set(chatroomId, { ...answer });
      const stored = await readObject(storage, membershipCountsKey);
      stored[chatroomId] = counts;
      await storage.write(membershipCountsKey, JSON.stringify(stored));
    });
  },

  /**
   * As `writeRoom`, with counts of any shape, both objects read at once and handed back as
   * encoded texts by key to `writeAll`, which writes them (in parallel), handles its own
   * failures and tells whether all were written. A store that cannot be read fails the update and writes nothing.
   */
  updateRoom(
    chatroomId: string,
    answer: Readonly<Record<string, unknown>>,
    counts: Readonly<Record<string, unknown>>,
    storage: MembershipCacheStorage,
    writeAll: (entries: Map<string, string>) => Promise<boolean>,
  ): Promise<void> {
    return queue.run(async () => {
      const generation = SensitiveMemoryCacheRegistry.generation;
      const [stored, raw] = await Promise.all([
        readObject(storage, membershipCountsKey),
        readObject(storage, rawMembershipKey),
      ]);
      stored[chatroomId] = counts;
      raw[chatroomId] = answer;
      const written = await writeAll(
        new Map([
          [membershipCountsKey, JSON.stringify(stored)],
          [rawMembershipKey, JSON.stringify(raw)],
        ]),
      );
      if (written && SensitiveMemoryCacheRegistry.acceptsGeneration(generation))
        remembered.set(chatroomId, { ...answer });
    });
  },

  /** One room's stored answer, or none when the store holds no entry for it. Fails on a broken store. */
  async readRoomAnswer(
    chatroomId: string,
    storage: MembershipCacheStorage = defaultStorage(),
  ): Promise<Record<string, unknown> | null> {
    const known = remembered.get(chatroomId);
    if (known) return known;
    const generation = SensitiveMemoryCacheRegistry.generation;
    const raw = await readObject(storage, rawMembershipKey);
    if (!Object.hasOwn(raw, chatroomId)) return null;
    const entry = raw[chatroomId];
    if (!isJsonMap(entry)) throw new TypeError("A room's stored memberships are not an object");
    if (SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) remembered.set(chatroomId, entry);
    return entry;
  },

  /** Resolves once every update queued so far has ended. */
  idle(): Promise<void> {
    return queue.idle();
  },
};
