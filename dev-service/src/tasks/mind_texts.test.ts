import { describe, expect, it } from "vitest";
import { mindTextsOf } from "./mind_texts";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

const signedIn = (username: string, codename: string) => signedInSender(fixture, username, codename);

describe("the stand-in create_text", () => {
  it("keeps the text with its type under the account's own clone, by codename or id", async () => {
    const mira = await signedIn("mira", "nova");
    const id = fixture.service.store.clones.get("nova")?.id;
    expect(
      (await mira("create_text", { codename: "nova", text: "I grew up by the sea.", type: "memory" })).json
        .success,
    ).toBe(true);
    expect(
      (await mira("create_text", { clone_id: id, text: "I like quiet mornings.", type: "persona" })).status,
    ).toBe(200);
    expect(mindTextsOf(fixture.service.store, "nova").map(({ text, type }) => [text, type])).toEqual([
      ["I grew up by the sea.", "memory"],
      ["I like quiet mornings.", "persona"],
    ]);
  });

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
    expect(first.json).toEqual(again.json);
    expect(first.json).toMatchObject({ success: true, guided_question: expect.any(String) });
    await fetch(`${fixture.service.url}/__dev/guided-question/omit-success`, { method: "POST" });
    const bare = await mira("suggest_guided_question", { codename: "nova", text_type: "memory" });
    expect(bare.json).toEqual({ guided_question: first.json.guided_question });
    expect(
      (await mira("suggest_guided_question", { codename: "nova", text_type: "memory" })).json.success,
    ).toBe(true);
  });
});
