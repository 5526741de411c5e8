/*
 * Calls "browse_mind_texts" on a running service over five seeded texts with small fixed creation
 * times, so each expected page can be worked out by hand. The cases cover filters with the cursor,
 * then period counts, then the result cap and ownership. Each case seeds first, because the sender
 * that seeding returns makes the task calls.
 */
import { describe, expect, it } from "vitest";
import { keepMindText } from "./mind_texts";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/**
 * Two texts share the time 300, so their ids, not their times, decide which of them comes first.
 */
async function seeded() {
  const mira = await signedInSender(fixture, "mira", "nova");
  const store = fixture.service.store;
  const texts: [string, "memory" | "persona", number][] = [
    ["Harbour at dawn", "memory", 100],
    ["a quiet HARBOUR walk", "persona", 200],
    ["Mountain air", "memory", 300],
    ["harbour lights", "memory", 300],
    ["Winter market", "persona", 500],
  ];
  for (const [text, type, createdAt] of texts)
    keepMindText(store, "nova", { text, type, mediaIds: [], createdAt });
  return mira;
}

const textsOf = (json: Record<string, unknown>) => (json.texts as { text: string }[]).map((row) => row.text);

describe("the stand-in browse_mind_texts", () => {
  it("filters by query in any case, type and window, and pages by cursor without repeats", async () => {
    const mira = await seeded();
    const base = { codename: "nova", query: "harbour", sort_by: "created_at", sort_order: 1 };
    const first = (await mira("browse_mind_texts", { ...base, page_size: 2 })).json;
    // Three texts contain the word, at 100, 200 and 300, so a page of two leaves one for the
    // cursor to fetch.
    expect(textsOf(first)).toEqual(["Harbour at dawn", "a quiet HARBOUR walk"]);
    expect(first.has_more_texts).toBe(true);
    const next = (
      await mira("browse_mind_texts", {
        ...base,
        page_size: 2,
        cursor_value: first.next_cursor_value,
        cursor_id: first.next_cursor_id,
      })
    ).json;
    expect([textsOf(next), next.has_more_texts]).toEqual([["harbour lights"], false]);
    const typed = (await mira("browse_mind_texts", { ...base, query: "", type: "persona", sort_order: -1 }))
      .json;
    expect(textsOf(typed)).toEqual(["Winter market", "a quiet HARBOUR walk"]);
    // The start is included and the end is not: the text at 200 stays and the one at 500 drops
    // out.
    const window = (await mira("browse_mind_texts", { ...base, query: "", start_at: 200, end_at: 500 })).json;
    expect(textsOf(window)).toEqual(["a quiet HARBOUR walk", "Mountain air", "harbour lights"]);
  });

  it("counts periods between ascending boundaries, leaving out empty ones (1000 to 2000), and refuses others", async () => {
    const mira = await seeded();
    const base = { codename: "nova", query: "", sort_by: "created_at", sort_order: -1 };
    const counted = (
      await mira("browse_mind_texts", { ...base, period_boundaries: [0, 150, 250, 400, 1000, 2000] })
    ).json;
    // The text at 500 falls in 400 to 1000 and both texts at 300 in 250 to 400. The descending
    // sort order puts the latest period first.
    expect(counted.periods).toEqual([
      { start: 400, count: 1 },
      { start: 250, count: 2 },
      { start: 150, count: 1 },
      { start: 0, count: 1 },
    ]);
    // A repeated boundary, a descending pair and a lone number are each refused.
    for (const boundaries of [[0, 0, 10], [10, 5], [5]])
      expect((await mira("browse_mind_texts", { ...base, period_boundaries: boundaries })).status).toBe(400);
  });

  it("stops at the result cap a hook sets, and refuses another account's clone", async () => {
    const mira = await seeded();
    const hook = await fetch(`${fixture.service.url}/__dev/mind-archive/result-limit`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ codename: "nova", limit: 3 }),
    });
    expect(hook.status).toBe(200);
    const base = { codename: "nova", query: "", sort_by: "updated_at", sort_order: -1, page_size: 2 };
    const first = (await mira("browse_mind_texts", base)).json;
    const second = (
      await mira("browse_mind_texts", {
        ...base,
        cursor_value: first.next_cursor_value,
        cursor_id: first.next_cursor_id,
      })
    ).json;
    // With a cap of 3 and pages of 2, the second page stops after one row. Two texts remain beyond
    // the cap, yet "has_more_texts" is false because no cursor can reach them.
    expect([first.result_limit_reached, second.result_limit_reached, second.has_more_texts]).toEqual([
      false,
      true,
      false,
    ]);
    expect((second.texts as unknown[]).length).toBe(1);
    await signedInSender(fixture, "olaf", "vega");
    expect((await mira("browse_mind_texts", { ...base, codename: "vega" })).status).toBe(404);
  });
});
