/*
 * Drives the clone tasks through the service's own task entry, so each case passes through the
 * same envelope check and store as a real request. A test signs in, keeps the returned sender, and
 * calls tasks by name with it. The last test expects an empty clone store although earlier ones
 * create clones, so the cases rely on the fixture starting each test afresh.
 */
import { describe, expect, it } from "vitest";
import { taskFixture } from "./task_test_support";

const fixture = taskFixture();
const task = fixture.task;

/** An account and its live session: the envelope of its tasks. */
async function signedIn(username: string) {
  await fixture.service.store.createAccount({ username, password: "correct horse" });
  const login = await task({ task: "login", username, password: "correct horse" });
  // After login the session token travels in the password field, so the spread envelope replaces
  // the typed password in later tasks.
  const envelope = { username, password: login.json.jwt as string };
  return (name: string, body: Record<string, unknown> = {}) => task({ ...envelope, task: name, ...body });
}

describe('"CREATE_CLONE"', () => {
  it("creates the clone with the fields sent and lists it", async () => {
    const mira = await signedIn("mira");
    // The padded nickname is sent on purpose: the listing below expects it trimmed to "Nova".
    const created = await mira("CREATE_CLONE", {
      codename: "nova",
      nickname: "  Nova ",
      gender: "Female",
      avatar_id: "fox",
      reinforcement_learning: false,
    });
    expect(created.json).toMatchObject({ success: true, clone_id: expect.any(String) });
    const listed = await mira("get_clones");
    expect(listed.json.clones).toEqual([
      expect.objectContaining({
        codename: "nova",
        nickname: "Nova",
        gender: "Female",
        avatar_id: "fox",
        reinforcement_learning: false,
      }),
    ]);
  });

  it("refuses a codename that is taken, by this account or another", async () => {
    const mira = await signedIn("mira");
    const theo = await signedIn("theo");
    const first = { codename: "nova", nickname: "Nova", reinforcement_learning: true };
    expect((await mira("CREATE_CLONE", first)).json.success).toBe(true);
    // Only the nickname differs from the first request, so the 409 can rest on nothing but the
    // codename, whoever asks.
    for (const again of [mira, theo]) {
      const refused = await again("CREATE_CLONE", { ...first, nickname: "Other" });
      expect(refused.status).toBe(409);
      expect(refused.json).toMatchObject({ success: false, error_message: "This codename is already taken" });
    }
    // A user without clones is told so in a 2xx answer, which a browser does not report as failed.
    const none = await theo("get_clones");
    expect(none.status).toBe(200);
    expect(none.json).toMatchObject({ success: false, error_message: "No clones found", statusCode: 404 });
  });

  it("takes any codename the app lets through and refuses requests without the required fields", async () => {
    const mira = await signedIn("mira");
    // Non-Latin letters, a dot and a length of 100 all have to pass.
    for (const codename of ["名前", "a.b", "x".repeat(100)]) {
      const created = await mira("CREATE_CLONE", { codename, nickname: "N", reinforcement_learning: true });
      expect(created.json.success).toBe(true);
    }
    // In turn: no codename, a nickname that is empty once trimmed, and no learning flag, which has
    // no default.
    for (const missing of [
      { nickname: "N", reinforcement_learning: true },
      { codename: "luna", nickname: " ", reinforcement_learning: true },
      { codename: "luna", nickname: "N" },
    ]) {
      expect((await mira("CREATE_CLONE", missing)).status).toBe(400);
    }
  });

  it("refuses a request without a live session", async () => {
    const refused = await task({
      task: "CREATE_CLONE",
      username: "mira",
      password: "stale",
      codename: "nova",
      nickname: "Nova",
      reinforcement_learning: true,
    });
    expect(refused.status).toBe(401);
    // The refusal has to come before anything is stored.
    expect(fixture.service.store.clones.size).toBe(0);
  });
});
