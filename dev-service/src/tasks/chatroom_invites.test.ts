/*
 * Runs chatroom invitations through their life by calling the tasks as owner, plain member,
 * newcomer and anonymous caller. Rooms are put straight into the store, while invitations are
 * issued, changed, revoked and redeemed through tasks, so rights and status codes are tested too.
 * The steps within a test build on each other: later expectations depend on which invitation is
 * already revoked and who has already joined.
 */
import { describe, expect, it } from "vitest";
import { taskFixture } from "./task_test_support";

const fixture = taskFixture();
const task = fixture.task;

/**
 * Creates an account, logs in and returns a function that sends any task as that user. Each test
 * takes its own usernames, such as inv_owner and pre_owner.
 */
async function signedIn(username: string) {
  await fixture.service.store.createAccount({ username, password: "correct horse", credits: 0 });
  const login = await task({ task: "login", username, password: "correct horse" });
  // After login the password field carries the session token, not the password; the service looks
  // up the session by that field.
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
    // Varies only the key and the choice, the two inputs that decide between a repeated and a new
    // invitation.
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
      `${fixture.service.store.publicOrigin}/j/${first.json.chatroom_invite_code}`,
    );
    expect(first.json.expires_at).toEqual(expect.any(Number));
    // Same key, other choice: the existing invitation comes back, so the code is equal and the new
    // choice is not applied. Changing the validity takes the separate update task below.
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
    // The role is what refuses here: in a public room a plain member would be allowed to invite.
    expect(refused.status).toBe(403);
    expect(
      (await member("revoke_chatroom_invite", { chatroom_id: room.id, chatroom_invite_id: id })).status,
    ).toBe(403);

    expect(
      (await owner("revoke_chatroom_invite", { chatroom_id: room.id, chatroom_invite_id: id })).status,
    ).toBe(200);
    // A revoked invitation counts as not found for its managers, so revoking twice gives 404 and
    // not a second success.
    expect(
      (await owner("revoke_chatroom_invite", { chatroom_id: room.id, chatroom_invite_id: id })).status,
    ).toBe(404);
    const renewed = await ask("k2");
    expect(renewed.json.chatroom_invite_code).not.toBe(first.json.chatroom_invite_code);
    // The choice is checked before the key is looked up, so an unknown one is refused whatever key
    // comes with it.
    expect((await ask("k1", "bogus")).status).toBe(400);
  });

  it("previews a code signed in or not and redeems only a live one, once", async () => {
    const owner = await signedIn("pre_owner");
    const guest = await signedIn("pre_guest");
    const store = fixture.service.store;
    // Set on the account directly; the preview below has to read the nickname from there.
    store.accounts.get("pre_owner")!.nickname = "Olive";
    const room = store.addChatroom(
      { name: "Garden", isPublic: false, avatarId: "leaf", soulmateCheckEnabled: false },
      new Map([["pre_owner", "owner"]]),
    );
    const issued = await owner("create_chatroom_invite", {
      chatroom_id: room.id,
      issuance_idempotency_key: "p1",
      chatroom_invite_expiry_choice: "never",
    });
    const code = issued.json.chatroom_invite_code as string;

    // Sent without username or token. The count of 1 is the owner alone, and already_a_member is
    // false because no caller is known.
    const anonymous = await task({ task: "get_chatroom_invite_preview", chatroom_invite_code: code });
    expect(anonymous.json).toMatchObject({
      chatroom_invite_status: "active",
      chatroom_name: "Garden",
      chatroom_avatar_id: "leaf",
      chatroom_is_public: false,
      member_count: 1,
      issuer_nickname: "Olive",
      already_a_member: false,
    });
    expect(
      (await owner("get_chatroom_invite_preview", { chatroom_invite_code: code })).json.already_a_member,
    ).toBe(true);
    // Redeeming needs a session; the lower-cased code names no invitation.
    expect((await task({ task: "redeem_chatroom_invite", chatroom_invite_code: code })).status).toBe(401);
    expect((await guest("redeem_chatroom_invite", { chatroom_invite_code: code.toLowerCase() })).status).toBe(
      410,
    );
    // The flag tells whether the account belonged to the room before this call: false on the
    // joining call, true on the repeat, which succeeds without joining again.
    expect(
      (await guest("redeem_chatroom_invite", { chatroom_invite_code: code })).json.already_a_member,
    ).toBe(false);
    expect(store.chatroomLevelOf(room.id, "pre_guest")).toBe("member");
    expect(
      (await guest("redeem_chatroom_invite", { chatroom_invite_code: code })).json.already_a_member,
    ).toBe(true);

    const states = [
      ["exhausted", "exhausted"],
      ["expired", "expired"],
    ] as const;
    // Each state gets its own key, for example "p-expired". A reused key would return the earlier
    // invitation, as only a revoke frees a key.
    for (const [hook, status] of states) {
      const again = await owner("create_chatroom_invite", {
        chatroom_id: room.id,
        issuance_idempotency_key: `p-${hook}`,
        chatroom_invite_expiry_choice: "one_week",
      });
      const dead = again.json.chatroom_invite_code as string;
      // Goes to the service by plain HTTP instead of a task, because the test cannot wait a week
      // for a real expiry.
      const marked = await fetch(`${fixture.service.url}/__dev/chatroom-invites/state`, {
        method: "POST",
        body: JSON.stringify({ code: dead, state: hook }),
      });
      expect(marked.status).toBe(200);
      const preview = await task({ task: "get_chatroom_invite_preview", chatroom_invite_code: dead });
      // toEqual demands exactly these two fields, so a dead code must not reveal the room's name,
      // avatar or issuer.
      expect(preview.json).toEqual({ success: true, chatroom_invite_status: status });
      // The guest is already a member by now and still gets 410: the state of the invitation is
      // judged before membership.
      expect((await guest("redeem_chatroom_invite", { chatroom_invite_code: dead })).status).toBe(410);
    }
    await owner("revoke_chatroom_invite", {
      chatroom_id: room.id,
      chatroom_invite_id: issued.json.chatroom_invite_id,
    });
    // This invitation was issued with "never", so its end can only come from the revoke. The
    // preview still knows the code and names the reason instead of "not_found".
    expect(
      (await task({ task: "get_chatroom_invite_preview", chatroom_invite_code: code })).json
        .chatroom_invite_status,
    ).toBe("revoked");
  });
});
