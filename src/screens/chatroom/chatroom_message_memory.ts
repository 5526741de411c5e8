import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";

/**
 * Each room's stored messages as this tab last wrote or read them, decoded, by account and room:
 * a room opened again draws its rows from here instead of reading and decoding the sealed copy once
 * more. Another account's rows are never at hand (the account is part of the key), and all of it
 * goes with every purge (sign-out, a change of account in any tab).
 */
const remembered = new Map<string, readonly ChatroomMessage[]>();
SensitiveMemoryCacheRegistry.register("chatroom_message_memory", () => remembered.clear());

function keyOf(account: string, roomId: string): string {
  return `${account}\u0000${roomId}`;
}

export const ChatroomMessageMemory = {
  /** The room's rows kept for the account, or none. */
  recall(account: string | null, roomId: string): readonly ChatroomMessage[] | null {
    if (account === null) return null;
    return remembered.get(keyOf(account, roomId)) ?? null;
  },

  /**
   * Keeps the rows the store holds for the room now. `generation` is the purge generation taken
   * before the store was read or written: rows of an account purged meanwhile are not kept.
   */
  remember(
    account: string | null,
    roomId: string,
    messages: readonly ChatroomMessage[],
    generation: number,
  ): void {
    if (account === null || !SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) return;
    remembered.set(keyOf(account, roomId), messages);
  },

  /** The purge generation to hand to `remember`. */
  get generation(): number {
    return SensitiveMemoryCacheRegistry.generation;
  },
};
