/*
 * Exercises the person media and people editing tasks end to end through one shared task fixture.
 * Tests sign in an account with a clone, seed people and media straight into that clone's store
 * entry, then send tasks and check the JSON answers. Seeding needs the clone to exist, so sign-in
 * comes first. The store outlives a single test, which is why usernames and codenames differ
 * between them.
 */
import { describe, expect, it } from "vitest";
import { seedPeopleBook } from "./people";
import { seedPersonMedia } from "./person_media";
import { taskFixture } from "./task_test_support";

const fixture = taskFixture();
const task = fixture.task;

type Entry = Record<string, unknown>;
type Send = (name: string, body?: Entry) => ReturnType<typeof task>;

/**
 * Returns a sender bound to one login. The JWT from the login answer travels in the password field
 * of later tasks, and body is spread last, so a caller can override the envelope, codename
 * included.
 */
async function signedIn(username: string, codename: string): Promise<Send> {
  const store = fixture.service.store;
  await store.createAccount({ username, password: "correct horse" });
  store.addClone(username, { codename, nickname: "Nova" });
  const login = await task({ task: "login", username, password: "correct horse" });
  const envelope = { username, password: login.json.jwt as string, codename };
  return (name, body = {}) => task({ ...envelope, task: name, ...body });
}

/**
 * Ada's photo_count of 14 is a stored figure, independent of how many photos the media argument
 * asks for. Tests therefore expect counts relative to 14, not to the seeded items. The returned
 * value carries the generated ids that edits refer to.
 */
function seed(codename: string, media: Entry) {
  const store = fixture.service.store;
  const clone = store.clones.get(codename)!;
  seedPeopleBook(clone, {
    people: [
      { person_id: "ada", kind: "human", canonical_name: "Ada", status: "confirmed", photo_count: 14 },
      { person_id: "bea", kind: "human", canonical_name: "Bea", status: "confirmed" },
    ],
  });
  return seedPersonMedia(store, clone, { person_id: "ada", ...media });
}

/**
 * Shared across tests so that no two edits built here carry the same edit_id.
 */
let edits = 0;
function edit(operation: string, fields: Entry): Entry {
  edits += 1;
  return { edit_id: `m-${edits}`, operation, ...fields };
}
/**
 * The people list sits nested one level down in an edit_people answer; the non-null assertion
 * relies on seed having added ada.
 */
const ada = (answer: { json: Entry }) =>
  ((answer.json.people as Entry).people as Entry[]).find((p) => p.person_id === "ada")!;

describe("get_person_media", () => {
  it("pages a person's photos by 12 with cursors, signed, and refuses strangers", async () => {
    const send = await signedIn("pm-owner", "pm-nova");
    seed("pm-nova", { photos: 14 });
    const first = await send("get_person_media", { person_id: "ada", kind: "photo", cursor: null });
    const items = first.json.items as Entry[];
    expect(items).toHaveLength(12);
    expect(String(items[0].media_url)).toMatch(/token=.*exp=/);
    expect(items[0].face_box).toMatchObject({ width: 0.25 });
    // Feeding back next_cursor continues the listing: 14 photos give 12, then 2, and a null cursor
    // marks the end.
    const second = await send("get_person_media", {
      person_id: "ada",
      kind: "photo",
      cursor: first.json.next_cursor,
    });
    expect([(second.json.items as Entry[]).length, second.json.next_cursor]).toEqual([2, null]);

    const refused = await Promise.all([
      send("get_person_media", { person_id: "nobody", kind: "photo", cursor: null }),
      send("get_person_media", { person_id: "ada", kind: "photo", cursor: "made-up" }),
      send("get_person_media", { person_id: "ada", kind: "faces", cursor: null }),
    ]);
    expect(refused.map((answer) => answer.json.success)).toEqual([false, false, false]);
    const other = await signedIn("pm-other", "pm-other-clone");
    // The stranger holds a valid login of their own and only swaps in another account's codename,
    // so the refusal hinges on ownership.
    const stranger = await other("get_person_media", {
      codename: "pm-nova",
      person_id: "ada",
      kind: "photo",
    });
    expect(stranger.json.success).toBe(false);
  });

  it("fails the asked number of pages, then answers again", async () => {
    const send = await signedIn("pm-fail", "pm-fail-clone");
    seed("pm-fail-clone", { photos: 1, fail_pages: 1 });
    // A function rather than a stored promise, because the same request must be sent twice:
    // fail_pages of 1 uses up the first call.
    const ask = () => send("get_person_media", { person_id: "ada", kind: "photo", cursor: null });
    expect((await ask()).json.success).toBe(false);
    expect((await ask()).json.items).toHaveLength(1);
  });
});

describe("media edits", () => {
  it("not_this_person drops the match and lowers the count; set_avatar takes only the person's own face", async () => {
    const send = await signedIn("pm-edit", "pm-edit-clone");
    const { match_ids: ids } = seed("pm-edit-clone", { photos: 2 }) as { match_ids: string[] };
    const crop = { left: 0.1, top: 0.1, width: 0.3, height: 0.4 };
    // One batch mixes good and bad edits, and applied reports them in order. Bea fails because the
    // match is ada's, the third edit because its crop width is 2; neither stops the last one.
    const answer = await send("edit_people", {
      edits: [
        edit("not_this_person", { match_id: ids[0] }),
        edit("set_avatar", { person_id: "bea", match_id: ids[1], crop }),
        edit("set_avatar", { person_id: "ada", match_id: ids[1], crop: { ...crop, width: 2 } }),
        edit("set_avatar", { person_id: "ada", match_id: ids[1], crop }),
      ],
    });
    expect(answer.json.applied).toEqual([true, false, false, true]);
    // 14 stored minus the one dropped match.
    expect(ada(answer).photo_count).toBe(13);
    expect(ada(answer).avatar).toMatchObject({ crop, media_url: expect.stringMatching(/token=/) });
    const left = await send("get_person_media", { person_id: "ada", kind: "photo", cursor: null });
    expect((left.json.items as Entry[]).map((item) => item.match_id)).toEqual([ids[1]]);
  });

  it("assign_voice links a segment; a suggestion's yes confirms its match", async () => {
    const send = await signedIn("pm-voice", "pm-voice-clone");
    const made = seed("pm-voice-clone", { segments: 2, suggested: 1 }) as Record<string, string[]>;
    const answer = await send("edit_people", {
      edits: [
        edit("assign_voice", { person_id: "ada", segment_id: made.segment_ids[1] }),
        edit("answer_question", { review_id: made.match_ids[0], answer: "yes" }),
      ],
    });
    expect(answer.json.applied).toEqual([true, true]);
    // 14 stored plus the one confirmed suggestion gives 15.
    expect(ada(answer)).toMatchObject({ has_voiceprint: true, photo_count: 15 });
    const segments = await send("get_voice_segments", { cursor: null });
    expect((segments.json.items as Entry[]).map((s) => s.person_id)).toEqual([null, "ada"]);
    const photos = await send("get_person_media", { person_id: "ada", kind: "photo", cursor: null });
    // No plain photos were seeded, so the confirmed suggestion is the only item listed.
    expect((photos.json.items as Entry[]).map((item) => item.match_id)).toEqual([made.match_ids[0]]);
  });
});
