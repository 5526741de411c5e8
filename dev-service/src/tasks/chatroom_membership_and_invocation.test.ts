/*
 * Checks who may bring people and AI clones into a chatroom, and what a message costs that asks
 * clones to reply. The tests sign in three people through room(), send tasks as one of them and
 * read the outcome from the answers, the member rows or the store. roomWithClones() builds on
 * room() by inviting two clones, so the second group depends on the invitation task working.
 */
import { describe, expect, it, vi } from "vitest";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/**
 * Lena has an account and a clone but no membership, so tests can invite her. isPublic matters
 * because a moderator may invite people to a public room but not to a private one.
 */
async function room(isPublic: boolean) {
  const mira = await signedInSender(fixture, "mira", "mira-nova");
  const theo = await signedInSender(fixture, "theo", "theo-echo");
  const lena = await signedInSender(fixture, "lena", "lena-sol");
  const store = fixture.service.store;
  const made = store.addChatroom(
    { name: "Room", isPublic, avatarId: null, soulmateCheckEnabled: false },
    new Map([
      ["mira", "owner"],
      ["theo", "moderator"],
    ]),
  );
  // The body is spread last, so a test can override the default level; member is the lowest one
  // and so passes the level check whoever invites.
  const invite = (as: typeof mira, body: Record<string, unknown>) =>
    as("create_chatroom_membership", { chatroom_id: made.id, admin_level: "member", ...body });
  // 10000 is the largest page the task serves, so one call returns the full list of these small
  // rooms, in joining order.
  const rows = async () =>
    (await mira("get_chatroom_membership", { chatroom_id: made.id, page: 1, page_size: 10000 })).json
      .memberships as Record<string, unknown>[];
  return { mira, theo, lena, roomId: made.id, invite, rows };
}

describe("create_chatroom_membership", () => {
  it("invites people and clones up to the inviter's level, refusing unknown names and members", async () => {
    const { mira, theo, invite, rows } = await room(false);
    expect((await invite(mira, { invitee_username: "lena", admin_level: "admin" })).json.success).toBe(true);
    expect((await invite(mira, { invitee_codename: "theo-echo" })).json.success).toBe(true);
    // !== binds tighter than ??, so a person's row gives its user_id, and a clone's row, whose
    // user_id is null, gives true.
    expect((await rows()).map((row) => [row.user_id ?? row.clone_id !== null, row.admin_level])).toEqual([
      ["mira", "owner"],
      ["theo", "moderator"],
      ["lena", "admin"],
      [true, "member"],
    ]);
    const clone = (await rows())[3];
    expect(clone.member_data).toMatchObject({ nickname: "theo-echo", invocation_chatroom_count: 0 });
    expect(clone.clone_data).toEqual({ nickname: "theo-echo", codename: "theo-echo" });
    expect((await invite(mira, { invitee_username: "nobody" })).json).toEqual({
      success: false,
      error: "User 'nobody' not found",
    });
    expect((await invite(mira, { invitee_username: "lena" })).json.success).toBe(false);
    expect((await invite(mira, { invitee_codename: "nope" })).json.error).toBe("AI clone 'nope' not found");
    expect((await invite(mira, { invitee_username: "lena", invitee_codename: "x" })).status).toBe(400);
    // A moderator of a private room invites no person, and nobody above their own level.
    expect((await invite(theo, { invitee_codename: "theo-echo", admin_level: "admin" })).status).toBe(403);
  });

  it("lets a plain member of a private room add only their own clone", async () => {
    const { mira, lena, invite, rows } = await room(false);
    await invite(mira, { invitee_username: "lena" });
    // Mira is already in the room, yet the answer is 403 and not "already a member", because the
    // right to invite is checked before the member list.
    expect((await invite(lena, { invitee_username: "mira" })).status).toBe(403);
    expect((await invite(lena, { invitee_codename: "mira-nova" })).status).toBe(403);
    expect((await invite(lena, { invitee_codename: "lena-sol" })).json.success).toBe(true);
    expect((await rows()).at(-1)?.clone_data).toMatchObject({ codename: "lena-sol" });
  });

  it("invites the other side of a mutual friendship, refusing a request and a room the sender may not invite to", async () => {
    const { mira, theo, lena, invite, rows } = await room(false);
    const idOf = (answer: { json: Record<string, unknown> }) =>
      (answer.json.relationship as { relationship_id: string }).relationship_id;
    const asked = idOf(await mira("add_user_friend", { target_user_id: "lena" }));
    // As owner, mira passes the room's own rights check, so this 403 comes from the friendship
    // still being a one-sided request.
    expect((await invite(mira, { invitee_relationship_id: asked })).status).toBe(403);
    await lena("add_user_friend", { relationship_id: asked });
    const theirs = idOf(await theo("add_user_friend", { target_user_id: "lena" }));
    await lena("add_user_friend", { relationship_id: theirs });
    // A moderator of a private room may not invite, even a friend; nor can anyone use another's friendship.
    expect((await invite(theo, { invitee_relationship_id: theirs })).status).toBe(403);
    // Mira could invite to this room, but the friendship is between theo and lena, so for her it
    // counts as not found.
    expect((await invite(mira, { invitee_relationship_id: theirs })).status).toBe(404);
    expect((await invite(mira, { invitee_relationship_id: asked, invitee_username: "lena" })).status).toBe(
      400,
    );
    expect((await invite(mira, { invitee_relationship_id: asked })).json.success).toBe(true);
    expect((await rows()).at(-1)).toMatchObject({ user_id: "lena", admin_level: "member" });
    expect((await invite(mira, { invitee_relationship_id: asked })).json.success).toBe(false);
  });
});

describe("create_chatroom_message asking clones", () => {
  async function roomWithClones() {
    const setup = await room(true);
    await setup.invite(setup.mira, { invitee_codename: "mira-nova" });
    await setup.invite(setup.mira, { invitee_codename: "theo-echo" });
    const rows = await setup.rows();
    // Rows come in joining order, so cloneIds holds mira-nova first and theo-echo second; the
    // tests on replies and credits rely on that order.
    const cloneIds = rows.filter((row) => row.clone_id !== null).map((row) => row._id as string);
    const personId = rows[0]._id as string;
    const send = (body: Record<string, unknown>) =>
      setup.mira("create_chatroom_message", { chatroom_id: setup.roomId, text: "Hello there", ...body });
    const texts = async () =>
      (
        (await setup.mira("get_chatroom_messages", { chatroom_id: setup.roomId })).json.messages as {
          text: string;
          sender: string;
        }[]
      ).map((message) => [message.sender, message.text]);
    return { ...setup, cloneIds, personId, send, texts };
  }

  it("charges one reply per clone at its own price and lands each reply after the delay", async () => {
    // Faking just the two timer functions holds the clones' replies back until the test moves time
    // on, while the date runs as usual. It has to happen before the message schedules anything.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { cloneIds, send, texts } = await roomWithClones();
      const account = fixture.service.store.accounts.get("mira")!;
      const before = account.credits;
      // The first clone is named twice to show that a duplicate id is neither charged nor answered
      // again. The expected cost is the price of one reply, so two clones at 1 take 2 credits.
      const sent = await send({
        invoke_membership_ids: [...cloneIds, cloneIds[0]],
        expected_credit_cost: "1",
      });
      expect(sent.json).toMatchObject({ success: true, invocations_skipped_for_credits: [] });
      expect(account.credits).toBe(before - 2);
      expect(await texts()).toEqual([["user", "Hello there"]]);
      vi.advanceTimersByTime(300);
      expect(await texts()).toEqual([
        ["user", "Hello there"],
        ["clone", "mira-nova heard you: Hello there"],
        ["clone", "theo-echo heard you: Hello there"],
      ]);
    } finally {
      // Runs after a failed assertion too, so fake timers can't leak into later tests.
      vi.useRealTimers();
    }
  });

  it("refuses another room's or a person's membership, and a price that is not its own", async () => {
    const { cloneIds, personId, send } = await roomWithClones();
    expect((await send({ invoke_membership_ids: [personId] })).status).toBe(400);
    expect((await send({ invoke_membership_ids: ["elsewhere"] })).status).toBe(400);
    expect((await send({ invoke_membership_ids: cloneIds, expected_credit_cost: "0" })).status).toBe(409);
  });

  it("names the clones a sender short of credits could not pay for", async () => {
    const { cloneIds, send } = await roomWithClones();
    // One credit covers the first of two replies at 1 each: the balance goes from 1 to 0 and the
    // second clone's id comes back as skipped.
    fixture.service.store.accounts.get("mira")!.credits = 1;
    const sent = await send({ invoke_membership_ids: cloneIds, expected_credit_cost: "1" });
    expect(sent.json.invocations_skipped_for_credits).toEqual([cloneIds[1]]);
    expect(fixture.service.store.accounts.get("mira")!.credits).toBe(0);
  });
});
