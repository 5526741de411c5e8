/*
 * Runs the people tasks and the people hooks against a live dev service and checks the answers
 * they send back. Most tests sign in an account, which also creates the clone "nova", optionally
 * seed that clone's book straight into the store, then send a batch of edits and read the book
 * from the answer. Signing in has to come before seeding, because the seed is attached to the
 * clone. The hook tests skip the login and use plain HTTP, and the demo test starts a second
 * service of its own.
 */
import { describe, expect, it } from "vitest";
import { startDevService } from "../server";
import { seedPeopleBook } from "./people";
import { seedFriendship } from "./relationships";
import { taskFixture } from "./task_test_support";

/**
 * The tests reuse the names "mira" and "nova" and expect versions and lists counted from a new
 * book, so nothing one test stores may reach the next.
 */
const fixture = taskFixture();
const task = fixture.task;

type Send = (name: string, body?: Record<string, unknown>) => ReturnType<typeof task>;

/** An account with the clone "nova" and its live session: the envelope of its tasks. */
async function signedIn(username: string, codename = "nova"): Promise<Send> {
  const store = fixture.service.store;
  await store.createAccount({ username, password: "correct horse" });
  store.addClone(username, { codename, nickname: "Nova" });
  const login = await task({ task: "login", username, password: "correct horse" });
  // After the login, session tasks carry the token in the "password" field, in place of the
  // password itself.
  const envelope = { username, password: login.json.jwt as string, codename };
  // The body is spread last, so a test can override a part of the envelope, as the refusal test
  // does with "codename".
  return (name, body = {}) => task({ ...envelope, task: name, ...body });
}

type Entry = Record<string, unknown>;
/**
 * The answer's "people" is the whole book, and the book has a list of the same name, hence the
 * double step.
 */
const people = (answer: { json: Entry }) => (answer.json.people as Entry).people as Entry[];
const relationships = (answer: { json: Entry }) => (answer.json.people as Entry).relationships as Entry[];
const version = (answer: { json: Entry }) => (answer.json.people as Entry).version;
const changes = (answer: { json: Entry }) => (answer.json.people as Entry).owner_changes as Entry[];

/**
 * Shared by the whole test file and never reset. A book answers a known edit id from memory
 * without running the edit, so two different edits must not get the same id.
 */
let editCount = 0;
function edit(operation: string, fields: Entry = {}): Entry {
  editCount += 1;
  return { edit_id: `e-${editCount}`, operation, ...fields };
}

/**
 * Leaves out the counts, the media flags and "merged_person_ids", so the operations have to cope
 * with entries that lack them. The single alias gets a predictable id: "ada" has "a-ada".
 */
function person(id: string, name: string, fields: Entry = {}): Entry {
  return {
    person_id: id,
    kind: "human",
    canonical_name: name,
    aliases: [{ alias_id: `a-${id}`, text: name, kind: "name", person_id: id }],
    status: "confirmed",
    ...fields,
  };
}

function seedTwo(): void {
  // The clone must exist by now, so call this after signing in.
  const clone = fixture.service.store.clones.get("nova")!;
  // No version is given, so the seeded book starts at 1. The question q-1 names only the
  // relationship and no person, which lets a test see whether hiding a person reaches it through
  // the relationship.
  seedPeopleBook(clone, {
    people: [person("ada", "Ada"), person("bea", "Bea")],
    relationships: [
      {
        relationship_id: "r-1",
        subject_person_id: "ada",
        object_person_id: "bea",
        relationship_type: "friend",
        status: "automatic",
      },
    ],
    pending_reviews: [
      { review_id: "q-1", kind: "unconfirmed_relationship", person_ids: [], relationship_ids: ["r-1"] },
    ],
  });
}

describe('"get_people" and "edit_people"', () => {
  it("gives an empty book first and refuses another account's clone with 404", async () => {
    const mira = await signedIn("mira");
    const theo = await signedIn("theo", "luna");
    const first = await mira("get_people");
    // Nothing was seeded, so this is the book made on first access, at version 0.
    expect(first.json.people).toEqual({
      version: 0,
      people: [],
      relationships: [],
      pending_reviews: [],
      owner_changes: [],
    });
    for (const name of ["get_people", "edit_people"]) {
      // The edit list is valid though empty, so the clone check alone can refuse this request.
      const refused = await theo(name, { codename: "nova", edits: [] });
      expect(refused.status).toBe(404);
    }
  });

  // The long list holds 51 entries, one more than a batch may have. Each of them has an id and an
  // operation, so the length is the one reason to refuse it.
  it.each([
    ["missing", undefined],
    ["not a list", { edit_id: "e" }],
    ["too long", Array.from({ length: 51 }, (_, i) => ({ edit_id: `e-${i}`, operation: "x" }))],
    ["without an edit id", [{ operation: "create_person" }]],
    ["without an operation", [{ edit_id: "e-1" }]],
  ])("refuses edits that are %s with 400", async (_, edits) => {
    const mira = await signedIn("mira");
    const refused = await mira("edit_people", { edits });
    expect(refused.status).toBe(400);
  });

  // The four refused edits fail for different reasons: an id with the reserved prefix, a name that
  // is a number, an operation that does not exist and a match that the clone does not have.
  it("applies in order, answers false for unknown, pending and mistyped edits, and grows the version per batch", async () => {
    const mira = await signedIn("mira");
    const answer = await mira("edit_people", {
      edits: [
        edit("create_person", { person_id: "p1", name: " Ada ", person_kind: "human" }),
        edit("rename_person", { person_id: "p1", name: "Ada Lovelace" }),
        edit("rename_person", { person_id: "pending_x", name: "Nobody" }),
        edit("rename_person", { person_id: "p1", name: 7 }),
        edit("fly_to_the_moon"),
        edit("not_this_person", { match_id: "m-1" }),
      ],
    });
    expect(answer.json.applied).toEqual([true, true, false, false, false, false]);
    // The first name was trimmed on creation and stays as an alias after the rename, with the new
    // name added behind it.
    expect(people(answer).map((p) => [p.canonical_name, (p.aliases as Entry[]).map((a) => a.text)])).toEqual([
      ["Ada Lovelace", ["Ada", "Ada Lovelace"]],
    ]);
    // Two edits were applied, but the version counts batches that changed the book, so it moves
    // from 0 to 1. The batch after this one changes nothing and leaves it there.
    expect(version(answer)).toBe(1);
    const unchanged = await mira("edit_people", { edits: [edit("hide_person", { person_id: "nobody" })] });
    expect(version(unchanged)).toBe(1);
  });

  // Each fox is one character but two UTF-16 units, so 40 of them have a string length of 80 and
  // still pass. The first two creations fail, which leaves "p1" free for the third. The later
  // rename has nothing but zero-width spaces.
  it("takes a person's name or alias of up to 40 characters with something visible, and no direction override", async () => {
    const mira = await signedIn("mira");
    const answer = await mira("edit_people", {
      edits: [
        edit("create_person", { person_id: "p1", name: "x".repeat(41) }),
        edit("create_person", { person_id: "p1", name: "Ada\u202eecalevol" }),
        edit("create_person", { person_id: "p1", name: "🦊".repeat(40) }),
        edit("rename_person", { person_id: "p1", name: "\u200b\u200b" }),
        edit("add_alias", { person_id: "p1", name: "y".repeat(41) }),
        edit("add_alias", { person_id: "p1", name: "阿达" }),
      ],
    });
    expect(answer.json.applied).toEqual([false, false, true, false, false, true]);
    expect(people(answer).map((p) => p.canonical_name)).toEqual(["🦊".repeat(40)]);
  });

  // Running the creation a second time would give false, since "p1" exists by then. The expected
  // true can therefore come only from the remembered answer.
  it("answers a resent edit id with its first answer and applies it once", async () => {
    const mira = await signedIn("mira");
    const batch = [
      edit("create_person", { person_id: "p1", name: "Ada" }),
      edit("hide_person", { person_id: "x" }),
    ];
    const first = await mira("edit_people", { edits: batch });
    const again = await mira("edit_people", { edits: batch });
    expect(again.json.applied).toEqual(first.json.applied);
    expect(people(again)).toHaveLength(1);
    expect(version(again)).toBe(1);
  });

  it("keeps hidden entries as hidden and settles the questions they named", async () => {
    const mira = await signedIn("mira");
    seedTwo();
    // One edit sets off a chain: hiding Bea hides r-1, because she is one of its ends, and hiding
    // r-1 drops q-1, which names it.
    const answer = await mira("edit_people", { edits: [edit("hide_person", { person_id: "bea" })] });
    expect(people(answer).map((p) => [p.person_id, p.status])).toEqual([
      ["ada", "confirmed"],
      ["bea", "hidden"],
    ]);
    expect(relationships(answer)[0].status).toBe("hidden");
    expect((answer.json.people as Entry).pending_reviews).toEqual([]);
  });

  it("stores a junior kind as its senior kind with the ends swapped", async () => {
    const mira = await signedIn("mira");
    seedTwo();
    const answer = await mira("edit_people", {
      edits: [
        edit("add_relationship", { person_id: "ada", other_person_id: "bea", relationship_type: "student" }),
      ],
    });
    // The seeded r-1 is at index 0, so the new relationship is at index 1. Ada's "student" Bea is
    // stored as Bea's "teacher" Ada.
    expect(relationships(answer)[1]).toMatchObject({
      subject_person_id: "bea",
      object_person_id: "ada",
      relationship_type: "teacher",
      provenance: "owner_edit",
    });
  });

  it("makes one owner change per change id, and undo and redo restore what it touched", async () => {
    const mira = await signedIn("mira");
    seedTwo();
    // The merge and the rename share "c-2" and so become one owner change, while the creation has
    // its own.
    const made = await mira("edit_people", {
      edits: [
        edit("create_person", { person_id: "cy", name: "Cy", change_id: "c-1" }),
        edit("merge_people", { person_id: "bea", other_person_id: "ada", change_id: "c-2" }),
        edit("rename_person", { person_id: "ada", name: "Ada B", change_id: "c-2" }),
      ],
    });
    expect(made.json.applied).toEqual([true, true, true]);
    // Undoing c-1 would take Cy out of the book, as there was no such person before. Undoing c-2
    // brings Bea back and removes nobody.
    expect(
      changes(made).map((c) => [c.change_id, c.can_undo, c.can_redo, c.people_removed_by_restore]),
    ).toEqual([
      ["c-1", true, false, ["cy"]],
      ["c-2", true, false, []],
    ]);

    const undone = await mira("edit_people", { edits: [edit("undo_change", { change_id: "c-2" })] });
    expect(undone.json.applied).toEqual([true]);
    expect(people(undone).map((p) => [p.person_id, p.canonical_name, p.status])).toEqual([
      ["ada", "Ada", "confirmed"],
      ["bea", "Bea", "confirmed"],
      ["cy", "Cy", "confirmed"],
    ]);
    // The merge had hidden r-1 because it joined the two merged persons. The undo brings back its
    // earlier status and not a general "confirmed".
    expect(relationships(undone)[0].status).toBe("automatic");
    // The offer has now turned into a redo, which would hide Bea again and list her among the
    // persons merged into Ada.
    const offered = changes(undone).find((c) => c.change_id === "c-2")!;
    expect(offered).toMatchObject({
      can_undo: false,
      can_redo: true,
      people_removed_by_restore: ["bea"],
      people_merged_by_restore: { bea: "ada" },
    });
    // An undo flips the existing change and does not add one for itself.
    expect(changes(undone)).toHaveLength(2);

    // The change is already undone, so a second undo is refused even under a new edit id, and the
    // redo after it succeeds.
    const again = await mira("edit_people", {
      edits: [edit("undo_change", { change_id: "c-2" }), edit("redo_change", { change_id: "c-2" })],
    });
    expect(again.json.applied).toEqual([false, true]);
    expect(people(again).find((p) => p.person_id === "bea")?.status).toBe("hidden");
    expect(people(again).find((p) => p.person_id === "ada")?.canonical_name).toBe("Ada B");
  });

  it("splits a merge apart again", async () => {
    const mira = await signedIn("mira");
    seedTwo();
    await mira("edit_people", {
      edits: [edit("merge_people", { person_id: "bea", other_person_id: "ada" })],
    });
    const split = await mira("edit_people", { edits: [edit("undo_merge", { person_id: "ada" })] });
    expect(split.json.applied).toEqual([true]);
    // The survivor had received Bea's alias and gives it back, and Bea never lost her own, so both
    // end with one.
    expect(people(split).map((p) => [p.person_id, p.status, (p.aliases as Entry[]).length])).toEqual([
      ["ada", "confirmed", 1],
      ["bea", "confirmed", 1],
    ]);
  });
});

describe('"link_account"', () => {
  it("links only a friendship of the caller, keeping the friend's name, and unlinks with null", async () => {
    const send = await signedIn("linker");
    const store = fixture.service.store;
    await store.createAccount({ username: "kim", password: "correct horse", nickname: "Kimmy" });
    await store.createAccount({ username: "lee", password: "correct horse", nickname: "Lee" });
    await store.createAccount({ username: "stranger", password: "correct horse" });
    const ours = seedFriendship(store, "linker", "kim");
    // A real friendship, but between two other accounts, so the caller must not be able to link
    // it.
    const theirs = seedFriendship(store, "lee", "stranger");
    seedTwo();
    // Null is sent as a value of its own and means unlink.
    const link = (id: string | null) =>
      send("edit_people", {
        edits: [edit("link_account", { person_id: "ada", friend_relationship_id: id })],
      });
    const refused = await link(theirs);
    expect(refused.json.applied).toEqual([false]);
    const linked = await link(ours);
    expect(linked.json.applied).toEqual([true]);
    // The stored name is the friend's nickname, not the username "kim".
    expect(people(linked).find((p) => p.person_id === "ada")?.linked_account).toEqual({
      friend_relationship_id: ours,
      display_name: "Kimmy",
    });
    const unlinked = await link(null);
    expect(people(unlinked).find((p) => p.person_id === "ada")?.linked_account).toBeNull();
  });
});

describe('"answer_question"', () => {
  // Gives the bare fields of a question, with "extra" last so that a case can fill in the guessed
  // person.
  const review = (id: string, kind: string, extra: Entry = {}) => ({
    review_id: id,
    kind,
    person_ids: [],
    relationship_ids: [],
    ...extra,
  });

  it("gives a face or voice to the chosen, the new or the guessed person and settles only the answered question", async () => {
    const mira = await signedIn("mira");
    const clone = fixture.service.store.clones.get("nova")!;
    // The flags are set to false explicitly, because the checks below compare them with false and
    // a missing flag would not match.
    const media = { has_face: false, has_voiceprint: false };
    seedPeopleBook(clone, {
      people: [person("ada", "Ada", media), person("bea", "Bea", media)],
      pending_reviews: [
        review("q-face", "unknown_face"),
        review("q-voice", "unknown_voice"),
        review("q-maybe", "possible_voice", { person_ids: ["bea"] }),
        review("q-no", "possible_face", { person_ids: ["ada"] }),
        review("q-kept", "unknown_face"),
      ],
    });
    // The five answers cover a chosen person, a new name, "yes" to a guess, "no" and a person who
    // does not exist. The last is refused, so its question stays open.
    const answer = await mira("edit_people", {
      edits: [
        edit("answer_question", { review_id: "q-face", answer: { person_id: "ada" } }),
        edit("answer_question", { review_id: "q-voice", answer: { new_name: "  Cleo " } }),
        edit("answer_question", { review_id: "q-maybe", answer: "yes" }),
        edit("answer_question", { review_id: "q-no", answer: "no" }),
        edit("answer_question", { review_id: "q-kept", answer: { person_id: "nobody" } }),
      ],
    });
    expect(answer.json.applied).toEqual([true, true, true, true, false]);
    // Cleo's id is made at random by the service, so the persons are looked up by name.
    const byName = new Map(people(answer).map((p) => [p.canonical_name, p]));
    // The count is 1 and not 2: the answer to q-face added a photo, and the "no" to q-no added
    // nothing.
    expect(byName.get("Ada")).toMatchObject({ has_face: true, photo_count: 1, has_voiceprint: false });
    expect(byName.get("Cleo")).toMatchObject({ kind: "human", has_voiceprint: true, voice_count: 1 });
    expect(byName.get("Bea")).toMatchObject({ has_voiceprint: true, has_face: false });
    const left = ((answer.json.people as Entry).pending_reviews as Entry[]).map((r) => r.review_id);
    expect(left).toEqual(["q-kept"]);
  });
});

describe("the people hooks and the demo", () => {
  it("seeds and reads a book through the hooks", async () => {
    const store = fixture.service.store;
    await store.createAccount({ username: "mira", password: "correct horse" });
    store.addClone("mira", { codename: "nova", nickname: "Nova" });
    const hook = `${fixture.service.url}/__dev/people/book`;
    const seeded = await fetch(hook, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        codename: "nova",
        book: { people: [{ person_id: "p1", canonical_name: "Ada" }] },
      }),
    });
    expect(seeded.status).toBe(200);
    const read = (await (await fetch(`${hook}?codename=nova`)).json()) as { people: Entry };
    // Seeded entries come back as they were given, with no default fields added.
    expect(read.people.people).toEqual([{ person_id: "p1", canonical_name: "Ada" }]);
    expect((await fetch(`${hook}?codename=none`)).status).toBe(404);
  });

  it("generates a seeded question's face and clip and signs them afresh on every read", async () => {
    const store = fixture.service.store;
    await store.createAccount({ username: "mira", password: "correct horse" });
    store.addClone("mira", { codename: "nova", nickname: "Nova" });
    const hook = `${fixture.service.url}/__dev/people/book`;
    // The numbers only describe media to be made: a drawing and a two-second tone, of which the
    // part from 500 to 1500 ms is asked about.
    const review = {
      review_id: "q-1",
      kind: "unknown_voice",
      face: { draw: 2 },
      clip: { tone_seconds: 2, start_ms: 500, end_ms: 1500 },
    };
    await fetch(hook, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ codename: "nova", book: { pending_reviews: [review] } }),
    });
    const read = async () =>
      ((await (await fetch(`${hook}?codename=nova`)).json()) as { people: { pending_reviews: Entry[] } })
        .people.pending_reviews[0];
    const sent = await read();
    expect(sent.clip).toMatchObject({ start_ms: 500, end_ms: 1500 });
    for (const [media, type] of [
      [sent.face, "image/png"],
      [sent.clip, "audio/wav"],
    ] as const) {
      const address = (media as Entry).media_url as string;
      // The address must end with the expiry in digits, after the token.
      expect(address).toMatch(/[?&]token=.+&exp=\d+$/);
      const answer = await fetch(address);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe(type);
      // Cuts off the whole query, token and expiry included, and the same path must then fail.
      const unsigned = await fetch(address.replace(/\?.*$/, ""));
      expect(unsigned.status).not.toBe(200);
    }
    // The stored path is replaced by the signed address and must not be sent beside it.
    expect(JSON.stringify(sent)).not.toContain("media_path");
  });

  it("gives the demo clone a book", async () => {
    // This service has its own address, so the requests below are written out in full and do not
    // go through the fixture.
    const demo = await startDevService({ mode: "demo", log: () => {} });
    try {
      const account = demo.demoAccount!;
      const login = await fetch(`${demo.url}/kelvora-dev/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ task: "login", ...account }),
      });
      const token = ((await login.json()) as Entry).jwt;
      const answer = await fetch(`${demo.url}/kelvora-dev/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          task: "get_people",
          codename: `${account.username}-aria`,
          username: account.username,
          password: token,
        }),
      });
      const book = ((await answer.json()) as Entry).people as Entry;
      expect((book.people as Entry[]).map((p) => p.canonical_name)).toContain("Lena");
    } finally {
      // Runs even when an expectation fails, so the second service does not outlive the test.
      await demo.stop();
    }
  });
});
