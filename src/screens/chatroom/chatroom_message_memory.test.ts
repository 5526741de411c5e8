/*
 * Checks which rooms ChatroomMessageMemory lets go of once more than rememberedRoomsMax are kept,
 * and that storing avatars counts as a touch.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { ChatroomMessageMemory, rememberedRoomsMax } from "./chatroom_message_memory";

const rows = (roomId: string) => [
  ChatroomMessage.fromJson({ _id: `${roomId}-m`, chatroom_id: roomId, text: "hi", created_at: 1 }),
];

describe("the rooms kept in memory", () => {
  beforeEach(() => SensitiveMemoryCacheRegistry.clearMemory());

  it("keeps the rooms touched last, up to its limit", () => {
    const scope = ChatroomMessageMemory.scopeOf("ada");
    const rooms = Array.from({ length: rememberedRoomsMax + 1 }, (_, i) => `r${i}`);
    for (const roomId of rooms) ChatroomMessageMemory.rememberMessages(scope, roomId, rows(roomId));
    // Drawing r1 again keeps it: the oldest is then r2.
    ChatroomMessageMemory.rememberAvatars(scope, "r1", new Map());
    ChatroomMessageMemory.rememberMessages(scope, "extra", rows("extra"));
    const kept = [...rooms, "extra"].filter((roomId) => ChatroomMessageMemory.recall(scope, roomId) !== null);
    // With a limit of 8, keeping r0 to r8 drops r0; the avatars move r1 behind r8, so "extra"
    // pushes out r2. The filter follows the order of rooms, not of last touch, so r1 is listed
    // first.
    expect(kept).toEqual(["r1", ...rooms.slice(3), "extra"]);
  });
});
