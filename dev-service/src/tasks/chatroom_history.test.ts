/*
 * Checks, through signed-in task calls, how a chatroom's history is read around one message, how
 * it is searched, and how per-user chatroom settings are saved. The history tests write a room
 * straight into the store with seedRoom, then ask for it as mira, who owns it, or as theo, who is
 * no member. The message texts carry their position, so an expected list of texts proves both the
 * selection and the order. The settings tests need no room and compare two accounts on the same
 * service.
 */
import { describe, expect, it } from "vitest";
import { addRoomMessages } from "./chatroom_conversation";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

type Row = Record<string, unknown>;

/** A room of numbered messages one minute apart; every third is theo's, the rest mira's. */
function seedRoom(isPublic: boolean, count: number): { roomId: string; ids: string[] } {
  const store = fixture.service.store;
  // Only mira is a member. Theo writes messages below without belonging to the room, so having
  // written there cannot be what lets him read.
  const room = store.addChatroom(
    { name: "History", isPublic, avatarId: null, soulmateCheckEnabled: false },
    new Map([["mira", "owner"]]),
  );
  // Index and text differ by one: ids[20] is "Message 21 apple", since 20 % 10 is 0. Index 4 has
  // neither the word "Message" nor a number. With updatedAt the same on every row, it cannot
  // produce the order the tests expect.
  const ids = addRoomMessages(
    store,
    room.id,
    Array.from({ length: count }, (_, index) => ({
      userId: index % 3 === 2 ? "theo" : "mira",
      cloneId: null,
      text:
        index === 4
          ? "Look [image:media-ref:a.png]"
          : `Message ${index + 1}${index % 10 === 0 ? " apple" : ""}`,
      createdAt: 1_700_000_000 + index * 60,
      updatedAt: 1_700_000_000,
      sender: "user" as const,
      senderData: null,
      replyToMessageId: null,
      replyToSenderNickname: null,
      replyToMessagePreview: null,
      override: null,
    })),
  );
  return { roomId: room.id, ids };
}

/**
 * Keeps the order of the answer. A refusal without a messages array makes the map call throw,
 * which fails the test.
 */
const textsOf = (answer: { json: Row }) => (answer.json.messages as Row[]).map((row) => row.text);

describe("get_chatroom_messages_around", () => {
  it("gives the newer, the anchor and the older messages newest first, clipped at the ends", async () => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const { roomId, ids } = seedRoom(false, 40);
    // The counts go by time, not by place in the list: after: 3 asks for the newer messages 22 to
    // 24, before: 2 for the older 20 and 19. The anchor comes on top of both, giving six rows.
    const around = await mira("get_chatroom_messages_around", {
      chatroom_id: roomId,
      message_id: ids[20],
      before: 2,
      after: 3,
    });
    expect(around.json.anchor_message_id).toBe(ids[20]);
    expect(textsOf(around)).toEqual([
      "Message 24",
      "Message 23",
      "Message 22",
      "Message 21 apple",
      "Message 20",
      "Message 19",
    ]);
    // ids[38] is message 39 of 40, so only one newer message exists although 30 are asked for. The
    // short side is simply cut, and before: 0 leaves out all older rows.
    const atEnd = await mira("get_chatroom_messages_around", {
      chatroom_id: roomId,
      message_id: ids[38],
      before: 0,
      after: 30,
    });
    expect(textsOf(atEnd)).toEqual(["Message 40", "Message 39"]);
  });

  it("answers 404 for an id outside the room and keeps the read rights of the room", async () => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const theo = await signedInSender(fixture, "theo", "theoclone");
    const first = seedRoom(false, 3);
    const second = seedRoom(false, 3);
    // Mira owns both rooms, so the 404 comes from the message belonging to the other room and not
    // from missing rights.
    const missing = await mira("get_chatroom_messages_around", {
      chatroom_id: first.roomId,
      message_id: second.ids[0],
    });
    expect([missing.status, missing.json.error]).toEqual([404, "NOT_FOUND"]);
    const refused = await theo("get_chatroom_messages_around", {
      chatroom_id: first.roomId,
      message_id: first.ids[0],
    });
    expect(refused.status).toBe(403);
    // The same outsider may read once the room is public. Leaving out before and after still gives
    // neighbours on both sides of message 2.
    const open = seedRoom(true, 3);
    const read = await theo("get_chatroom_messages_around", {
      chatroom_id: open.roomId,
      message_id: open.ids[1],
    });
    expect(textsOf(read)).toEqual(["Message 3", "Message 2", "Message 1 apple"]);
  });
});

describe("search_chatroom_messages", () => {
  it("filters by keyword, sender, media kind and dates and pages by cursor", async () => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const { roomId } = seedRoom(false, 60);
    // Fixes the caller and the room, so each search below shows only the filter it is about.
    const search = (keys: Row) => mira("search_chatroom_messages", { chatroom_id: roomId, ...keys });
    // The upper-case keyword finds lower-case text, and without sort_order the newest match comes
    // first. Indexes 0, 10, 20 and so on to 50 carry the word, hence messages 1 to 51 in steps of
    // ten.
    expect(textsOf(await search({ keyword: "APPLE" }))).toEqual([
      "Message 51 apple",
      "Message 41 apple",
      "Message 31 apple",
      "Message 21 apple",
      "Message 11 apple",
      "Message 1 apple",
    ]);
    // Theo wrote the messages 3, 6, 9, ...; of those with "apple" only 21 and 51.
    expect(textsOf(await search({ keyword: "apple", sender_user_id: "theo", sort_order: 1 }))).toEqual([
      "Message 21 apple",
      "Message 51 apple",
    ]);
    expect(textsOf(await search({ content_media_types: ["image"] }))).toEqual([
      "Look [image:media-ref:a.png]",
    ]);
    // Both bounds are inclusive: offsets of 10 and 12 minutes are indexes 10 and 12, so messages
    // 11, 12 and 13 match.
    const span = await search({
      created_after: 1_700_000_000 + 10 * 60,
      created_before: 1_700_000_000 + 12 * 60,
    });
    expect(textsOf(span)).toEqual(["Message 13", "Message 12", "Message 11 apple"]);
    // The keyword matches 59 of the 60 messages, all but the image one. The first page takes 60
    // down to 36, so 34 matches remain and has_next must be true.
    const first = await search({ keyword: "message", page_size: 25 });
    expect(first.json.has_next).toBe(true);
    // The filter and page size are sent again together with both cursor parts from the first
    // answer.
    const second = await search({
      keyword: "message",
      page_size: 25,
      cursor_value: first.json.next_cursor_value,
      cursor_id: first.json.next_cursor_id,
    });
    // 35 directly follows 36, the last row of page one, so nothing is repeated or skipped. The
    // page ends at 11, before the gap at message 5.
    expect(textsOf(second)[0]).toBe("Message 35");
    expect(textsOf(second)).toHaveLength(25);
  });

  it("refuses a private room of others", async () => {
    const theo = await signedInSender(fixture, "theo", "theoclone");
    const { roomId } = seedRoom(false, 3);
    // No seeded text contains "x". The 403 therefore shows that access is refused outright, not
    // answered with an empty result.
    expect((await theo("search_chatroom_messages", { chatroom_id: roomId, keyword: "x" })).status).toBe(403);
  });
});

describe("update_user with the chatroom settings", () => {
  it("stores only the keys sent, for the caller alone, and get_user gives them back", async () => {
    const mira = await signedInSender(fixture, "mira", "miraclone");
    const theo = await signedInSender(fixture, "theo", "theoclone");
    const keys = ["auto_invoke_ai_on_mention", "auto_invoke_ai_on_reply", "low_credit_email_reminder"];
    // Reads the settings back through get_user, so the test sees what a client would see. The
    // values come in the order of keys.
    const settingsOf = async (send: typeof mira) => {
      const user = (await send("get_user")).json.decrypted_user as Row;
      return keys.map((key) => user[key]);
    };
    // A setting never saved is absent, not false, which lets a client tell "unset" from "switched
    // off".
    expect(await settingsOf(mira)).toEqual([undefined, undefined, undefined]);
    const saved = await mira("update_user", { username: "mira", low_credit_email_reminder: false });
    expect(saved.json.success).toBe(true);
    expect(await settingsOf(mira)).toEqual([undefined, undefined, false]);
    // Sends a different key than the first update. The earlier false must survive, which it would
    // not if an update replaced the whole set.
    await mira("update_user", { username: "mira", auto_invoke_ai_on_mention: false });
    expect(await settingsOf(mira)).toEqual([false, undefined, false]);
    expect(await settingsOf(theo)).toEqual([undefined, undefined, undefined]);
    // A string is refused, not converted to a boolean.
    const wrong = await mira("update_user", { username: "mira", auto_invoke_ai_on_reply: "no" });
    expect(wrong.status).toBe(400);
  });
});
