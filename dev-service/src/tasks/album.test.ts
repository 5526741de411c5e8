/*
 * These tests drive the album tasks from outside: a signed-in sender calls the tasks, plain
 * fetches put files at the presigned addresses, and further fetches to the /__dev/album hooks set
 * up quotas, seeded entries and recognised people. One fixture at module level supplies the
 * service to every test. An upload runs in a fixed order, ticket, then PUT, then confirm, and only
 * the confirm makes an entry. Most checks sit right at a limit, one step inside or outside it, so
 * changing a bound in the service shows up here.
 */
import { describe, expect, it } from "vitest";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/**
 * Signs in first, then picks the account's first clone straight from the service's store, because
 * album tasks want a clone id that the caller owns.
 */
async function album() {
  const send = await signedInSender(fixture, "ayla", "ayla-clone");
  const clone = fixture.service.store.clonesOf("ayla")[0];
  return { send, cloneId: clone.id };
}

/**
 * "If-None-Match: *" is the HTTP condition for writing only where nothing is stored yet, which
 * suits an address meant for one use.
 */
const put = (address: string, body: Uint8Array, contentType = "image/jpeg") =>
  fetch(address, {
    method: "PUT",
    body: body as BodyInit,
    headers: { "Content-Type": contentType, "If-None-Match": "*" },
  });

/**
 * Runs the steps before a confirm: asks for a ticket, then stores the picture and its thumbnail.
 * It leaves the confirm to the caller, so a test can look at that answer itself. Fields in extra
 * are spread last and therefore win over the defaults.
 */
async function upload(
  send: Awaited<ReturnType<typeof album>>["send"],
  cloneId: string,
  bytes: Uint8Array,
  extra: Record<string, unknown> = {},
) {
  const ticket = await send("request_album_upload_url", {
    album: "ideal_type",
    media_type: "image",
    content_type: "image/jpeg",
    file_size_bytes: bytes.length,
    thumbnail_file_size_bytes: 3,
    clone_ids: [cloneId],
    ...extra,
  });
  expect(ticket.status).toBe(200);
  expect((await put(ticket.json.presigned_url as string, bytes)).status).toBe(200);
  // The three bytes match the thumbnail size announced in the ticket request above.
  expect((await put(ticket.json.thumbnail_presigned_url as string, new Uint8Array(3))).status).toBe(200);
  return ticket.json.item_id as string;
}

describe("the album's tasks", () => {
  it("confirms a stored file as an entry being checked, and the same bytes again as a duplicate", async () => {
    const { send, cloneId } = await album();
    const itemId = await upload(send, cloneId, new Uint8Array([1, 2, 3, 4]));
    const confirmed = await send("confirm_album_item", { item_id: itemId });
    expect(confirmed.json).toMatchObject({
      is_duplicate: false,
      item: { item_id: itemId, status: "checking" },
    });
    // The second upload gets an item id of its own. The duplicate only comes to light at confirm,
    // where the stored bytes are hashed, and the answer then names the first entry, although that
    // one is still being checked.
    const again = await upload(send, cloneId, new Uint8Array([1, 2, 3, 4]));
    const duplicate = await send("confirm_album_item", { item_id: again });
    expect(duplicate.json).toMatchObject({ is_duplicate: true, item: { item_id: itemId } });
    const page = await send("list_user_media_items", { clone_id: cloneId, album: "ideal_type", limit: 50 });
    expect((page.json.items as unknown[]).length).toBe(1);
    // The duplicate costs nothing: used bytes stay at 4, not 8, and a single check is counted for
    // two confirms.
    expect(page.json.ideal_type_quota).toMatchObject({
      item_count: 1,
      used_bytes: 4,
      monthly_checks_used: 1,
    });
  });

  it("refuses to confirm before the file is stored, and a used address cannot be put again", async () => {
    const { send, cloneId } = await album();
    const ticket = await send("request_album_upload_url", {
      album: "ideal_type",
      media_type: "audio",
      content_type: "audio/mpeg",
      file_size_bytes: 2,
      clone_ids: [cloneId],
    });
    // No PUT has happened yet, so the ticket is known but its object is missing: a conflict, not
    // an unknown item.
    expect((await send("confirm_album_item", { item_id: ticket.json.item_id })).status).toBe(409);
    const address = ticket.json.presigned_url as string;
    expect((await put(address, new Uint8Array(2), "audio/mpeg")).status).toBe(200);
    // Only a failure is asked for here, not a particular status, so the store may choose how it
    // refuses.
    expect((await put(address, new Uint8Array(2), "audio/mpeg")).status).not.toBe(200);
  });

  // Each row overrides limits for a request of 4 bytes: 4 is over a largest picture of 3, any
  // album with a limit of 3 overflows, and one used check reaches a limit of one. In the last row
  // zeros switch the limits off, so the expected code is null.
  it.each([
    ["a file over the largest picture", { max_image_bytes: 3 }, "file_too_large"],
    ["a full album", { limit_bytes: 3 }, "ideal_type_full"],
    [
      "no checks left this month",
      { monthly_checks_limit: 1, monthly_checks_used: 1 },
      "ideal_type_monthly_checks_used",
    ],
    ["no limits at all", { limit_bytes: 0, item_limit: 0, max_image_bytes: 0 }, null],
  ])("checks the request against the quota: %s", async (_case, limits, code) => {
    const { send, cloneId } = await album();
    const hook = await fetch(`${fixture.service.url}/__dev/album/quota`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: "ayla", ...limits }),
    });
    expect(hook.ok).toBe(true);
    const answer = await send("request_album_upload_url", {
      album: "ideal_type",
      media_type: "image",
      content_type: "image/jpeg",
      file_size_bytes: 4,
      clone_ids: [cloneId],
    });
    // A successful answer has no error code, and the fallback turns the undefined into the null of
    // the last row.
    expect(answer.json.error_code ?? null).toBe(code);
  });

  it("refuses pages and batches over their sizes, another account's clone, and a gone entry", async () => {
    const { send, cloneId } = await album();
    const list = (body: Record<string, unknown>) =>
      send("list_user_media_items", { clone_id: cloneId, album: "ideal_type", ...body });
    // One more than the page limit of 50 is refused outright and not cut down to 50.
    expect((await list({ limit: 51 })).status).toBe(400);
    expect((await list({ limit: 50, clone_id: "someone-else" })).status).toBe(404);
    // The ids need not exist: with 101 of them the size check fails before any entry is looked up.
    const ids = Array.from({ length: 101 }, (_, index) => `i${index}`);
    expect((await send("remove_from_ideal_type", { item_ids: ids })).status).toBe(400);
    const gone = await send("get_user_media_item", { clone_id: cloneId, item_id: "nothing" });
    expect(gone.json.error_code).toBe("item_not_found");
  });
});

// The seeded voice has the default length of 2 s and carries a rating, so the later null proves
// that the trim cleared it.
it("stores a trimmed voice under a new address once per client edit id, and clears its rating", async () => {
  const { send, cloneId } = await album();
  const seeded = await fetch(`${fixture.service.url}/__dev/album/seed`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "ayla", clone_id: cloneId, media_type: "audio", rated: true }),
  });
  expect(seeded.ok).toBe(true);
  const page = await send("list_user_media_items", { clone_id: cloneId, album: "ideal_type", limit: 1 });
  const [entry] = page.json.items as { item_id: string; media_url: string }[];
  // The default stretch from 100 to 1300 ms is 1200 ms long, which gives the duration of 1.2 s
  // expected below.
  const trim = (clientId: string, start = 100, end = 1300) =>
    send("trim_album_item", {
      item_id: entry.item_id,
      start_milliseconds: start,
      end_milliseconds: end,
      client_edit_id: clientId,
    });
  // Shorter than a second, past the recording's end, or not whole milliseconds.
  for (const [start, end] of [
    [100, 1099],
    [1000, 2001],
    [0.5, 1500],
  ]) {
    // The stretches miss by one step: 1099 - 100 is 999 ms, and 2001 is past 2000. Every attempt
    // has its own edit id, so none can be refused as a reused one.
    expect((await trim(`bad-${start}-${end}`, start, end)).status).toBe(400);
  }
  // The first seeded segment runs from 200 to 1700 ms. Clipped to the kept 100 to 1300 and moved
  // back by 100, it becomes 100 to 1200.
  const first = (await trim("edit-1")).json.item as {
    media_url: string;
    owner_rating: unknown;
    duration_seconds: number;
  };
  // Only the part before the question mark is compared, since the query may differ between two
  // answers for the same file.
  expect(first.media_url.split("?")[0]).not.toBe(entry.media_url.split("?")[0]);
  expect(first).toMatchObject({ owner_rating: null, duration_seconds: 1.2 });
  // The seeded speech starts at 200 ms: it is shifted to the kept stretch.
  expect((first as unknown as { speech_segments: unknown[] }).speech_segments[0]).toEqual({
    start_milliseconds: 100,
    end_milliseconds: 1200,
    speaker_index: expect.any(Number),
  });
  const again = (await trim("edit-1")).json.item as { media_url: string };
  expect(again.media_url.split("?")[0]).toBe(first.media_url.split("?")[0]);
  // The recording is only 1200 ms long by now, so an end of 1500 would also be out of range. The
  // 409 shows that the reused id is noticed before the range is checked.
  const reused = await trim("edit-1", 0, 1500);
  expect([reused.status, reused.json.error_code]).toEqual([409, "client_edit_id_reused"]);
  expect(
    (await send("crop_album_item", { item_id: entry.item_id, rectangle: {}, client_edit_id: "c" })).status,
  ).toBe(400);
});

it("applies a rating once per client id, refuses that id with other values, and bounds notes", async () => {
  const { send, cloneId } = await album();
  const hook = (path: string, body: Record<string, unknown>) =>
    fetch(`${fixture.service.url}/__dev/album/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: "ayla", ...body }),
    });
  await hook("seed", { clone_id: cloneId });
  const page = await send("list_user_media_items", { clone_id: cloneId, album: "ideal_type", limit: 1 });
  const [{ item_id: itemId }] = page.json.items as { item_id: string }[];
  // A null appeal sends all three scales as null, which is how a rating is cleared; a mix of nulls
  // and numbers would be refused.
  const rate = (clientId: string, appeal: number | null) =>
    send("rate_user_media_item", {
      item_id: itemId,
      appeal,
      pull: appeal === null ? null : 0.5,
      companionship: appeal === null ? null : 0.5,
      client_rating_id: clientId,
    });
  expect((await rate("r1", 0.2)).json.item).toMatchObject({ owner_rating: { appeal: 0.2 } });
  expect((await rate("r2", null)).json.item).toMatchObject({ owner_rating: null });
  // The first id again answers the stored entry and changes nothing; with other values it is refused.
  expect((await rate("r1", 0.2)).json.item).toMatchObject({ owner_rating: null });
  expect((await rate("r1", 0.9)).status).toBe(409);
  // The id is new, so this 400 comes from the value 1.5 lying above the scale's end at 1.
  expect((await rate("r3", 1.5)).status).toBe(400);

  const note = (text: string) => send("update_user_media_item", { item_id: itemId, note: text });
  // A note of exactly 500 characters is still taken; the next one is one too long.
  expect((await note("x".repeat(500))).status).toBe(200);
  expect((await note("x".repeat(501))).status).toBe(400);

  // Recognised people can only be set by this hook, and the item is then read back through the
  // ordinary task.
  await hook("recognize", {
    item_id: itemId,
    people: [{ clone_id: cloneId, person_id: "p1", is_possible: true }],
  });
  const item = await send("get_user_media_item", { clone_id: cloneId, item_id: itemId });
  expect(item.json.item).toMatchObject({
    recognized_people: [{ clone_id: cloneId, person_id: "p1", is_possible: true }],
  });
});
