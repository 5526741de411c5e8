/*
 * Drives the held-text tasks over HTTP against the fixture's service: texts are seeded through the
 * development hook, then listed, decided and read back as a signed-in account. Ids returned by the
 * seeding link the steps, and most checks look at the wire answers; only the approval test also
 * reads the service's store directly. The accounts "mira" with clone "nova" and "lena" with clone
 * "lumo" provide the owner and the outsider.
 */
import { describe, expect, it } from "vitest";
import { mindTextsOf } from "./mind_texts";
import { quarantinePageSize } from "./quarantine";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/**
 * Ids come back in the order of the given texts, which is what lets the tests compare pages with
 * slices of this array. The status is not checked here, so a refused seeding shows up as undefined
 * ids.
 */
async function hold(codename: string, texts: Record<string, unknown>[]): Promise<string[]> {
  const response = await fetch(`${fixture.service.url}/__dev/quarantined-texts`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ codename, texts }),
  });
  return ((await response.json()) as { ids: string[] }).ids;
}

describe("held-text tasks", () => {
  it("pages the held texts by cursor and says when no page follows", async () => {
    const send = await signedInSender(fixture, "mira", "nova");
    // Three more than a page, 23 with the page size of 20, so the second page is short. The hook
    // keeps the given order and does not sort, so the falling "created_at" values make the data
    // agree with newest first.
    const ids = await hold(
      "nova",
      Array.from({ length: quarantinePageSize + 3 }, (_, index) => ({
        text: `t${index}`,
        created_at: 100 - index,
      })),
    );
    const first = await send("get_quarantined_texts", { codename: "nova", page: 1 });
    // The cursor names the last text of the page just answered, index 19, and not the first of the
    // next.
    expect(first.json).toMatchObject({ has_next: true, next_cursor_id: ids[quarantinePageSize - 1] });
    // The cursor id is found at index 19, so the page starts at 20 and holds the remaining three.
    const second = await send("get_quarantined_texts", {
      codename: "nova",
      page: 2,
      cursor_value: first.json.next_cursor_value,
      cursor_id: first.json.next_cursor_id,
    });
    expect((second.json.texts as { _id: string }[]).map((text) => text._id)).toEqual(
      ids.slice(quarantinePageSize),
    );
    expect(second.json.has_next).toBe(false);
    // On the last page the cursor fields are left out rather than sent as null.
    expect(second.json.next_cursor_id).toBeUndefined();
  });

  it("keeps an edit under a new revision, refuses the old one, and makes a kept text the clone's", async () => {
    const send = await signedInSender(fixture, "mira", "nova");
    const [id] = await hold("nova", [{ text: "From the notes app", type: "persona" }]);
    // A held text starts at revision 1 and the edit raises it to 2. Revisions are compared as
    // strings, so "1" matches the number 1.
    const updated = await send("review_quarantined_text", {
      codename: "nova",
      text_id: id,
      decision: "update",
      text: "Edited",
      expected_content_revision: "1",
    });
    expect(updated.json).toMatchObject({ text: "Edited", content_revision: 2 });
    // The revision is checked before the decision is carried out, so this refused approval leaves
    // the text held for the next one.
    const stale = await send("review_quarantined_text", {
      codename: "nova",
      text_id: id,
      decision: "approve",
      expected_content_revision: "1",
    });
    expect([stale.status, stale.json.error_code]).toEqual([409, "pending_memory_changed"]);
    const kept = await send("review_quarantined_text", {
      codename: "nova",
      text_id: id,
      decision: "approve",
      expected_content_revision: "2",
    });
    expect(kept.status).toBe(200);
    // Approval carries over the edited wording and the "persona" type; other types would be kept
    // as "memory". The comparison covers the whole list, so it also fails if the text is kept
    // twice.
    expect(mindTextsOf(fixture.service.store, "nova").map((text) => [text.text, text.type])).toEqual([
      ["Edited", "persona"],
    ]);
    expect((await send("get_quarantined_texts", { codename: "nova", page: 1 })).json.texts).toEqual([]);
  });

  it("answers a held text's media by its id", async () => {
    const send = await signedInSender(fixture, "mira", "nova");
    const medium = {
      media_id: "m1",
      media_type: "audio",
      media_url: "https://media.example/m1.m4a",
      expires_at: 2_000_000_000,
    };
    const [id] = await hold("nova", [{ text: "With a recording", media: [medium] }]);
    const listed = await send("get_quarantined_texts", { codename: "nova", page: 1 });
    // The list names media by id only; the addresses come from "get_texts". No timing was set for
    // this text, so the medium returns exactly as seeded.
    expect((listed.json.texts as Record<string, unknown>[])[0].multimedia_ids).toEqual(["m1"]);
    const texts = await send("get_texts", { codename: "nova", text_ids: [id] });
    expect(texts.json.texts).toEqual([expect.objectContaining({ _id: id, media: [medium] })]);
  });

  it("answers the media of kept texts too, none for a text without media, on timed addresses", async () => {
    const send = await signedInSender(fixture, "mira", "nova");
    const medium = {
      media_id: "m1",
      media_type: "image",
      media_url: "https://media.example/m1.jpg",
      expires_at: 2_000_000_000,
    };
    const [withMedia, plain] = await hold("nova", [
      { text: "With a picture", media: [medium] },
      { text: "Plain" },
    ]);
    // Asking for a text without media is no error; it is just missing from the answer.
    expect((await send("get_texts", { codename: "nova", text_ids: [plain] })).json.texts).toEqual([]);
    const timing = await fetch(`${fixture.service.url}/__dev/quarantined-texts/media-timing`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text_id: withMedia, address_lifetime_seconds: 5, expires_in_seconds: 30 }),
    });
    expect(timing.ok).toBe(true);
    // Approving first makes the next read come from the kept texts. The timing still applies
    // because it is stored by text id, and the text keeps its id.
    await send("review_quarantined_text", { codename: "nova", text_id: withMedia, decision: "approve" });
    const now = Math.floor(Date.now() / 1000);
    const [item] = (await send("get_texts", { codename: "nova", text_ids: [withMedia] })).json.texts as {
      _id: string;
      media: { media_url: string; expires_at: number }[];
    }[];
    expect(item._id).toBe(withMedia);
    const exp = Number(new URL(item.media[0].media_url).searchParams.get("exp"));
    // "exp" is counted from the moment of the answer, so it lies about 5 seconds after `now`; one
    // second either way allows for a clock tick.
    expect(exp - now).toBeGreaterThanOrEqual(4);
    expect(exp - now).toBeLessThanOrEqual(6);
    // This end was fixed when the hook ran, before `now` was taken, so up to one second of the 30
    // may have passed.
    expect(item.media[0].expires_at - now).toBeGreaterThanOrEqual(29);
    const other = await signedInSender(fixture, "lena", "lumo");
    expect((await other("get_texts", { codename: "nova", text_ids: [withMedia] })).status).toBe(404);
  });

  it("refuses another account's clone and an unknown text", async () => {
    await signedInSender(fixture, "mira", "nova");
    const other = await signedInSender(fixture, "lena", "lumo");
    const [id] = await hold("nova", [{ text: "Private" }]);
    expect((await other("get_quarantined_texts", { codename: "nova", page: 1 })).status).toBe(404);
    expect(
      (await other("review_quarantined_text", { codename: "nova", text_id: id, decision: "reject" })).status,
    ).toBe(404);
    // Here the clone is the caller's own, so the 404 has to come from the unknown text id and not
    // from the ownership check above.
    expect(
      (await other("review_quarantined_text", { codename: "lumo", text_id: "held-999", decision: "reject" }))
        .status,
    ).toBe(404);
  });
});
