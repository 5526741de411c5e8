/*
 * Checks which characters and lengths the service accepts in names, codenames, room names and room
 * messages, through its task endpoint. Most cases pair a refusal with status 400 and a look at
 * what is stored, so that a value refused in the answer but kept anyway would fail. Lengths are
 * tried on both sides of a limit, often with emoji, to pin counting by character instead of by
 * UTF-16 unit.
 */
import { describe, expect, it } from "vitest";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/**
 * Reverses how the text after it is displayed, so `mira` followed by it and "gnp.exe" can look as
 * if it ended in "exe.png".
 */
const rtlOverride = "\u202e";
/**
 * Invisible but not whitespace to JavaScript: `trim` leaves these in place, so a plain check for
 * blank text would let them through.
 */
const zeroWidthSpaces = "\u200b\u200b\u200b";

/**
 * Signs in an account that has one clone and puts a private room straight into the store with it
 * as owner, so that the room itself doesn't depend on the tasks under test.
 */
async function roomOfMira() {
  const mira = await signedInSender(fixture, "mira", "miraclone");
  const room = fixture.service.store.addChatroom(
    { name: "Talk", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
    new Map([["mira", "owner"]]),
  );
  return { mira, roomId: room.id };
}

describe("names and codenames", () => {
  it.each([
    ["a user name with a right-to-left override", `mira${rtlOverride}gnp.exe`],
    ["a user name of 129 characters", "m".repeat(129)],
    ["a user name with a zero-width space", `mi${zeroWidthSpaces}ra`],
    ["a user name with a line feed", "mi\nra"],
  ])("registration refuses %s before anything else", async (_case, username) => {
    // No account is made beforehand in this test, so the empty store at the end proves that the
    // refused registration created none.
    const answer = await fixture.task({
      task: "REGISTER",
      username,
      password: "correct horse",
      email: "new@example.com",
    });
    expect(answer.status).toBe(400);
    expect(String(answer.json.error_message)).toMatch(/user name/);
    expect(fixture.service.store.accounts.size).toBe(0);
  });

  it.each([
    ["a codename of a megabyte", { codename: "c".repeat(1024 * 1024) }],
    ["a codename with a right-to-left override", { codename: `nova${rtlOverride}` }],
    ["a codename with a direction mark", { codename: "nova\u200f" }],
    ["a nickname of zero-width spaces", { nickname: zeroWidthSpaces }],
    ["a nickname with an isolate", { nickname: "No\u2067va" }],
  ])("a new clone refuses %s", async (_case, change) => {
    const { mira } = await roomOfMira();
    // The change is spread last over valid values, so it alone can cause the refusal.
    const answer = await mira("CREATE_CLONE", {
      codename: "nova",
      nickname: "Nova",
      reinforcement_learning: false,
      ...change,
    });
    expect(answer.status).toBe(400);
    // The clone made at sign-in must be the only one left, which shows that nothing was stored.
    expect(fixture.service.store.clonesOf("mira").map((clone) => clone.codename)).toEqual(["miraclone"]);
  });

  it("takes names in any script, up to the limit counted in characters", async () => {
    const { mira } = await roomOfMira();
    // The nickname has 64 characters but a length of 128 in UTF-16 units, so a limit of 64
    // measured by `length` would refuse it.
    const created = await mira("CREATE_CLONE", {
      codename: "小明_2".padEnd(128, "星"),
      nickname: "🦊".repeat(64),
      reinforcement_learning: false,
    });
    expect(created.status).toBe(200);
    const named = await mira("update_user", { nickname: "سارا", first_name: "Zoë" });
    expect(named.json.decrypted_user).toMatchObject({ nickname: "سارا", first_name: "Zoë" });
  });

  // The last name is one character past the 64 that the nickname test above shows as allowed for
  // nicknames, and the null character stands inside an otherwise normal name.
  it.each([
    [{ nickname: `Mira${rtlOverride}` }],
    [{ nickname: zeroWidthSpaces }],
    [{ last_name: "x".repeat(65) }],
    [{ first_name: "Mi\u0000ra" }],
  ])("the profile refuses %j", async (change) => {
    const { mira } = await roomOfMira();
    expect((await mira("update_user", change)).status).toBe(400);
  });

  it("a room's name takes as many characters as the app's field, and no more", async () => {
    const { mira, roomId } = await roomOfMira();
    // The refused names run before the accepted one, so the final look at the store sees the
    // result of the one rename that may succeed.
    const rename = (name: string) => mira("update_chatroom", { chatroom_id: roomId, chatroom_name: name });
    expect((await rename("r".repeat(201))).status).toBe(400);
    expect((await rename(`Talk${rtlOverride}`)).status).toBe(400);
    expect((await rename(zeroWidthSpaces)).status).toBe(400);
    expect((await rename("r".repeat(200))).status).toBe(200);
    expect(fixture.service.store.chatrooms.get(roomId)?.name).toBe("r".repeat(200));
  });
});

describe("room messages", () => {
  // The byte-order mark case differs from the zero-width one: `trim` does remove that mark, so
  // what is left is empty. The 20,001 foxes are one character over the limit.
  it.each([
    ["five megabytes", "m".repeat(5 * 1024 * 1024)],
    ["20,001 characters", "🦊".repeat(20_001)],
    ["only zero-width spaces", zeroWidthSpaces],
    ["only a byte-order mark and spaces", "\ufeff  \n"],
    ["a control character", "hello\u0007"],
  ])("are refused when they are %s, sent or edited", async (_case, text) => {
    const { mira, roomId } = await roomOfMira();
    const sent = await mira("create_chatroom_message", { chatroom_id: roomId, text });
    expect(sent.status).toBe(400);
    // A valid message is needed as the target of the edit, since the refused one was never stored.
    const kept = await mira("create_chatroom_message", { chatroom_id: roomId, text: "Hello" });
    const edited = await mira("update_chatroom_message", {
      chatroom_id: roomId,
      message_id: kept.json.message_id,
      text,
    });
    expect(edited.status).toBe(400);
    // One unchanged "Hello" covers both paths: the refused message wasn't added, and the refused
    // edit didn't alter the stored text.
    const listed = await mira("get_chatroom_messages", { chatroom_id: roomId });
    expect((listed.json.messages as { text: string }[]).map((message) => message.text)).toEqual(["Hello"]);
  });

  // The counterpart of the refusals: line breaks and tabs are control characters that messages may
  // have, and the direction mark refused in a codename is allowed here. The 20,000 foxes sit
  // exactly on the limit, at 40,000 UTF-16 units.
  it("take lines, tabs, direction marks and 20,000 characters", async () => {
    const { mira, roomId } = await roomOfMira();
    for (const text of ["one\n\ttwo\r\nthree", "שלום\u200f!", "🦊".repeat(20_000)]) {
      expect((await mira("create_chatroom_message", { chatroom_id: roomId, text })).status).toBe(200);
    }
  });
});
