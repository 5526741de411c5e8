/*
 * Checks the ideal-type album calls of `ApiService` from both ends. A table of rows pairs a call
 * with the request body and the task name it must send, and `expectBody` runs them against one
 * shared fixture. The second group works the other way round: `answerEveryTask` sets a canned
 * answer, a call is made, and the test looks at what the call read from it. An answer stays in
 * force until the next `answerEveryTask`, so it has to be set before the call that reads it.
 */
import { describe, expect, it } from "vitest";
import { AestheticRatingScale, UserAlbumRating } from "../../models/aesthetic_rating_model";
import { UserAlbumCropRectangle, UserAlbumMediaType } from "../../models/user_album_model";
import { ApiService } from "../api_service";
import { text } from "../http_test_support";
import {
  answerEveryTask,
  type BodyRow,
  expectBody,
  setUpCatalogueFixture,
} from "../task_catalogue_test_support";

const fixture = setUpCatalogueFixture();

/**
 * The three scales hold different values, so a body that mixed up two of them would not match the
 * expected one.
 */
const rating = new UserAlbumRating(
  new Map([
    [AestheticRatingScale.appeal, 0.8],
    [AestheticRatingScale.pull, 0.5],
    [AestheticRatingScale.companionship, 0.25],
  ]),
);

describe("the ideal-type album request bodies", () => {
  // A row holds a title, the call to make, the exact body expected and the task name. Where a call
  // has optional arguments, one row leaves them out and another gives them, which pins that an
  // omitted option adds no key to the body.
  const rows: BodyRow[] = [
    [
      "listUserMediaItems, first page of everything",
      (api) => api.listUserMediaItems("c-1", 50),
      { clone_id: "c-1", album: "ideal_type", limit: 50 },
      "list_user_media_items",
    ],
    [
      "listUserMediaItems of voices after a page",
      (api) => api.listUserMediaItems("c-1", 1, { mediaType: UserAlbumMediaType.audio, pageAfter: "p-2" }),
      { clone_id: "c-1", album: "ideal_type", media_type: "audio", page_after: "p-2", limit: 1 },
      "list_user_media_items",
    ],
    ["getIdealTypeQuota", (api) => api.getIdealTypeQuota(), {}, "get_ideal_type_quota"],
    [
      "getUserMediaItem",
      (api) => api.getUserMediaItem("c-1", "i-1"),
      { clone_id: "c-1", item_id: "i-1" },
      "get_user_media_item",
    ],
    [
      "requestAlbumUploadUrl without a thumbnail, replacement or clones",
      (api) =>
        api.requestAlbumUploadUrl({
          mediaType: UserAlbumMediaType.image,
          contentType: "image/jpeg",
          fileSizeBytes: 2048,
        }),
      { album: "ideal_type", media_type: "image", content_type: "image/jpeg", file_size_bytes: 2048 },
      "request_album_upload_url",
    ],
    [
      "requestAlbumUploadUrl with everything",
      (api) =>
        api.requestAlbumUploadUrl({
          cloneIds: ["c-1", "c-2"],
          contentType: "image/png",
          fileSizeBytes: 4096,
          mediaType: UserAlbumMediaType.image,
          replacesItemId: "i-0",
          thumbnailFileSizeBytes: 512,
        }),
      {
        album: "ideal_type",
        media_type: "image",
        content_type: "image/png",
        file_size_bytes: 4096,
        thumbnail_file_size_bytes: 512,
        replaces_item_id: "i-0",
        clone_ids: ["c-1", "c-2"],
      },
      "request_album_upload_url",
    ],
    ["confirmAlbumItem", (api) => api.confirmAlbumItem("i-1"), { item_id: "i-1" }, "confirm_album_item"],
    [
      "updateUserMediaItem",
      (api) => api.updateUserMediaItem("i-1", { cloneIds: ["c-1"], note: "Warm voice" }),
      { item_id: "i-1", note: "Warm voice", clone_ids: ["c-1"] },
      "update_user_media_item",
    ],
    [
      "rateUserMediaItem",
      (api) => api.rateUserMediaItem("rate-1", "i-1", rating),
      { item_id: "i-1", appeal: 0.8, pull: 0.5, companionship: 0.25, client_rating_id: "rate-1" },
      "rate_user_media_item",
    ],
    [
      "rateUserMediaItem clearing the rating",
      (api) => api.rateUserMediaItem("rate-2", "i-1", null),
      { item_id: "i-1", appeal: null, pull: null, companionship: null, client_rating_id: "rate-2" },
      "rate_user_media_item",
    ],
    [
      "trimAlbumItem",
      (api) => api.trimAlbumItem("edit-1", 9000, "i-2", 1500),
      { item_id: "i-2", start_milliseconds: 1500, end_milliseconds: 9000, client_edit_id: "edit-1" },
      "trim_album_item",
    ],
    [
      "cropAlbumItem",
      (api) => api.cropAlbumItem("edit-2", "i-1", new UserAlbumCropRectangle(0.1, 0.2, 0.5, 0.6)),
      {
        item_id: "i-1",
        rectangle: { left: 0.1, top: 0.2, width: 0.5, height: 0.6 },
        client_edit_id: "edit-2",
      },
      "crop_album_item",
    ],
    [
      "removeFromIdealType",
      (api) => api.removeFromIdealType(["i-1", "i-2"]),
      { item_ids: ["i-1", "i-2"] },
      "remove_from_ideal_type",
    ],
    [
      "guessTaste of pictures",
      (api) => api.guessTaste("c-1", ["i-1"], UserAlbumMediaType.image),
      { clone_id: "c-1", item_ids: ["i-1"] },
      "score_picture_taste",
    ],
    [
      "guessTaste of voices",
      (api) => api.guessTaste("c-1", ["i-2"], UserAlbumMediaType.audio),
      { clone_id: "c-1", item_ids: ["i-2"] },
      "score_voice_taste",
    ],
  ];

  // The first cell fills `%s` as the test's title. Gathering the cells again with `...row` hands
  // `expectBody` the whole row, title included.
  it.each(rows)("%s", async (...row) => {
    await expectBody(fixture, row);
  });
});

describe("reading the album answers", () => {
  const api = () => new ApiService();
  // The smallest entry these tests need. They spread it and override a single field to make a
  // variant.
  const entry = { item_id: "i-1", media_type: "image", status: "accepted" };

  it("reads the one entry of an answer, failing on a missing, ill-typed or unknown one", async () => {
    answerEveryTask({ item: entry });
    expect((await api().getUserMediaItem("c-1", "i-1")).itemId).toBe("i-1");
    // Three ways for an answer to lack a usable entry: no `item`, an `item` that is text instead
    // of an object, and an object whose media type is unknown. The first two fail in
    // `requiredMap`, the third after it, when the entry reads as null.
    for (const answer of [{}, { item: "i-1" }, { item: { ...entry, media_type: "video" } }]) {
      answerEveryTask(answer);
      // Catching turns the rejection into a value. If the call succeeded by mistake, `failure`
      // would be an album entry and the `Error` check would fail.
      const failure = await api()
        .updateUserMediaItem("i-1", { note: "x" })
        .catch((e) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(failure.item).toBeUndefined();
    }
    // No new answer is set here, so the last one of the loop, with media type "video", is read
    // again.
    const unknown = await api()
      .getUserMediaItem("c-1", "i-1")
      .catch((e) => e);
    // The task is the reading step's own name, not the "get user media item" passed to
    // `makeApiCall`, which shows that the request itself went through. There is no status code
    // because the failure comes from the content of the answer.
    expect(unknown).toMatchObject({
      message: text("networkOrServerError"),
      task: "read user media item",
      statusCode: null,
    });
  });

  it("tells a duplicate upload only by a true is_duplicate", async () => {
    // The field is absent here, and an absent field must read as false, not as undefined.
    answerEveryTask({ item: entry });
    expect((await api().confirmAlbumItem("i-1")).isDuplicate).toBe(false);
    answerEveryTask({ item: entry, is_duplicate: true });
    expect((await api().confirmAlbumItem("i-1")).isDuplicate).toBe(true);
  });

  it("reads removed ids as texts and the quota, or none of either", async () => {
    // The id 7 arrives as a number and must come back as the text "7", so that it matches the text
    // ids the caller holds.
    answerEveryTask({ removed_item_ids: [7, "a"], ideal_type_quota: { item_count: 3 } });
    const removal = await api().removeFromIdealType(["7", "a"]);
    expect(removal.removedItemIds).toEqual(new Set(["7", "a"]));
    expect(removal.quota?.itemCount).toBe(3);
    // A text where a list is expected counts as no removed ids; it is not split into characters
    // and does not fail the call. The absent quota becomes null.
    answerEveryTask({ removed_item_ids: "7" });
    expect(await api().removeFromIdealType(["7"])).toEqual({ removedItemIds: new Set(), quota: null });
    answerEveryTask({});
    expect(await api().getIdealTypeQuota()).toBeNull();
  });

  it("reads a page, an upload ticket and the clone's guesses", async () => {
    // The second entry has an unknown media type. A page drops such an entry and keeps the others,
    // whereas the calls that read a single entry fail on it.
    answerEveryTask({
      items: [entry, { ...entry, item_id: "i-2", media_type: "video" }],
      next_page_after: "p-2",
      ideal_type_quota: { used_bytes: 10 },
    });
    const page = await api().listUserMediaItems("c-1", 50);
    expect(page.items.map((item) => item.itemId)).toEqual(["i-1"]);
    expect(page.nextPageAfter).toBe("p-2");
    expect(page.quota?.usedBytes).toBe(10);
    answerEveryTask({
      item_id: "i-9",
      presigned_url: "https://store.example/put",
      thumbnail_presigned_url: "",
    });
    expect(
      await api().requestAlbumUploadUrl({
        mediaType: UserAlbumMediaType.audio,
        contentType: "audio/mp4",
        fileSizeBytes: 1,
      }),
    ).toMatchObject({
      itemId: "i-9",
      presignedUrl: "https://store.example/put",
      thumbnailPresignedUrl: null,
    });
    // The guesses come as a list and are looked up by entry id. `toJson` gives back the three
    // scales, so one comparison covers them together.
    answerEveryTask({ scores: [{ item_id: "i-1", appeal: 0.1, pull: 0.2, companionship: 0.3 }] });
    const guesses = await api().guessTaste("c-1", ["i-1"], UserAlbumMediaType.image);
    expect(guesses.get("i-1")?.toJson()).toEqual({ appeal: 0.1, pull: 0.2, companionship: 0.3 });
  });
});
