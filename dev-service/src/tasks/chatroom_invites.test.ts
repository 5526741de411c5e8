import { describe, expect, it } from "vitest";
import { taskFixture } from "./task_test_support";

const fixture = taskFixture();
const task = fixture.task;

async function signedIn(username: string) {
  await fixture.service.store.createAccount({ username, password: "correct horse", credits: 0 });
  const login = await task({ task: "login", username, password: "correct horse" });
  const envelope = { username, password: login.json.jwt as string };
  return (name: string, body: Record<string, unknown> = {}) => task({ ...envelope, task: name, ...body });
}

describe("chatroom invitations", () => {
  it("gives one invitation per issuance key, changes its validity, and a revoke makes the next key get a new code", async () => {
    const owner = await signedIn("inv_owner");
    const member = await signedIn("inv_member");
    const room = fixture.service.store.addChatroom(
      { name: "Quiet", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
      new Map([
        ["inv_owner", "owner"],
        ["inv_member", "member"],
      ]),
    );
    const ask = (key: string, choice = "one_month") =>
      owner("create_chatroom_invite", {
        chatroom_id: room.id,
        issuance_idempotency_key: key,
        chatroom_invite_expiry_choice: choice,
      });
    const first = await ask("k1");
    expect(first.status).toBe(200);
    expect(first.json.chatroom_invite_code).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{15}$/);
    expect(first.json.chatroom_invite_url).toBe(
      `https://${new URL(fixture.service.store.publicOrigin).host}/j/${first.json.chatroom_invite_code}`,
    );
    expect(first.json.expires_at).toEqual(expect.any(Number));
    expect((await ask("k1", "never")).json.chatroom_invite_code).toBe(first.json.chatroom_invite_code);

    const id = first.json.chatroom_invite_id;
    const never = await owner("update_chatroom_invite_expiry", {
      chatroom_id: room.id,
      chatroom_invite_id: id,
      chatroom_invite_expiry_choice: "never",
    });
    expect(never.json).toMatchObject({ expires_at: null, chatroom_invite_expiry_choice: "never" });

    // A private room's plain member may neither invite nor revoke.
    const refused = await member("create_chatroom_invite", {
      chatroom_id: room.id,
      issuance_idempotency_key: "m1",
      chatroom_invite_expiry_choice: "one_week",
    });
    expect(refused.status).toBe(403);
    expect(
      (await member("revoke_chatroom_invite", { chatroom_id: room.id, chatroom_invite_id: id })).status,
    ).toBe(403);

    expect(
      (await owner("revoke_chatroom_invite", { chatroom_id: room.id, chatroom_invite_id: id })).status,
    ).toBe(200);
    expect(
      (await owner("revoke_chatroom_invite", { chatroom_id: room.id, chatroom_invite_id: id })).status,
    ).toBe(404);
    const renewed = await ask("k2");
    expect(renewed.json.chatroom_invite_code).not.toBe(first.json.chatroom_invite_code);
    expect((await ask("k1", "bogus")).status).toBe(400);
  });
});
