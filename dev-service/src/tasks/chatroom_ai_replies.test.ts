/*
 * Tests the paid AI features of a chatroom over HTTP: triggering a clone's reply and asking for a
 * soulmate report. Each test builds its own room through room(), and some then use a development
 * hook to choose how the next reply behaves. Outcomes are read back as message ids, HTTP statuses
 * and the credits in the service's store. The delay tests replace the timers before they build the
 * room and move time by hand, which works because the service runs in the same process as the
 * tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/**
 * Posts to the service's development routes without a session and returns the bare status, which a
 * test can compare with 200 to be sure the setting was taken.
 */
async function hook(path: string, data: unknown): Promise<number> {
  const answer = await fetch(`${fixture.service.url}/__dev/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(data),
  });
  return answer.status;
}

/**
 * Builds a public room with mira as owner and theo as member, then adds a clone of each. Lena is
 * signed in but stays outside, which gives the refusal tests a non-member and a clone that is not
 * in the room.
 */
async function room() {
  const mira = await signedInSender(fixture, "mira", "mira-nova");
  const theo = await signedInSender(fixture, "theo", "theo-echo");
  const lena = await signedInSender(fixture, "lena", "lena-sol");
  const store = fixture.service.store;
  const made = store.addChatroom(
    { name: "Room", isPublic: true, avatarId: null, soulmateCheckEnabled: true },
    new Map([
      ["mira", "owner"],
      ["theo", "member"],
    ]),
  );
  for (const codename of ["mira-nova", "theo-echo"])
    await mira("create_chatroom_membership", {
      chatroom_id: made.id,
      admin_level: "member",
      invitee_codename: codename,
    });
  const rows = (await mira("get_chatroom_membership", { chatroom_id: made.id, page: 1, page_size: 100 })).json
    .memberships as Record<string, unknown>[];
  // Clone memberships carry a clone_id and people's have null. Tests rely on the order of this
  // list: index 0 is mira's own clone and index 1 is theo's.
  const clones = rows.filter((row) => row.clone_id !== null);
  const personRow = rows.find((row) => row.user_id === "theo")!;
  // Returns message ids and not their wording, so a reply can be matched with an announced
  // reply_message_id. It asks the service again on every call and so shows the room as it is at
  // that moment.
  const texts = async () =>
    (
      (await mira("get_chatroom_messages", { chatroom_id: made.id })).json.messages as {
        _id: string;
        text: string;
      }[]
    ).map((message) => message._id);
  return { mira, theo, lena, roomId: made.id, clones, personRow, texts, store };
}

afterEach(() => {
  // Runs after failing tests too, so fake timers cannot leak into the next test and leave its
  // delays waiting.
  vi.useRealTimers();
});

describe("trigger_social", () => {
  it("charges the price and posts the reply at once by default", async () => {
    const { mira, roomId, clones, texts, store } = await room();
    // The balance is read after room() has finished, so the difference of 1 below belongs to the
    // trigger alone.
    const before = store.accounts.get("mira")!.credits;
    const sent = await mira("trigger_social", {
      chatroom_id: roomId,
      membership_id: clones[1]._id,
      expected_credit_cost: "1",
    });
    expect(sent.json).toMatchObject({ success: true, reply_pending: false });
    expect(store.accounts.get("mira")!.credits).toBe(before - 1);
    expect(await texts()).toHaveLength(1);
  });

  it("announces a pending reply by id and writes it after the delay, or never", async () => {
    // Just these two functions are faked. Date and the other timers stay real while the test
    // awaits real requests.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { mira, roomId, clones, texts } = await room();
    expect(await hook("chatrooms/ai_reply", { chatroom_id: roomId, mode: "pending", delay_ms: 1000 })).toBe(
      200,
    );
    const sent = await mira("trigger_social", { chatroom_id: roomId, membership_id: clones[0]._id });
    expect(sent.json).toMatchObject({ success: true, reply_pending: true });
    // The answer already names the reply, but the room must stay empty until the delay has passed.
    expect(await texts()).toEqual([]);
    vi.advanceTimersByTime(1000);
    // The message that lands must carry the very id announced earlier, since that is how a client
    // recognises the reply it waits for.
    expect(await texts()).toEqual([sent.json.reply_message_id]);

    expect(
      await hook("chatrooms/ai_reply", { chatroom_id: roomId, mode: "pending", never_lands: true }),
    ).toBe(200);
    await mira("trigger_social", { chatroom_id: roomId, membership_id: clones[0]._id });
    // A full minute passes and the count stays at 1, the reply from the first trigger, so the
    // second never arrives.
    vi.advanceTimersByTime(60_000);
    expect(await texts()).toHaveLength(1);
  });

  it("answers a late 504 and still writes the reply", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { mira, roomId, clones, texts } = await room();
    await hook("chatrooms/ai_reply", { chatroom_id: roomId, mode: "late_504", delay_ms: 500 });
    // A 504 here does not mean that nothing happened: the reply still lands 500 ms later, so a
    // client cannot treat this status as a failed trigger.
    expect((await mira("trigger_social", { chatroom_id: roomId, membership_id: clones[0]._id })).status).toBe(
      504,
    );
    vi.advanceTimersByTime(500);
    expect(await texts()).toHaveLength(1);
  });

  // Each row gives the sender, a function that picks the membership from the room, an optional
  // price and the expected status. The picker is a function because the ids do not exist until the
  // room is built.
  it.each([
    ["a non-member", "lena", (c: Record<string, unknown>[]) => c[0]._id, undefined, 403],
    [
      "a person's membership",
      "mira",
      (_c: Record<string, unknown>[], p: Record<string, unknown>) => p._id,
      undefined,
      404,
    ],
    ["an unknown membership", "mira", () => "nope", undefined, 404],
    ["a stale price", "mira", (c: Record<string, unknown>[]) => c[0]._id, "5", 409],
  ] as const)("refuses %s", async (_name, who, pick, cost, status) => {
    const setup = await room();
    const send = { mira: setup.mira, lena: setup.lena }[who];
    const sent = await send("trigger_social", {
      chatroom_id: setup.roomId,
      membership_id: pick(setup.clones, setup.personRow),
      ...(cost ? { expected_credit_cost: cost } : {}),
    });
    expect(sent.status).toBe(status);
    // A refusal must also leave the room without any message, which the status alone would not
    // show.
    expect(await setup.texts()).toEqual([]);
  });
});

describe("get_soulmate_report", () => {
  it("is being written on the first ask and the same report after", async () => {
    const { mira, roomId, clones } = await room();
    // The same request is repeated unchanged: the first ask starts the report, the second returns
    // it finished, and the third must equal the second and not be a newly written one.
    const ask = () =>
      mira("get_soulmate_report", {
        chatroom_id: roomId,
        my_clone_id: clones[0].clone_id,
        other_clone_id: clones[1].clone_id,
        expected_credit_cost: "3",
      });
    expect((await ask()).json).toMatchObject({ success: true, is_generating: true, report: null });
    const report = (await ask()).json;
    expect(report).toMatchObject({ success: true, is_generating: false });
    expect((await ask()).json.report).toEqual(report.report);
  });

  // The numbers are indexes into the room's clones. Row one swaps them, so mira claims theo's
  // clone as her own; -1 stands for lena's clone, which exists but was never added to the room.
  it.each([
    ["another's clone as my own", 1, 0, undefined, 403],
    ["a clone outside the room", 0, -1, undefined, 404],
    ["a stale price", 0, 1, "9", 409],
  ] as const)("refuses %s", async (_name, mine, other, cost, status) => {
    const { mira, roomId, clones, store } = await room();
    const outside = store.clones.get("lena-sol")!.id;
    const sent = await mira("get_soulmate_report", {
      chatroom_id: roomId,
      my_clone_id: clones[mine].clone_id,
      other_clone_id: other < 0 ? outside : clones[other].clone_id,
      ...(cost ? { expected_credit_cost: cost } : {}),
    });
    expect(sent.status).toBe(status);
  });
});
