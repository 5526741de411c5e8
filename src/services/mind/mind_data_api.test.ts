import { describe, expect, it } from "vitest";
import { PeopleEdit } from "../../models/people/people_edit";
import { PersonMediaKind, PersonMediaType } from "../../models/people/person_media";
import { ApiException, AuthenticationException } from "../api_exceptions";
import { ApiService, isPendingMemoryConflict } from "../api_service";
import { text } from "../http_test_support";
import {
  answerEveryTask,
  type BodyRow,
  expectBody,
  forgetStoredSession,
  setUpCatalogueFixture,
  timeoutOf,
} from "../task_catalogue_test_support";

const fixture = setUpCatalogueFixture();

const photo = (id: string, url = `https://media.example/${id}.jpg`) => ({
  match_id: id,
  media_url: url,
  expires_at: 1_900_000_000.7,
});

describe("the mind-data, people-book and mind-graph request bodies", () => {
  const edits = [
    new PeopleEdit("e-1", { operation: "rename_person", person_id: "p-1", name: "Ada" }, { x: 3 }),
    new PeopleEdit("e-2", { operation: "hide_person", person_id: "p-2" }),
  ];
  const rows: BodyRow[] = [
    [
      "uploadMindData with an empty media list and no preview",
      (api) => api.uploadMindData("nova", "The sea in May", "memory", { mediaIds: [] }),
      { codename: "nova", text: "The sea in May", type: "memory" },
      "create_text",
    ],
    [
      "uploadMindData of a write-up",
      (api) => api.uploadMindData("nova", "Summary", "persona", { previewId: "pv-1", mediaIds: ["md-1"] }),
      { codename: "nova", text: "Summary", type: "persona", preview_id: "pv-1", media_ids: ["md-1"] },
      "create_text",
    ],
    [
      "uploadMindDataByCloneId",
      (api) => api.uploadMindDataByCloneId("c-42", "Tall and kind", "ideal_type"),
      { clone_id: "c-42", text: "Tall and kind", type: "ideal_type" },
      "create_text",
    ],
    [
      "suggestGuidedQuestion",
      (api) => api.suggestGuidedQuestion("nova", "memory"),
      { codename: "nova", text_type: "memory" },
      "suggest_guided_question",
    ],
    [
      "consolidateConversation: the caller's fields after the codename, never the envelope's keys",
      (api) =>
        api.consolidateConversation("nova", {
          purpose: "memory",
          username: "mallory",
          context_messages: [{ role: "user", text: "hi" }],
          password: "forged",
          codename: "other",
          task: "delete_clone",
          media_ids: ["md-1"],
        }),
      {
        codename: "nova",
        purpose: "memory",
        context_messages: [{ role: "user", text: "hi" }],
        media_ids: ["md-1"],
      },
      "consolidate_conversation",
    ],
    [
      "getQuarantinedTexts with cursors",
      (api) => api.getQuarantinedTexts("nova", 2, { cursorValue: 170, cursorId: "t-9" }),
      { codename: "nova", page: 2, cursor_value: 170, cursor_id: "t-9" },
      "get_quarantined_texts",
    ],
    [
      "getQuarantinedTexts, first page",
      (api) => api.getQuarantinedTexts("nova", 1),
      { codename: "nova", page: 1 },
      "get_quarantined_texts",
    ],
    [
      "reviewQuarantinedText with an edit",
      (api) => api.reviewQuarantinedText("nova", "update", 3, "t-1", { text: "Edited" }),
      { codename: "nova", text_id: "t-1", decision: "update", text: "Edited", expected_content_revision: 3 },
      "review_quarantined_text",
    ],
    [
      "reviewQuarantinedText approved as seen",
      (api) => api.reviewQuarantinedText("nova", "approve", null, "t-1"),
      { codename: "nova", text_id: "t-1", decision: "approve" },
      "review_quarantined_text",
    ],
    ["getPeople", (api) => api.getPeople("nova"), { codename: "nova" }, "get_people"],
    [
      "editPeople: each edit starts with its id, its drawing stays home",
      (api) => api.editPeople("nova", edits),
      {
        codename: "nova",
        edits: [
          { edit_id: "e-1", operation: "rename_person", person_id: "p-1", name: "Ada" },
          { edit_id: "e-2", operation: "hide_person", person_id: "p-2" },
        ],
      },
      "edit_people",
    ],
    [
      "getPersonMedia, first page",
      (api) => api.getPersonMedia("nova", "p-1", PersonMediaKind.suggested, null),
      { codename: "nova", person_id: "p-1", kind: "suggested", cursor: null },
      "get_person_media",
    ],
    [
      "getVoiceSegments, a later page",
      (api) => api.getVoiceSegments("nova", "cur-2"),
      { codename: "nova", cursor: "cur-2" },
      "get_voice_segments",
    ],
    [
      "getMindCluster of the root",
      (api) => api.getMindCluster("nova"),
      { codename: "nova" },
      "get_mind_cluster",
    ],
    [
      "getMindCluster of a node, rebuilt",
      (api) => api.getMindCluster("nova", { nodeId: "n-3", textsOffset: 20, forceRebuild: true }),
      { codename: "nova", node_id: "n-3", texts_offset: 20, force_rebuild: true },
      "get_mind_cluster",
    ],
    [
      "browseMindTexts ascending with every filter",
      (api) =>
        api.browseMindTexts({
          ascending: true,
          codename: "nova",
          cursorId: "t-9",
          cursorValue: 170,
          endAt: 200,
          periodBoundaries: [100, 150],
          query: "sea",
          sortBy: "updated_at",
          startAt: 100,
          type: "memory",
        }),
      {
        codename: "nova",
        query: "sea",
        page_size: 30,
        sort_by: "updated_at",
        sort_order: 1,
        type: "memory",
        start_at: 100,
        end_at: 200,
        cursor_value: 170,
        cursor_id: "t-9",
        period_boundaries: [100, 150],
      },
      "browse_mind_texts",
    ],
    [
      "browseMindTexts descending with an empty query",
      (api) => api.browseMindTexts({ ascending: false, codename: "nova", query: "", sortBy: "created_at" }),
      { codename: "nova", query: "", page_size: 30, sort_by: "created_at", sort_order: -1 },
      "browse_mind_texts",
    ],
    [
      "updateText",
      (api) => api.updateText("t-1", "nova", "New words", "memory"),
      { text_id: "t-1", codename: "nova", text: "New words", type: "memory" },
      "update_text",
    ],
    ["deleteText", (api) => api.deleteText("t-1"), { text_id: "t-1" }, "delete_text"],
    [
      "getMemoryAttachments",
      (api) => api.getMemoryAttachments("nova", "t-1"),
      { codename: "nova", text_ids: ["t-1"] },
      "get_texts",
    ],
  ];

  it.each(rows)("%s", async (...row) => {
    await expectBody(fixture, row);
  });

  it("refuses to upload or ask for a question without a stored user name, sending nothing", async () => {
    await forgetStoredSession();
    const calls: [string, Promise<unknown>][] = [
      ["upload text", new ApiService().uploadMindData("nova", "t", "memory")],
      ["upload text", new ApiService().uploadMindDataByCloneId("c-1", "t", "memory")],
      ["suggest guided question", new ApiService().suggestGuidedQuestion("nova", "memory")],
    ];
    for (const [label, call] of calls) {
      await expect(call).rejects.toMatchObject({
        message: text("invalidApiRequest"),
        task: label,
        errorMessage: "Username is missing",
      });
    }
    expect(fixture.service.requests).toHaveLength(0);
  });

  it("waits 40 s for a write-up and 29 s for the other mind tasks", async () => {
    expect(await timeoutOf((api) => api.consolidateConversation("nova", {}))).toBe(40_000);
    expect(await timeoutOf((api) => api.getMindCluster("nova"))).toBe(29_000);
  });
});

describe("reading the people book", () => {
  const book = {
    version: 7.9,
    people: [
      { person_id: "p-1", status: "confirmed" },
      { person_id: "p-2", status: "hidden" },
      { person_id: "p-3", status: "something new" },
      { status: "automatic" },
    ],
    relationships: [
      { relationship_id: "r-1", subject_person_id: "p-1", object_person_id: "p-3" },
      { relationship_id: "r-2", subject_person_id: "p-1", object_person_id: "p-2" },
      { relationship_id: "r-3", subject_person_id: "p-3", object_person_id: "p-1", status: "hidden" },
      { relationship_id: "r-4", subject_person_id: "p-1", object_person_id: "nobody" },
    ],
    pending_reviews: [
      { review_id: "q-1", kind: "possibly_same_person" },
      { review_id: "q-2", kind: "a kind from a newer service" },
    ],
    owner_changes: [{ change_id: "c-1" }],
  };

  it("drops hidden people, hidden and dangling relationships and unknown questions", async () => {
    answerEveryTask({ people: book });
    const read = await new ApiService().getPeople("nova");
    expect(read.version).toBe(7);
    expect(read.people.map((person) => [person.personId, person.status])).toEqual([
      ["p-1", "confirmed"],
      ["p-3", "automatic"],
      ["null", "automatic"],
    ]);
    expect(read.relationships.map((relationship) => relationship.relationshipId)).toEqual(["r-1"]);
    expect(read.questions.map((question) => question.reviewId)).toEqual(["q-1"]);
    expect(read.ownerChanges.map((change) => change.changeId)).toEqual(["c-1"]);
  });

  it("reads the applied list of an edit, one boolean per edit", async () => {
    answerEveryTask({ applied: [true, false], people: { people: [{ person_id: "p-1" }] } });
    const result = await new ApiService().editPeople("nova", [
      new PeopleEdit("e-1", {}),
      new PeopleEdit("e-2", {}),
    ]);
    expect(result.applied).toEqual([true, false]);
    expect(result.people.personById("p-1")?.personId).toBe("p-1");
  });

  it("reads person-media pages, dropping items without a secure address", async () => {
    answerEveryTask({});
    expect(await new ApiService().getPersonMedia("nova", "p-1", PersonMediaKind.photo, null)).toEqual({
      items: [],
      nextCursor: null,
    });
    answerEveryTask({
      items: [
        { ...photo("m-1"), media_type: "video", frame_url: "https://media.example/f.jpg" },
        photo("m-2", "http://media.example/plain.jpg"),
        photo("m-3", "https://user:secret@media.example/a.jpg"),
        photo("m-4", "not an address"),
        {
          ...photo("m-5", "https://MEDIA.example/b.jpg"),
          face_box: { left: 0.5, top: 0, width: 0.6, height: 1 },
        },
      ],
      next_cursor: "cur-2",
    });
    const page = await new ApiService().getPersonMedia("nova", "p-1", PersonMediaKind.voice, null);
    expect(page.nextCursor).toBe("cur-2");
    expect(page.items.map((item) => [item.matchId, item.media.mediaUrl, item.mediaType])).toEqual([
      ["m-1", "https://media.example/m-1.jpg", PersonMediaType.video],
      ["m-5", "https://media.example/b.jpg", PersonMediaType.audio],
    ]);
    expect(page.items[0].frame?.mediaUrl).toBe("https://media.example/f.jpg");
    expect(page.items[0].media.expiresAt).toBe(1_900_000_000);
    expect(page.items[1].faceBox).toBeNull();

    answerEveryTask({
      items: [
        { segment_id: "s-1", media_url: "https://media.example/v.m4a", start_ms: 1200.8, created_at: 1700 },
        { segment_id: "s-2", media_url: "javascript:alert(1)" },
      ],
    });
    const segments = await new ApiService().getVoiceSegments("nova", null);
    expect(segments.items.map((segment) => [segment.segmentId, segment.personId, segment.start])).toEqual([
      ["s-1", null, 1200],
    ]);
  });

  it("fails the call on answers of the wrong shape", async () => {
    const api = () => new ApiService();
    const cases: [unknown, () => Promise<unknown>][] = [
      [{}, () => api().getPeople("nova")],
      [{ people: [] }, () => api().getPeople("nova")],
      [{ people: { people: {} } }, () => api().getPeople("nova")],
      [{ people: { people: ["p-1"] } }, () => api().getPeople("nova")],
      [{ people: { version: "7" } }, () => api().getPeople("nova")],
      [{ people: {}, applied: [true, "yes"] }, () => api().editPeople("nova", [])],
      [{ people: {} }, () => api().editPeople("nova", [])],
      [{ items: {} }, () => api().getPersonMedia("nova", "p-1", PersonMediaKind.photo, null)],
      [{ items: ["x"] }, () => api().getVoiceSegments("nova", null)],
      [{ items: [], next_cursor: 2 }, () => api().getVoiceSegments("nova", null)],
    ];
    for (const [answer, call] of cases) {
      answerEveryTask(answer);
      await expect(call(), JSON.stringify(answer)).rejects.toMatchObject({ name: "FormatException" });
    }
  });
});

describe("reading the memory attachments and the review answers", () => {
  const attachment = {
    media_id: "md-1",
    media_type: "image",
    media_url: "https://media.example/a.jpg",
    expires_at: 1.9e9,
  };

  it("reads the attachments of the text asked about, and none for an empty answer", async () => {
    answerEveryTask({ texts: [] });
    expect(await new ApiService().getMemoryAttachments("nova", "t-1")).toEqual([]);
    answerEveryTask({ texts: [{ _id: "t-1" }] });
    expect(await new ApiService().getMemoryAttachments("nova", "t-1")).toEqual([]);
    answerEveryTask({
      texts: [{ _id: "t-1", media: [attachment, { ...attachment, media_id: "md-2", media_type: "audio" }] }],
    });
    const read = await new ApiService().getMemoryAttachments("nova", "t-1");
    expect(read.map((entry) => [entry.mediaId, entry.mediaType, entry.mediaUrl, entry.expiresAt])).toEqual([
      ["md-1", "image", "https://media.example/a.jpg", 1.9e9],
      ["md-2", "audio", "https://media.example/a.jpg", 1.9e9],
    ]);
  });

  it("fails on an answer about another text, on two texts and on a bad attachment", async () => {
    const cases: [unknown, string | RegExp][] = [
      [{ texts: [{ _id: "t-2", media: [attachment] }] }, "Unexpected memory attachment identity"],
      [{ texts: [{ _id: "t-1" }, { _id: "t-1" }] }, "Unexpected memory attachment identity"],
      [{ texts: ["t-1"] }, "Unexpected memory attachment identity"],
      [
        { texts: [{ _id: "t-1", media: [{ ...attachment, media_url: "http://elsewhere.example/a.jpg" }] }] },
        "Invalid memory attachment address",
      ],
      [{ texts: [{ _id: "t-1", media: [attachment, { ...attachment, media_type: "pdf" }] }] }, /media_type/],
      [{ texts: [{ _id: "t-1", media: [{ ...attachment, expires_at: "soon" }] }] }, /expires_at/],
      [{}, /texts/],
    ];
    for (const [answer, message] of cases) {
      answerEveryTask(answer);
      const failure = await new ApiService().getMemoryAttachments("nova", "t-1").catch((error) => error);
      expect(failure.name, JSON.stringify(answer)).toBe("FormatException");
      expect(failure.message).toMatch(message);
    }
  });

  it("tells a text that changed meanwhile by its error code only", () => {
    const cases: [unknown, boolean][] = [
      [
        new ApiException("x", "review_quarantined_text", {
          statusCode: 409,
          errorCode: "pending_memory_changed",
        }),
        true,
      ],
      [new ApiException("x", "update_text", { errorCode: "pending_memory_changed" }), true],
      [new ApiException("x", "t", { statusCode: 409, errorCode: "conflict" }), false],
      [new ApiException("pending_memory_changed", "t"), false],
      [new AuthenticationException("pending_memory_changed"), false],
      [undefined, false],
    ];
    for (const [error, expected] of cases) expect(isPendingMemoryConflict(error)).toBe(expected);
  });

  it("logs the error lines of reviews and archive edits and passes the failure on unchanged", async () => {
    answerEveryTask({ success: false, error_message: "Changed", error_code: "pending_memory_changed" }, 409);
    const api = new ApiService();
    const failures = await Promise.all(
      [
        api.getQuarantinedTexts("nova", 1),
        api.reviewQuarantinedText("nova", "approve", 2, "t-1"),
        api.updateText("t-1", "nova", "x", "memory"),
        api.deleteText("t-1"),
      ].map((call) => call.catch((error) => error)),
    );
    expect(
      failures.map((failure) => [failure.task, failure.statusCode, isPendingMemoryConflict(failure)]),
    ).toEqual([
      ["get_quarantined_texts", 409, true],
      ["review_quarantined_text", 409, true],
      ["update_text", 409, true],
      ["delete_text", 409, true],
    ]);
    expect(fixture.lines).toEqual(
      expect.arrayContaining([
        "ERROR: Error loading quarantined memories",
        "ERROR: Error reviewing quarantined memory",
        "ERROR: Error updating text",
        "ERROR: Error deleting text",
      ]),
    );
  });
});
