/*
 * These tests drive the call tasks through signed-in users of one shared service, then look into
 * that service's store to check what the answers alone can't show. Each task test first adds a
 * room of its own, because a room takes one live call at a time and an earlier test's call would
 * otherwise block the next. The calls follow the order a client uses: create, join, leave or
 * appoint, then end, with refusals checked by status code along the way. The token tests at the
 * end skip the service and use the store's signer directly with made-up times.
 */
import { describe, expect, it } from "vitest";
import { signedInSender, taskFixture } from "../tasks/task_test_support";
import { callSessionsOf } from "./call_sessions";

const fixture = taskFixture();

/**
 * The three senders cover the three standings the tasks tell apart: olive runs calls through her
 * "owner" level, mark is a plain member, and sam has an account but no place in the room.
 */
async function roomWithMembers() {
  const owner = await signedInSender(fixture, "olive", "olive-clone");
  const member = await signedInSender(fixture, "mark", "mark-clone");
  const stranger = await signedInSender(fixture, "sam", "sam-clone");
  const room = fixture.service.store.addChatroom(
    { name: "Room", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
    new Map([
      ["olive", "owner"],
      ["mark", "member"],
    ]),
  );
  return { owner, member, stranger, room };
}

describe("call session tasks", () => {
  it("starts one call per room, hands out signed tokens and names its hosts", async () => {
    const { owner, member, stranger, room } = await roomWithMembers();
    // The plain member starts this call on purpose: mark can be a host only through
    // host_inheritance, while olive is one through her level.
    const started = await member("create_call_session", {
      chatroom_id: room.id,
      mode: "broadcast",
      host_inheritance: true,
    });
    expect(started.status).toBe(200);
    expect(started.json).toMatchObject({
      success: true,
      is_host: true,
      call_session: { mode: "broadcast", status: "live" },
    });
    const sessionId = started.json.call_session_id as string;
    // The hosts come out of a Set with appointed ones first, so sorting keeps the check
    // independent of that order.
    expect((started.json.call_session as { hosting_user_ids: string[] }).hosting_user_ids.sort()).toEqual([
      "mark",
      "olive",
    ]);

    expect((await owner("create_call_session", { chatroom_id: room.id })).status).toBe(409);
    // The session exists, so sam gets past the 404 and is stopped by the membership check.
    expect((await stranger("join_call_session", { call_session_id: sessionId })).status).toBe(403);

    const joined = await owner("join_call_session", { call_session_id: sessionId });
    expect(joined.json).toMatchObject({ is_host: true, call_session_id: sessionId });
    const calls = callSessionsOf(fixture.service.store);
    // The signer compares in epoch seconds, hence the division of the millisecond clock.
    const grant = calls.signer.verify(joined.json.auth_token, Math.floor(Date.now() / 1000));
    expect(grant).toMatchObject({ callSessionId: sessionId, userId: "olive", isHost: true });
    expect(grant?.expiresAt).toBe(joined.json.expires_at);

    // Index 0 holds only if no notice was posted to this store's list before this call started.
    const notice = calls.notices[0].text;
    expect(notice.startsWith("[call:")).toBe(true);
    // "[call:" is 6 characters long, so slice(6, -1) drops it and the closing bracket and leaves
    // the base64url JSON.
    expect(JSON.parse(Buffer.from(notice.slice(6, -1), "base64url").toString())).toEqual({
      action: "started",
      by_user_id: "mark",
      call_session_id: sessionId,
    });

    // Creating and joining each add their caller, so mark and olive make 2; the refused stranger
    // was not counted.
    const active = await member("get_active_call_session", { chatroom_id: room.id });
    expect(active.json).toMatchObject({
      success: true,
      call_session: { call_session_id: sessionId, participant_count: 2 },
    });
  });

  it("refuses a non-host ending for everyone, and ends only-if-empty only when nobody else is in", async () => {
    const { owner, member, room } = await roomWithMembers();
    const started = await owner("create_call_session", { chatroom_id: room.id });
    const sessionId = started.json.call_session_id as string;
    await member("join_call_session", { call_session_id: sessionId });
    // Without only_if_empty the caller must be a host, and mark is neither appointed nor an owner
    // or admin.
    expect((await member("end_call_session", { call_session_id: sessionId })).status).toBe(403);
    // Mark still holds a place, so the task succeeds but reports that nothing ended.
    expect(
      (await owner("end_call_session", { call_session_id: sessionId, only_if_empty: true })).json.ended,
    ).toBe(false);
    // Once mark has left, olive is the only participant, and the task does not count the caller.
    await member("leave_call_session", { call_session_id: sessionId });
    expect(
      (await owner("end_call_session", { call_session_id: sessionId, only_if_empty: true })).json.ended,
    ).toBe(true);
    // An ended session stays in the map, which is why a late join gets 410 and not 404.
    expect((await member("join_call_session", { call_session_id: sessionId })).status).toBe(410);
    expect((await owner("get_active_call_session", { chatroom_id: room.id })).json.call_session).toBeNull();
  });
});

describe("calls seen from the room", () => {
  it("lists the room's live call in the probe and writes start and end into its messages", async () => {
    const { owner, member, stranger, room } = await roomWithMembers();
    const probe = () => member("check_chatroom_updates", { chatrooms: [{ chatroom_id: room.id }] });
    expect((await probe()).json).toMatchObject({ calls_enabled: true, active_calls: [] });
    const started = await owner("create_call_session", { chatroom_id: room.id, media_tier: "voice" });
    const sessionId = started.json.call_session_id as string;
    expect((await probe()).json.active_calls).toEqual([
      expect.objectContaining({ call_session_id: sessionId, chatroom_id: room.id, media_tier: "voice" }),
    ]);
    // Asking about a room one is not in brings no error, only an empty list.
    const otherRoom = await stranger("check_chatroom_updates", { chatrooms: [{ chatroom_id: room.id }] });
    expect(otherRoom.json.active_calls).toEqual([]);

    const setting = (enabled: boolean) =>
      fetch(`${fixture.service.url}/__dev/chatrooms/calls_enabled`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ calls_enabled: enabled }),
      });
    // Switching calls off hides the live call from the probe without ending it; the message check
    // below still finds one start and one end.
    expect((await setting(false)).ok).toBe(true);
    expect((await probe()).json).toMatchObject({ calls_enabled: false, active_calls: [] });
    // Calls are switched on again before the end, so that the empty list after it comes from the
    // ended call and not from the setting.
    await setting(true);

    await owner("end_call_session", { call_session_id: sessionId });
    expect((await probe()).json.active_calls).toEqual([]);
    const messages = await member("get_chatroom_messages", { chatroom_id: room.id });
    const texts = (messages.json.messages as { text: string; user_id: string }[]).map((message) => {
      const json = message.text.slice("[call:".length, -1);
      return [message.user_id, JSON.parse(Buffer.from(json, "base64url").toString()).action];
    });
    expect(texts).toEqual([
      ["olive", "started"],
      ["olive", "ended"],
    ]);
  });

  it("lets only those who run the call appoint a person of the room", async () => {
    const { owner, member, room } = await roomWithMembers();
    const started = await owner("create_call_session", { chatroom_id: room.id });
    const body = { call_session_id: started.json.call_session_id, runs_the_call: true };
    // Mark may not appoint even himself, as the caller's right is checked before the target.
    expect((await member("set_call_host", { ...body, target_user_id: "mark" })).status).toBe(403);
    // Olive may appoint, but sam has no level in this room, so the target is refused with 400.
    expect((await owner("set_call_host", { ...body, target_user_id: "sam" })).status).toBe(400);
    const appointed = await owner("set_call_host", { ...body, target_user_id: "mark" });
    expect(appointed.json.call_session).toMatchObject({ hosting_user_ids: expect.arrayContaining(["mark"]) });
  });
});

describe("join tokens", () => {
  it("refuses forged, altered and expired tokens", () => {
    const { signer } = callSessionsOf(fixture.service.store);
    const token = signer.sign({ callSessionId: "c", userId: "u", name: "U", isHost: false, expiresAt: 2000 });
    expect(signer.verify(token, 1999)?.userId).toBe("u");
    // The expiry second itself is already too late: 1999 passes and 2000 does not.
    expect(signer.verify(token, 2000)).toBeNull();
    const [body, signature] = token.split(".");
    // This is the same grant with isHost raised to true, joined below to the signature of the
    // unraised body.
    const raised = Buffer.from(
      JSON.stringify({ callSessionId: "c", userId: "u", name: "U", isHost: true, expiresAt: 2000 }),
    ).toString("base64url");
    // Time 1000 lies well before the expiry of 2000, so these refusals come from the token's form
    // or signature and not from its age.
    expect(signer.verify(`${raised}.${signature}`, 1000)).toBeNull();
    expect(signer.verify(`${body}.`, 1000)).toBeNull();
    expect(signer.verify("not a token", 1000)).toBeNull();
    expect(signer.verify(42, 1000)).toBeNull();
  });
});
