/*
 * Checks the chatroom tasks from request to stored result: listing, pricing and creation, editing
 * and deletion, and the rights over memberships. signedIn() makes an account and returns a
 * function that sends tasks in its name; rooms are created through tasks, or put straight into the
 * store when a test needs given roles. The tests expect to start without rooms left from earlier
 * ones, as the check for an empty room map shows.
 */
import { describe, expect, it } from "vitest";
import { taskFixture } from "./task_test_support";

const fixture = taskFixture();
const task = fixture.task;

/**
 * Logs in once and puts the returned token in the password field of later calls, so the real
 * password is sent just for the login. The body is spread last and so could override the envelope.
 */
async function signedIn(username: string, credits = 100) {
  await fixture.service.store.createAccount({ username, password: "correct horse", credits });
  const login = await task({ task: "login", username, password: "correct horse" });
  const envelope = { username, password: login.json.jwt as string };
  return (name: string, body: Record<string, unknown> = {}) => task({ ...envelope, task: name, ...body });
}

const newRoom = { is_public: false, soulmate_check_enabled: false };

describe("chatrooms", () => {
  it("lists the account's rooms with its level and every public room without one", async () => {
    const mira = await signedIn("mira");
    const store = fixture.service.store;
    store.addChatroom(
      { name: "Mine", isPublic: false, avatarId: null, soulmateCheckEnabled: true },
      new Map([["mira", "owner"]]),
    );
    store.addChatroom(
      { name: "Open", isPublic: true, avatarId: null, soulmateCheckEnabled: false },
      new Map([["theo", "owner"]]),
    );
    store.addChatroom(
      { name: "Hidden", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
      new Map([["theo", "owner"]]),
    );
    const listed = await mira("get_chatrooms", { get_public: true, get_private: true });
    const rooms = listed.json.chatrooms as Record<string, unknown>[];
    // The service orders rooms by update time, which may be equal here, so the test sorts for
    // itself. Sorting compares the pairs as text: "Mine,owner" comes before "Open,", as null turns
    // into nothing. Hidden is missing because mira has no level in it.
    expect(rooms.map((room) => [room.chatroom_name, room.self_admin_level]).sort()).toEqual([
      ["Mine", "owner"],
      ["Open", null],
    ]);
  });

  it("prices a new room itself: free within the allowance, then the table's cost, refusing another figure or a low balance", async () => {
    // Twelve credits are enough for two paid rooms: the first is free, the second leaves 7, the
    // third 2, and the fourth at 5 can't be paid.
    const mira = await signedIn("mira", 12);
    const pricing = await mira("get_credit_pricing");
    expect(pricing.json).toMatchObject({ owned_private_chatrooms: 0, owned_public_chatrooms: 0 });
    expect(pricing.json.credit_pricing).toMatchObject({ private_chatroom_cost: "5" });

    expect(
      (await mira("create_chatroom", { ...newRoom, chatroom_name: "  First ", expected_credit_cost: "0" }))
        .json.success,
    ).toBe(true);
    // The second private room costs 5; a client that names 0 is refused and nothing is charged.
    const guessed = await mira("create_chatroom", {
      ...newRoom,
      chatroom_name: "Second",
      expected_credit_cost: "0",
    });
    expect(guessed.status).toBe(409);
    expect(fixture.service.store.accounts.get("mira")?.credits).toBe(12);
    expect(
      (await mira("create_chatroom", { ...newRoom, chatroom_name: "Second", expected_credit_cost: "5" })).json
        .success,
    ).toBe(true);
    expect(
      (await mira("create_chatroom", { ...newRoom, chatroom_name: "Third", expected_credit_cost: "5" })).json
        .success,
    ).toBe(true);
    expect(fixture.service.store.accounts.get("mira")?.credits).toBe(2);
    const poor = await mira("create_chatroom", {
      ...newRoom,
      chatroom_name: "Fourth",
      expected_credit_cost: "5",
    });
    // The named price of 5 is right, so the request gets past the price check and fails on the
    // balance of 2.
    expect(poor.status).toBe(402);
    // The name is read before the price, so a blank one answers 400 even though the expected cost
    // of 0 is wrong too.
    const blank = await mira("create_chatroom", {
      ...newRoom,
      chatroom_name: "   ",
      expected_credit_cost: "0",
    });
    expect(blank.status).toBe(400);

    const listed = (await mira("get_chatrooms")).json.chatrooms as Record<string, unknown>[];
    // First was sent with spaces around it, so this also shows that names are trimmed.
    expect(listed.map((room) => room.chatroom_name).sort()).toEqual(["First", "Second", "Third"]);
    expect((await mira("get_credit_pricing")).json.owned_private_chatrooms).toBe(3);
  });

  it("lets owners and admins edit, only owners delete, and answers others 403 with the status", async () => {
    const theo = await signedIn("theo");
    const mira = await signedIn("mira");
    const room = fixture.service.store.addChatroom(
      { name: "Room", isPublic: true, avatarId: null, soulmateCheckEnabled: false },
      new Map([
        ["mira", "owner"],
        ["theo", "admin"],
      ]),
    );
    // Lena is no member, and the room being public gives her no right to edit it.
    const stranger = await signedIn("lena");
    const edit = { chatroom_id: room.id, chatroom_name: " Renamed ", soulmate_check_enabled: true };
    const refused = await stranger("update_chatroom", edit);
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ success: false, statusCode: 403 });
    expect((await theo("update_chatroom", edit)).json.success).toBe(true);
    // room is the object the store holds, so the edit shows in it without another lookup.
    expect(room).toMatchObject({ name: "Renamed", soulmateCheckEnabled: true });

    const notOwner = await theo("delete_chatroom", { chatroom_id: room.id });
    expect(notOwner.json).toMatchObject({ success: false, statusCode: 403 });
    expect((await mira("delete_chatroom", { chatroom_id: room.id })).json.success).toBe(true);
    expect(fixture.service.store.chatrooms.size).toBe(0);
    // The room is looked up before the caller's level, so its former owner gets 404 and not 403.
    expect((await mira("delete_chatroom", { chatroom_id: room.id })).status).toBe(404);
  });

  describe("memberships", () => {
    async function roomWithMembers() {
      const mira = await signedIn("mira");
      const theo = await signedIn("theo");
      const lena = await signedIn("lena");
      const store = fixture.service.store;
      const room = store.addChatroom(
        { name: "Room", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
        new Map([
          ["mira", "owner"],
          ["theo", "admin"],
          ["lena", "member"],
        ]),
      );
      // The clone goes straight into the level map, without the invitation task and its checks;
      // its membership record is asked for when the rows are listed.
      store.addClone("mira", { codename: "mira-nova", nickname: "Nova" });
      store.chatroomCloneMembers.set(room.id, new Map([["mira-nova", "member"]]));
      const rows = async (as: typeof mira) =>
        (await as("get_chatroom_membership", { chatroom_id: room.id, page: 1, page_size: 10000 })).json
          .memberships as Record<string, unknown>[];
      // Finds a row by username or by codename. It reads as mira, so the lookup does not depend on
      // the rights of the sender under test.
      const idOf = async (name: string) =>
        (await rows(mira)).find(
          (row) =>
            row.user_id === name || (row.clone_data as { codename?: string } | null)?.codename === name,
        )?._id as string;
      return { mira, theo, lena, room, rows, idOf };
    }

    it("lists people with their data and clones with theirs, marking the caller's own rows; strangers of a private room get 403", async () => {
      const { lena, room, rows, mira } = await roomWithMembers();
      const seen = await rows(mira);
      // The clone row counts as mira's own as well, because she owns the clone, though its user_id
      // is null.
      expect(seen.map((row) => [row.user_id, row.clone_id !== null, row.is_self, row.admin_level])).toEqual([
        ["mira", false, true, "owner"],
        ["theo", false, false, "admin"],
        ["lena", false, false, "member"],
        [null, true, true, "member"],
      ]);
      expect(seen[3]?.clone_data).toEqual({ nickname: "Nova", codename: "mira-nova" });
      expect(seen[3]?.member_data).toMatchObject({ invocation_1v1_count: 0, invocation_chatroom_count: 0 });
      expect(seen[0]?.member_data).toMatchObject({ username: "mira", credits: 100 });
      expect((await rows(lena)).filter((row) => row.is_self).map((row) => row.user_id)).toEqual(["lena"]);
      const stranger = await signedIn("ines");
      expect((await stranger("get_chatroom_membership", { chatroom_id: room.id })).status).toBe(403);
    });

    it("applies the rights: owners change all but themselves, admins all but owners, others only leave", async () => {
      const { mira, theo, lena, room, rows, idOf } = await roomWithMembers();
      const change = (as: typeof mira, name: string, level: string) =>
        idOf(name).then((id) =>
          as("update_chatroom_membership", { chatroom_id: room.id, membership_id: id, admin_level: level }),
        );
      const remove = (as: typeof mira, name: string) =>
        idOf(name).then((id) =>
          as("delete_chatroom_membership", { chatroom_id: room.id, membership_id: id }),
        );

      expect((await change(mira, "mira", "member")).status).toBe(403);
      // Owners can't change their own person row, but a clone they own has a separate row that may
      // be changed.
      expect((await change(mira, "mira-nova", "moderator")).json.success).toBe(true);
      expect((await change(theo, "mira", "member")).status).toBe(403);
      expect((await change(theo, "lena", "moderator")).json.success).toBe(true);
      // Lena is a moderator by now, through theo's change, and still has no say over others.
      expect((await change(lena, "theo", "member")).status).toBe(403);
      // An unknown level is refused with 400 before the rights are weighed.
      expect((await change(mira, "lena", "boss")).status).toBe(400);
      expect((await remove(lena, "theo")).status).toBe(403);
      expect((await remove(theo, "mira")).status).toBe(403);
      expect((await remove(mira, "mira-nova")).json.success).toBe(true);
      // Removing one's own row is how a member leaves; no particular level is needed for it.
      expect((await remove(lena, "lena")).json.success).toBe(true);
      expect((await rows(mira)).map((row) => [row.user_id, row.admin_level])).toEqual([
        ["mira", "owner"],
        ["theo", "admin"],
      ]);
    });
  });
});
