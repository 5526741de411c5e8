/*
 * Checks which people may edit, delete, translate and hear messages in a public room. seed() sets
 * up an owner, a moderator, a member and an outsider beside three stored messages, and the tests
 * run tasks as these senders. Outcomes are judged by the answer's status and, where a stored
 * message should change, by fetching the page again.
 */
import { describe, expect, it } from "vitest";
import { addRoomMessages } from "./chatroom_conversation";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/** A room of mira (owner), theo (moderator) and una (member), with a message by each and by mira's clone. */
async function seed() {
  const mira = await signedInSender(fixture, "mira", "miraclone");
  const theo = await signedInSender(fixture, "theo", "theoclone");
  const una = await signedInSender(fixture, "una", "unaclone");
  const out = await signedInSender(fixture, "out", "outclone");
  const store = fixture.service.store;
  const room = store.addChatroom(
    { name: "Talk", isPublic: true, avatarId: null, soulmateCheckEnabled: false },
    new Map([
      ["mira", "owner"],
      ["theo", "moderator"],
      ["una", "member"],
    ]),
  );
  // The codename given at sign-in leads to mira's clone here, and its id goes into the clone
  // message below.
  const clone = store.clones.get("miraclone");
  // The fixed time lies in the past, so an edit stamped with the present time has a larger
  // updated_at.
  const base = { createdAt: 1_700_000_000, updatedAt: 1_700_000_000, senderData: null, override: null };
  const none = { replyToMessageId: null, replyToSenderNickname: null, replyToMessagePreview: null };
  // The new ids come back in the order of the messages passed in, which the destructuring relies
  // on.
  const [byMira, byUna, byClone] = addRoomMessages(store, room.id, [
    { ...base, ...none, userId: "mira", cloneId: null, text: "Mira writes.", sender: "user" },
    { ...base, ...none, userId: "una", cloneId: null, text: "Una writes.", sender: "user" },
    {
      ...base,
      ...none,
      userId: null,
      cloneId: clone?.id ?? null,
      text: "The clone thinks.",
      sender: "clone",
    },
  ]);
  return { mira, theo, una, out, roomId: room.id, byMira, byUna, byClone };
}

describe("editing and deleting room messages", () => {
  it("lets only the author edit a person message, refuses blanks and bumps the version", async () => {
    const { mira, theo, roomId, byMira, byClone } = await seed();
    // Mira owns both the room and the clone, yet may not edit what the clone wrote. The accepted
    // edit stands last, so the refusals run against the original text.
    const cases: [typeof mira, string, string, number][] = [
      [theo, byMira, "A moderator's edit", 403],
      [mira, byClone, "Editing the clone", 403],
      [mira, byMira, "   ", 400],
      [mira, byMira, "Mira rewrites.", 200],
    ];
    for (const [who, messageId, text, status] of cases)
      expect(
        (await who("update_chatroom_message", { chatroom_id: roomId, message_id: messageId, text })).status,
      ).toBe(status);
    const page = (await mira("get_chatroom_messages", { chatroom_id: roomId, page: 1 })).json.messages as {
      _id: string;
      text: string;
      updated_at: number;
    }[];
    const edited = page.find((message) => message._id === byMira);
    expect(edited?.text).toBe("Mira rewrites.");
    expect(edited?.updated_at).toBeGreaterThan(1_700_000_000);
  });

  it("lets the author or a moderator delete, and never a member or an outsider", async () => {
    const { mira, theo, una, out, roomId, byMira, byUna, byClone } = await seed();
    // Refusals come before the deletions, because a message that is gone could no longer show that
    // una was refused for lack of rights.
    const cases: [typeof mira, string, number][] = [
      [una, byMira, 403],
      [out, byUna, 403],
      [una, byClone, 403],
      [theo, byClone, 200],
      [una, byUna, 200],
    ];
    for (const [who, messageId, status] of cases)
      expect(
        (await who("delete_chatroom_message", { chatroom_id: roomId, message_id: messageId })).status,
      ).toBe(status);
    // Two of the three messages were deleted with a 200, so mira's alone is left.
    const page = (await mira("get_chatroom_messages", { chatroom_id: roomId, page: 1 })).json.messages as {
      _id: string;
    }[];
    expect(page.map((message) => message._id)).toEqual([byMira]);
  });
});

describe("translating and speaking room messages", () => {
  it("stores a translation that comes with the page, and an edit drops it", async () => {
    const { mira, una, roomId, byMira } = await seed();
    // A plain member may ask for a translation of someone else's message.
    const asked = await una("translate_chatroom_message", {
      chatroom_id: roomId,
      message_id: byMira,
      preferred_language: "de",
    });
    expect(asked.json).toMatchObject({ success: true, translation_language: "de" });
    expect(asked.json.translated_text).toContain("Mira writes.");
    // Fetches the page anew on each call, so the same check works before and after the edit.
    const read = async () =>
      (
        (await una("get_chatroom_messages", { chatroom_id: roomId, page: 1 })).json.messages as Record<
          string,
          unknown
        >[]
      ).find((message) => message._id === byMira);
    expect(await read()).toMatchObject({
      translated_text: asked.json.translated_text,
      translation_language: "de",
    });
    // The stored translation belongs to the old words; keeping it after an edit would show una a
    // text that no longer matches the message.
    await mira("update_chatroom_message", { chatroom_id: roomId, message_id: byMira, text: "New words." });
    expect((await read())?.translated_text).toBeUndefined();
  });

  it("speaks only a clone's message", async () => {
    const { una, roomId, byMira, byClone } = await seed();
    // Una neither owns the clone nor has a special level in the room, so hearing a clone's message
    // requires neither.
    const spoken = await una("speak_message", {
      chatroom_id: roomId,
      message_id: byClone,
      part: 0,
      include_audio: true,
    });
    expect(spoken.json).toMatchObject({ success: true, part: 0 });
    expect(typeof spoken.json.audio_url).toBe("string");
    const refused = await una("speak_message", {
      chatroom_id: roomId,
      message_id: byMira,
      part: 0,
      include_audio: true,
    });
    expect(refused.status).toBe(403);
  });
});
