/*
 * Runs the profile update and the data download through the service's tasks, then reads the store
 * to see what was kept. `signedIn` makes an account, signs it in and returns two senders: `send`
 * puts the session token in the envelope's password field, while `typed` leaves that field to the
 * test. The difference matters because a new e-mail address and a download need the typed
 * password, while other profile values also change under the session. Balances and mailed codes
 * are read straight from the fixture's store.
 */
import { describe, expect, it } from "vitest";
import { taskFixture } from "./task_test_support";

const fixture = taskFixture();
const task = fixture.task;
const password = "correct horse";

type Send = (name: string, body?: Record<string, unknown>) => ReturnType<typeof task>;

/**
 * Creates the account first and then signs in by the login task, so the token in the envelope is
 * one the service itself issued. The balance is written on the stored account directly. Without
 * options the address counts as verified and the balance is 0.
 */
async function signedIn(username: string, options: { emailVerified?: boolean; credits?: number } = {}) {
  const store = fixture.service.store;
  await store.createAccount({
    username,
    password,
    email: `${username}@example.com`,
    emailVerified: options.emailVerified ?? true,
  });
  store.accounts.get(username)!.credits = options.credits ?? 0;
  const login = await task({ task: "login", username, password });
  const envelope = { username, password: login.json.jwt as string };
  // The body is spread last, so a test may replace any envelope value, the password included.
  const send: Send = (name, body = {}) => task({ ...envelope, task: name, ...body });
  const typed: Send = (name, body = {}) => task({ username, task: name, ...body });
  return { send, typed };
}

describe("update_user", () => {
  it("stores the values sent under the session and answers the user", async () => {
    const { send } = await signedIn("mira");
    // Shows the stored forms beside the sent ones: the nickname loses its outer spaces, an empty
    // first name is kept as empty, the phone number keeps its dashes, and the integer birth date
    // comes back as text.
    const answer = await send("update_user", {
      nickname: " Mira ",
      first_name: "",
      phone_number: "+1-555-123-4567",
      birth_date: 19900105,
      gender: "Female",
      avatar_id: "fox_3.png",
      accept_chatroom_invitation_by_others: false,
    });
    expect(answer.status).toBe(200);
    expect(answer.json.decrypted_user).toMatchObject({
      nickname: "Mira",
      first_name: "",
      phone_number: "+1-555-123-4567",
      birth_date: "19900105",
      gender: "Female",
      avatar_id: "fox_3.png",
      accept_chatroom_invitation_by_others: false,
    });
  });

  // Rows fail for different reasons: " (" puts two phone separators side by side, "12345" has too
  // few digits, a birth date sent as text has the wrong type, 19900230 names no real day and
  // 29990101 lies in the future.
  it.each([
    [{ nickname: "  " }],
    [{ last_name: "   " }],
    [{ phone_number: "+1 (555) 123-4567" }],
    [{ phone_number: "12345" }],
    [{ birth_date: "19900105" }],
    [{ birth_date: 19900230 }],
    [{ birth_date: 29990101 }],
    [{ avatar_id: "../other/secret.png" }],
    [{ avatar_id: ".hidden" }],
  ])("refuses %j and changes nothing", async (body) => {
    const { send } = await signedIn("mira");
    // The valid first name travels with each bad value, so a handler that stored values one by one
    // as it read them would be caught by the last expectation.
    const answer = await send("update_user", { first_name: "Changed", ...body });
    expect(answer.status).toBe(400);
    expect(fixture.service.store.accounts.get("mira")!.firstName).not.toBe("Changed");
  });

  it("changes the e-mail only with the typed password and the code sent to the new address", async () => {
    const { send, typed } = await signedIn("mira");
    expect(
      (await send("send_verification_email", { receiver_email: "new@example.com", reason: "change_email" }))
        .status,
    ).toBe(200);
    const code = fixture.service.store.verificationCodeFor("new@example.com", "change_email")!.code;
    // Under the session alone the address does not change.
    expect(
      (await send("update_user", { email: "new@example.com", email_verification_code: code })).status,
    ).toBe(403);
    const wrong = await typed("update_user", {
      password: "wrong one",
      email: "new@example.com",
      email_verification_code: code,
    });
    expect(wrong.json.error_code).toBe("invalid_password");
    const badCode = await typed("update_user", {
      password,
      email: "new@example.com",
      email_verification_code: "000000x",
    });
    expect(badCode.status).toBe(400);
    // The mailed code still works here: neither the refusal under the session nor one wrong code
    // has used it up.
    const right = await typed("update_user", {
      password,
      email: "new@example.com",
      email_verification_code: code,
    });
    expect(right.json.decrypted_user).toMatchObject({ email: "new@example.com", email_verified: true });
  });

  it("verifies the present address by its code", async () => {
    const { send } = await signedIn("mira", { emailVerified: false });
    await send("send_verification_email", { receiver_email: "mira@example.com", reason: "change_email" });
    const code = fixture.service.store.verificationCodeFor("mira@example.com", "change_email")!.code;
    // The session is enough in this case, because the address already belongs to the account and
    // only its verified mark changes.
    const answer = await send("update_user", { email: "mira@example.com", email_verification_code: code });
    expect(answer.json.decrypted_user).toMatchObject({ email_verified: true });
  });
});

describe("download_user_data", () => {
  it("charges the present price to typed credentials, and refuses a stale price or a short balance", async () => {
    // With 25 credits, the wrong password and the stale price of 5 cost nothing, the first good
    // request takes 20 and leaves 5, and the second is refused because 5 is less than 20.
    const { typed } = await signedIn("mira", { credits: 25 });
    expect(
      (await typed("download_user_data", { password: "nope", expected_credit_cost: "20" })).json.error_code,
    ).toBe("invalid_password");
    expect((await typed("download_user_data", { password, expected_credit_cost: "5" })).status).toBe(409);
    expect((await typed("download_user_data", { password, expected_credit_cost: "20" })).json.success).toBe(
      true,
    );
    expect(fixture.service.store.accounts.get("mira")!.credits).toBe(5);
    expect((await typed("download_user_data", { password, expected_credit_cost: "20" })).status).toBe(402);
    expect(fixture.service.store.accounts.get("mira")!.credits).toBe(5);
  });
});
