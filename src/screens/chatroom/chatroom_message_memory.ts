import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { KeptListHeights } from "../../widgets/dialogue/reverse_conversation_list";

/**
 * Each room's stored messages as this tab last wrote or read them, decoded, and the members'
 * avatars its rows were last drawn with, and the heights its list last measured them at, by account
 * and room: a room opened again draws its rows from here instead of reading and decoding the sealed
 * copy once more, and lays them out at the heights they had. Another account's rows
 * are never at hand (the account is part of the key), and all of it goes with every purge
 * (sign-out, a change of account in any tab).
 */
interface RememberedRoom {
  readonly messages: readonly ChatroomMessage[];
  readonly avatars: ReadonlyMap<string, string | null> | null;
}

/** Rooms kept at most; opening another lets go of the one opened longest ago. */
export const rememberedRoomsMax = 8;

/** In the order the rooms were kept, the latest last. */
const remembered = new Map<string, RememberedRoom>();
/** The list heights of the rooms, kept in the same way. */
const listHeights = new Map<string, KeptListHeights>();

function keep<T>(rooms: Map<string, T>, key: string, room: T): void {
  rooms.delete(key);
  rooms.set(key, room);
  for (const oldest of rooms.keys()) {
    if (rooms.size <= rememberedRoomsMax) break;
    rooms.delete(oldest);
  }
}
SensitiveMemoryCacheRegistry.register("chatroom_message_memory", () => {
  remembered.clear();
  listHeights.clear();
});

/**
 * The account a screen keeps its rooms under, and the purge generation it started in: a screen
 * that outlives a purge keeps nothing more, whoever is signed in by then.
 */
export interface ChatroomMemoryScope {
  readonly account: string | null;
  readonly generation: number;
}

function keyOf(account: string, roomId: string): string {
  return `${account}\u0000${roomId}`;
}

function keyIn(scope: ChatroomMemoryScope, roomId: string): string | null {
  if (scope.account === null || !SensitiveMemoryCacheRegistry.acceptsGeneration(scope.generation))
    return null;
  return keyOf(scope.account, roomId);
}

export const ChatroomMessageMemory = {
  /** The scope of a screen starting now for the account; none keeps nothing. */
  scopeOf(account: string | null): ChatroomMemoryScope {
    return { account, generation: SensitiveMemoryCacheRegistry.generation };
  },

  /** The room's rows kept for the scope's account, or none. */
  recall(scope: ChatroomMemoryScope, roomId: string): RememberedRoom | null {
    const key = keyIn(scope, roomId);
    return key === null ? null : (remembered.get(key) ?? null);
  },

  /** Keeps the rows the store holds for the room now; the avatars kept stay. */
  rememberMessages(scope: ChatroomMemoryScope, roomId: string, messages: readonly ChatroomMessage[]): void {
    const key = keyIn(scope, roomId);
    if (key === null) return;
    keep(remembered, key, { messages, avatars: remembered.get(key)?.avatars ?? null });
  },

  /** Keeps the avatars the room's rows were drawn with, beside its kept rows. */
  rememberAvatars(
    scope: ChatroomMemoryScope,
    roomId: string,
    avatars: ReadonlyMap<string, string | null>,
  ): void {
    const key = keyIn(scope, roomId);
    const kept = key === null ? undefined : remembered.get(key);
    if (key === null || kept === undefined) return;
    keep(remembered, key, { messages: kept.messages, avatars });
  },

  /**
   * Where the room's list keeps its rows' heights for the scope's account; for a scope that keeps
   * nothing, a place of its own that goes with the screen.
   */
  listHeights(scope: ChatroomMemoryScope, roomId: string): KeptListHeights {
    const key = keyIn(scope, roomId);
    if (key === null) return new KeptListHeights();
    const heights = listHeights.get(key) ?? new KeptListHeights();
    keep(listHeights, key, heights);
    return heights;
  },
};
