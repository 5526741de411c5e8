/*
 * Checks the friend and note tasks through signed-in accounts on one fixture service. Requests go
 * out as one account and are often verified from the other side, since a relationship reads
 * differently for each party. The relationship id from the first answer ties the later calls
 * together.
 */
import { describe, expect, it } from "vitest";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

async function pair() {
  const mira = await signedInSender(fixture, "mira", "nova");
  const lena = await signedInSender(fixture, "lena", "lumo");
  return { mira, lena };
}

/**
 * Only fits answers that carry a relationship; a refused request makes it throw instead of
 * returning undefined.
 */
const idOf = (answer: { json: Record<string, unknown> }) =>
  (answer.json.relationship as { relationship_id: string }).relationship_id;

describe("relationship tasks", () => {
  it.each([
    ["an unknown user", { target_user_id: "nobody" }, 404],
    ["oneself", { target_user_id: "mira" }, 400],
    ["a message past 200 characters", { target_user_id: "lena", message: "x".repeat(201) }, 400],
  ])("refuse a request to %s", async (_name, body, status) => {
    const { mira } = await pair();
    expect((await mira("add_user_friend", body)).status).toBe(status);
  });

  it("refuses a relationship id of two other accounts, and a note past 5,000 characters", async () => {
    const { mira, lena } = await pair();
    const theirs = await signedInSender(fixture, "omar", "oz");
    const id = idOf(await lena("add_user_friend", { target_user_id: "omar" }));
    // Mira is no party to this relationship and gets 404, while Omar's success with the same id on
    // the next line shows that the record exists.
    expect((await mira("remove_user_friend", { relationship_id: id })).status).toBe(404);
    expect((await theirs("decline_user_friend", { relationship_id: id })).status).toBe(200);
    expect(
      (await mira("update_user_relationship_note", { target_user_id: "lena", note: "n".repeat(5001) }))
        .status,
    ).toBe(400);
  });

  it("sorts relationships into sections and answers a stale revision with the record as it stands", async () => {
    const { mira, lena } = await pair();
    const id = idOf(await mira("add_user_friend", { target_user_id: "lena", message: "Hi" }));
    const incoming = await lena("get_user_relationships", {});
    const sections = incoming.json.sections as Record<string, { relationships: { friend_state: string }[] }>;
    expect(sections.incoming?.relationships.map((r) => r.friend_state)).toEqual(["incoming"]);
    // The revision is right, so the 403 comes from the request still being open: after Lena
    // accepts it below, the same kind of edit goes through.
    expect(
      (
        await lena("update_user_friend_message", {
          relationship_id: id,
          message: "no",
          expected_message_rev: 1,
        })
      ).status,
    ).toBe(403);
    await lena("add_user_friend", { relationship_id: id });
    await lena("update_user_friend_message", {
      relationship_id: id,
      message: "Lena",
      expected_message_rev: 1,
    });
    // Lena's edit raised the revision from 1 to 2, so Mira's 1 is stale. The answer shows Lena's
    // text, seen from Mira's side as not her own.
    const stale = await mira("update_user_friend_message", {
      relationship_id: id,
      message: "Mira",
      expected_message_rev: 1,
    });
    expect(stale.json).toMatchObject({
      message_conflict: true,
      relationship: { message: "Lena", message_rev: 2, message_is_mine: false },
    });
    const friends = (await mira("get_user_relationships", { list_filter: "friends" })).json.sections;
    expect(Object.keys(friends as object)).toEqual(["friends"]);
  });
});
