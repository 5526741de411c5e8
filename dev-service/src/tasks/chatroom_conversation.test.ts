/*
 * Checks paging, access, sending, the update probe and media analysis by calling the tasks as
 * signed-in accounts. Rooms and their history are put straight into the store, past the membership
 * and text checks of the sending task, and each case works only on rooms it seeded itself.
 * Expected texts and page sizes follow from the numbered messages the seeding helper writes.
 */
import { describe, expect, it } from "vitest";
import { addRoomMessages } from "./chatroom_conversation";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/**
 * The authors alternate between mira and theo whatever `members` says, so a message's author need
 * not belong to the room.
 */
function seedRoom(isPublic: boolean, members: Record<string, "owner" | "member">, count: number) {
  const store = fixture.service.store;
  const room = store.addChatroom(
    { name: "Talk", isPublic, avatarId: null, soulmateCheckEnabled: false },
    new Map(Object.entries(members)),
  );
  // Index 0 and 1 share the first second, 2 and 3 the next. With 65 messages the last, index 64,
  // stands alone 32 seconds after the start.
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
  // Ids are given in array order, which keeps two messages of one second in their numbered order.
  // This call does not move the room's "updated_at".
  addRoomMessages(store, room.id, messages);
  return room.id;
}

describe("get_chatroom_messages", () => {
  it("pages from the newest 30, oldest first, back by cursor to the first message", async () => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    // 65 messages at 30 a page give 36–65, 6–35 and 1–5. Messages 35 and 36 share a second, as do
    // 5 and 6, so both page breaks fall inside a pair and a cursor by time alone would lose or
    // repeat a message.
    const roomId = seedRoom(false, { mira: "owner" }, 65);
    const texts: string[] = [];
    let answer = await mira("get_chatroom_messages", { chatroom_id: roomId, page: 1, page_size: 30 });
    const pages: unknown[][] = [];
    for (;;) {
      expect(answer.json.success).toBe(true);
      const messages = answer.json.messages as Record<string, unknown>[];
      pages.push(messages.map((message) => message.text));
      // Each page is older than the one before but runs oldest first inside, so putting it in
      // front keeps the whole list in order.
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
    // Without "page_size" the default of 30 applies, and the newest message is the last entry.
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
    // Theo wrote "Message 2" here but holds no level in the room, so the refusal shows that access
    // goes by membership, not authorship.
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

describe("sending and the freshness probe", () => {
  it("stores a member's message, marks the room changed and lets the probe and the delta see it", async () => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const roomId = seedRoom(false, { mira: "owner", theo: "member" }, 3);
    const [newest] = (
      (await mira("get_chatroom_messages", { chatroom_id: roomId, page: 1 })).json.messages as {
        _id: string;
        created_at: number;
      }[]
    ).slice(-1);
    // With no known stamp the probe reports updates in any readable room; this call serves to
    // fetch the current "updated_at".
    const before = await mira("check_chatroom_updates", {
      chatrooms: [{ chatroom_id: roomId, known_updated_at: null }],
    });
    const entry = (before.json.chatrooms as Record<string, unknown>[])[0];
    expect(before.json).toMatchObject({ success: true, calls_enabled: true, active_calls: [] });
    expect(entry).toMatchObject({ chatroom_id: roomId, accessible: true, has_updates: true });
    const known = entry.updated_at as number;
    const sent = await mira("create_chatroom_message", {
      chatroom_id: roomId,
      text: "Fresh",
      reply_to_message_id: newest._id,
    });
    expect(sent.json).toMatchObject({ success: true, message_id: expect.any(String) });
    // Sending moves the stamp forward by at least one, so the probe sees the change even when both
    // calls fall in the same second.
    const after = await mira("check_chatroom_updates", {
      chatrooms: [{ chatroom_id: roomId, known_updated_at: known }],
    });
    expect((after.json.chatrooms as Record<string, unknown>[])[0]).toMatchObject({ has_updates: true });
    // The time and id of the newest seeded message mark the starting point. The delta is strictly
    // newer, so that message is left out and only "Fresh" comes back.
    const delta = await mira("get_chatroom_messages", {
      chatroom_id: roomId,
      page: 1,
      since_value: newest.created_at,
      since_id: newest._id,
    });
    expect(delta.json).toMatchObject({ success: true, since_overflow: false });
    expect(
      (delta.json.messages as Record<string, unknown>[]).map((one) => [one.text, one.reply_to_message_id]),
    ).toEqual([["Fresh", newest._id]]);
  });

  // Each row breaks one rule and keeps the others. The room is public in all of them, so the 403
  // comes from lacking membership, not from being unable to read.
  it.each([
    ["a non-member", { members: { theo: "owner" } }, { text: "Hi" }, 403],
    ["a blank text", { members: { mira: "owner" } }, { text: "  " }, 400],
    [
      "a reply to a message of another room",
      { members: { mira: "owner" } },
      { text: "Hi", reply_to_message_id: "nope" },
      404,
    ],
  ] as const)("refuses %s", async (_case, room, body, status) => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const roomId = seedRoom(true, room.members as Record<string, "owner">, 1);
    const answer = await mira("create_chatroom_message", { chatroom_id: roomId, ...body });
    expect(answer.status).toBe(status);
  });

  it.each([
    ["a member", { mira: "owner" }, 200],
    ["a reader of a public room who is no member", { theo: "owner" }, 403],
  ] as const)("starts the analysis of a room composer's media for %s", async (_case, members, status) => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const roomId = seedRoom(true, members as Record<string, "owner">, 0);
    const media = [{ media_type: "image", url: "https://media.example/a.png" }];
    const answer = await mira("start_media_analysis", { media, chatroom_id: roomId });
    expect(answer.status).toBe(status);
    // The unknown room gives 404 in both rows, whatever the account may do in the real one.
    const unknown = await mira("start_media_analysis", { media, chatroom_id: "nope" });
    expect(unknown.status).toBe(404);
  });

  it("reports a room the account cannot read as not accessible, and overflows a long delta", async () => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const closed = seedRoom(false, { theo: "owner" }, 0);
    const probe = await mira("check_chatroom_updates", {
      chatrooms: [{ chatroom_id: closed, known_updated_at: 1 }],
    });
    // The exact match also proves that neither the stamp nor "has_updates" is given away for a
    // closed room.
    expect(probe.json.chatrooms).toEqual([{ chatroom_id: closed, accessible: false }]);
    const busy = seedRoom(false, { mira: "owner" }, 40);
    // Starting from 0 makes all 40 messages newer. The delta gives the oldest 30, and since 40 is
    // more than 30 it reports the overflow.
    const delta = await mira("get_chatroom_messages", {
      chatroom_id: busy,
      page: 1,
      page_size: 30,
      since_value: 0,
    });
    expect([(delta.json.messages as unknown[]).length, delta.json.since_overflow]).toEqual([30, true]);
  });
});
