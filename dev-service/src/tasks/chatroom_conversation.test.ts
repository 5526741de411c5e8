import { describe, expect, it } from "vitest";
import { addRoomMessages } from "./chatroom_conversation";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

function seedRoom(isPublic: boolean, members: Record<string, "owner" | "member">, count: number) {
  const store = fixture.service.store;
  const room = store.addChatroom(
    { name: "Talk", isPublic, avatarId: null, soulmateCheckEnabled: false },
    new Map(Object.entries(members)),
  );
  const messages = Array.from({ length: count }, (_, index) => ({
    userId: index % 2 === 0 ? "mira" : "theo",
    cloneId: null,
    text: `Message ${index + 1}`,
    // Two messages share each second, so the cursor's id decides between them.
    createdAt: 1_700_000_000 + Math.floor(index / 2),
    updatedAt: 1_700_000_000,
    sender: "user" as const,
    senderData: null,
    replyToMessageId: null,
    replyToSenderNickname: null,
    replyToMessagePreview: null,
    override: null,
  }));
  addRoomMessages(store, room.id, messages);
  return room.id;
}

describe("get_chatroom_messages", () => {
  it("pages from the newest 30, oldest first, back by cursor to the first message", async () => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const roomId = seedRoom(false, { mira: "owner" }, 65);
    const texts: string[] = [];
    let answer = await mira("get_chatroom_messages", { chatroom_id: roomId, page: 1, page_size: 30 });
    const pages: unknown[][] = [];
    for (;;) {
      expect(answer.json.success).toBe(true);
      const messages = answer.json.messages as Record<string, unknown>[];
      pages.push(messages.map((message) => message.text));
      texts.unshift(...messages.map((message) => message.text as string));
      if (answer.json.has_next !== true) break;
      answer = await mira("get_chatroom_messages", {
        chatroom_id: roomId,
        page_size: 30,
        cursor_value: answer.json.next_cursor_value,
        cursor_id: answer.json.next_cursor_id,
      });
    }
    expect(pages.map((page) => page.length)).toEqual([30, 30, 5]);
    expect(texts).toEqual(Array.from({ length: 65 }, (_, index) => `Message ${index + 1}`));
    const first = (
      (await mira("get_chatroom_messages", { chatroom_id: roomId, page: 1 })).json.messages as Record<
        string,
        unknown
      >[]
    ).at(-1);
    expect(first).toMatchObject({ text: "Message 65", user_id: "mira", is_self: true, sender: "user" });
  });

  it("lets any account read a public room, refuses another's private room and an unknown one", async () => {
    const theo = await signedInSender(fixture, "theo", "theoclone");
    const open = seedRoom(true, { mira: "owner" }, 2);
    const closed = seedRoom(false, { mira: "owner" }, 2);
    expect((await theo("get_chatroom_messages", { chatroom_id: open, page: 1 })).json.messages).toHaveLength(
      2,
    );
    const refused = await theo("get_chatroom_messages", { chatroom_id: closed, page: 1 });
    expect([refused.status, refused.json.error]).toEqual([403, "FORBIDDEN"]);
    const unknown = await theo("get_chatroom_messages", { chatroom_id: "nope", page: 1 });
    expect(unknown.status).toBe(404);
  });
});
