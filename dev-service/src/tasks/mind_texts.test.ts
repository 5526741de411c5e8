/*
 * Exercises the tasks for a clone's texts end to end and checks both the answer and what the store
 * holds afterwards. A test signs an account in with a clone, sends tasks by name through the
 * returned sender, and reads the kept texts straight from the service's store with `mindTextsOf`,
 * so a refusal is also shown to leave nothing behind. Where a test needs behaviour no task can
 * switch on, it first posts to a `/__dev` hook, and the state set there affects the task calls
 * that follow.
 */
import { describe, expect, it } from "vitest";
import { mindTextsOf } from "./mind_texts";
import { signedInSender, taskFixture } from "./task_test_support";

/**
 * Several tests compare the whole list of texts under "nova", so they hold as long as no texts
 * from an earlier test remain in the store.
 */
const fixture = taskFixture();

const signedIn = (username: string, codename: string) => signedInSender(fixture, username, codename);

describe("the stand-in create_text", () => {
  it("keeps the text with its type under the account's own clone, by codename or id", async () => {
    const mira = await signedIn("mira", "nova");
    // The id is read from the store to try the second way of naming a clone: `clone_id` is looked
    // at when `codename` is absent or empty.
    const id = fixture.service.store.clones.get("nova")?.id;
    expect(
      (await mira("create_text", { codename: "nova", text: "I grew up by the sea.", type: "memory" })).json
        .success,
    ).toBe(true);
    expect(
      (await mira("create_text", { clone_id: id, text: "I like quiet mornings.", type: "persona" })).status,
    ).toBe(200);
    // Texts are appended, so the list is in creation order. Ids and creation times are dropped
    // because the time varies from run to run.
    expect(mindTextsOf(fixture.service.store, "nova").map(({ text, type }) => [text, type])).toEqual([
      ["I grew up by the sea.", "memory"],
      ["I like quiet mornings.", "persona"],
    ]);
  });

  // The last two columns are the status and the `error_code`; null means the refusal carries no
  // code, as for malformed input or a clone the account does not own.
  it.each([
    ["another account's clone", { codename: "vega", text: "Some text here", type: "memory" }, 404, null],
    ["an empty text", { codename: "nova", text: "  ", type: "memory" }, 400, null],
    ["an unknown type", { codename: "nova", text: "Some text here", type: "ideal_type" }, 400, null],
    [
      "a preview it does not hold",
      { codename: "nova", text: "Some text", type: "memory", preview_id: "p9" },
      409,
      "write_up_unavailable",
    ],
    [
      "media it does not hold",
      { codename: "nova", text: "Some text", type: "memory", media_ids: ["m9"] },
      409,
      "media_unavailable",
    ],
  ])("refuses %s and keeps nothing", async (_case, body, status, code) => {
    const mira = await signedIn("mira", "nova");
    // The first row needs "vega" to belong to somebody else, hence the second account.
    await signedIn("olaf", "vega");
    const answer = await mira("create_text", body);
    expect([answer.status, answer.json.success, answer.json.error_code ?? null]).toEqual([
      status,
      false,
      code,
    ]);
    expect(mindTextsOf(fixture.service.store, "nova")).toEqual([]);
  });
});

describe("the stand-in suggest_guided_question", () => {
  it("gives the same question for a clone and type, and leaves out success once when asked", async () => {
    const mira = await signedIn("mira", "nova");
    const first = await mira("suggest_guided_question", { codename: "nova", text_type: "memory" });
    const again = await mira("suggest_guided_question", { codename: "nova", text_type: "memory" });
    // The pick is the sum of the codename's code points modulo the number of questions: "nova"
    // gives 110 + 111 + 118 + 97 = 436, and 436 % 3 = 1, the second memory question.
    expect(first.json).toEqual(again.json);
    expect(first.json).toMatchObject({ success: true, guided_question: expect.any(String) });
    // The flag belongs to the whole store, not to a clone, and the next answered question clears
    // it. No other question may be asked between this call and the check.
    await fetch(`${fixture.service.url}/__dev/guided-question/omit-success`, { method: "POST" });
    const bare = await mira("suggest_guided_question", { codename: "nova", text_type: "memory" });
    expect(bare.json).toEqual({ guided_question: first.json.guided_question });
    expect(
      (await mira("suggest_guided_question", { codename: "nova", text_type: "memory" })).json.success,
    ).toBe(true);
  });
});

describe("the stand-in consolidate_conversation", () => {
  const body = {
    codename: "nova",
    current_text: "And the sea?",
    clone_response: "It was cold.",
    context_messages: [
      { display_name: "Me", text: "Where did you grow up?", is_ai: false },
      { display_name: "Nova", text: "By a lake.", is_ai: true },
    ],
    references: [{ title: "Tides", url: "https://example.com/tides", text: "The tide turns." }],
    purpose: "reading",
  };

  it("writes the rounds up, holds the preview for create_text and reads back the sources", async () => {
    const mira = await signedIn("mira", "nova");
    const answer = (await mira("consolidate_conversation", body)).json;
    // Owner and clone lines are gathered separately, context first and the current round last,
    // then joined with " / ". The provenance appears because `purpose` is "reading".
    expect(answer).toMatchObject({
      status: "ready",
      text: "Asked: Where did you grow up? / And the sea?\nAnswered: By a lake. / It was cold.",
      reading_provenance: { sources: [{ source_kind: "page", title: "Tides" }] },
    });
    // This passes because the write-up recorded its preview id under the same codename; an id not
    // held there is answered with 409.
    const kept = await mira("create_text", {
      codename: "nova",
      text: answer.text,
      type: "memory",
      preview_id: answer.preview_id,
    });
    expect(kept.status).toBe(200);
    // Blank lines are dropped before counting, so nothing remains to write up. The reference still
    // in the body does not count as content.
    const empty = await mira("consolidate_conversation", {
      ...body,
      current_text: " ",
      clone_response: "",
      context_messages: [],
    });
    expect(empty.json.status).toBe("nothing_new");
  });

  it.each([
    ["media it does not hold", { media_ids: ["m9"] }, "media_unavailable", ["m9"]],
    ["a clone of another account", { codename: "vega" }, null, undefined],
  ])("refuses %s", async (_case, change, code, refused) => {
    const mira = await signedIn("mira", "nova");
    await signedIn("olaf", "vega");
    const answer = await mira("consolidate_conversation", { ...body, ...change });
    expect([answer.json.success, answer.json.error_code ?? null, answer.json.refused_media_ids]).toEqual([
      false,
      code,
      refused,
    ]);
  });

  it("keeps a clone's spacing between write-ups, with the seconds to wait", async () => {
    const mira = await signedIn("mira", "nova");
    // Without this call the clone has no limits and a second write-up would succeed at once.
    // Leaving out `daily_limit` means no daily cap.
    const hook = await fetch(`${fixture.service.url}/__dev/write-ups/limits`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ codename: "nova", interval_seconds: 60 }),
    });
    expect(hook.status).toBe(200);
    expect((await mira("consolidate_conversation", body)).json.status).toBe("ready");
    // The spacing check comes before the content is written up, so the repeat is refused for its
    // timing. The wait is the interval minus the time elapsed: 60 - 0 = 60, or 60 - 1 = 59.
    const refused = (await mira("consolidate_conversation", body)).json;
    expect(refused.error_code).toBe("learning_interval");
    // Whole seconds of the service's clock: a second boundary may fall between the two requests.
    expect([59, 60]).toContain(refused.retry_after_seconds);
  });
});

describe("update_text and delete_text", () => {
  const seed = async () => {
    const mira = await signedIn("mira", "nova");
    await mira("create_text", { codename: "nova", text: "I grew up by the sea.", type: "memory" });
    await mira("create_text", { codename: "nova", text: "I like quiet mornings.", type: "persona" });
    // `create_text` does not return the new id, so both are taken from the store, in creation
    // order.
    const [first, second] = mindTextsOf(fixture.service.store, "nova");
    return { mira, first: first.id as string, second: second.id as string };
  };

  it("edits the owner's text with an update time and deletes it, keeping the other's id", async () => {
    const { mira, first, second } = await seed();
    const edit = { text_id: first, codename: "nova", text: "I grew up inland.", type: "memory" };
    expect((await mira("update_text", edit)).json.success).toBe(true);
    // An edit replaces the entry in place, so the text is still at index 0.
    expect(mindTextsOf(fixture.service.store, "nova")[0]).toMatchObject({
      text: "I grew up inland.",
      updatedAt: expect.any(Number),
    });
    expect((await mira("delete_text", { text_id: first })).json.success).toBe(true);
    expect(mindTextsOf(fixture.service.store, "nova").map((text) => text.id)).toEqual([second]);
    expect((await mira("delete_text", { text_id: first })).status).toBe(404);
  });

  // Each row spoils one field of an otherwise valid edit. The long text is one character over the
  // limit of 50,000.
  it.each([
    ["a blank text", { text: "   " }, 400],
    ["a text over the length limit", { text: "x".repeat(50_001) }, 400],
    ["an unknown type", { type: "ideal_type" }, 400],
    ["an unknown text", { text_id: "nova-text-99" }, 404],
    ["another account's clone", { codename: "vega" }, 404],
  ])("refuses an edit with %s and changes nothing", async (_name, change, status) => {
    const { mira, first } = await seed();
    // `change` is spread last so that its field overrides the valid one.
    const edit = { text_id: first, codename: "nova", text: "Changed", type: "memory", ...change };
    expect((await mira("update_text", edit)).status).toBe(status);
    expect(mindTextsOf(fixture.service.store, "nova")[0].text).toBe("I grew up by the sea.");
  });

  it("refuses to delete another account's text", async () => {
    const { first } = await seed();
    const vera = await signedIn("vera", "vega");
    // The id is searched for among the caller's own clones, so somebody else's text gets the same
    // 404 as one that does not exist.
    expect((await vera("delete_text", { text_id: first })).status).toBe(404);
    expect(mindTextsOf(fixture.service.store, "nova")).toHaveLength(2);
  });
});
