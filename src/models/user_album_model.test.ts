/*
 * Pins down how loosely album JSON is read: which bad values fall back to a default, which drop
 * their entry and which fail the read. Most cases go through one helper that supplies a valid
 * media type, since an entry without one is null before its other fields are looked at. Ratings,
 * quota, page cursor and upload ticket follow, then the rounding of rating values and the text of
 * a refusal error.
 */
import { describe, expect, it } from "vitest";
import { UserAlbumRating } from "./aesthetic_rating_model";
import {
  IdealTypeQuota,
  roundAestheticRating,
  UserAlbumItem,
  UserAlbumItemStatus,
  UserAlbumPage,
  UserAlbumRefusalReason,
  UserAlbumUploadRefusal,
  UserAlbumUploadRefused,
  UserAlbumUploadTicket,
} from "./user_album_model";

/**
 * The spread comes last, so a case can still override media_type. The result may be null, hence
 * the optional chaining in the cases.
 */
const read = (json: Record<string, unknown>) => UserAlbumItem.fromJson({ media_type: "audio", ...json });

describe("album entries", () => {
  it("drops entries of an unknown or missing media type and reads the rest leniently", () => {
    expect(UserAlbumItem.fromJson({ item_id: "a", media_type: "video" })).toBeNull();
    // Only "b" survives: the first map has no media type and 5 is not a map.
    expect(
      UserAlbumItem.listFromJson([{ item_id: "a" }, 5, { item_id: "b", media_type: "image" }]),
    ).toHaveLength(1);
    expect(UserAlbumItem.listFromJson({ items: [] })).toEqual([]);
    const item = read({
      item_id: 42,
      media_url: "",
      thumbnail_url: 5,
      waveform_peaks: [-0.5, 0.3, 2, "x"],
      clone_ids: ["a", null, 7],
      image_width: 640.9,
      duration_seconds: "3",
    });
    // Peaks that are not numbers are dropped before clamping, so -0.5, 0.3, 2, "x" become 0, 0.3,
    // 1. The width 640.9 is truncated, not rounded, and the text "3" is not parsed as a duration.
    expect(item).toMatchObject({
      itemId: "42",
      status: UserAlbumItemStatus.checking,
      refusalReason: null,
      mediaUrl: null,
      thumbnailUrl: null,
      note: "",
      waveformPeaks: [0, 0.3, 1],
      cloneIds: ["a", "7"],
      imageWidth: 640,
      durationSeconds: null,
    });
    expect(read({})?.itemId).toBe("");
  });

  it("reads refusal reasons only where they apply", () => {
    // Each row holds the input, the refusal reason and the replacement's reason. The first depends
    // on the status being refused; the second is read whatever the replacement status, and an
    // unknown word such as "blurry" becomes unreadable while an absent one stays null.
    const cases: [Record<string, unknown>, UserAlbumRefusalReason | null, UserAlbumRefusalReason | null][] = [
      [{ status: "refused" }, UserAlbumRefusalReason.unreadable, null],
      [{ status: "refused", refusal_reason: "no_person" }, UserAlbumRefusalReason.noPerson, null],
      [{ status: "accepted", refusal_reason: "no_person" }, null, null],
      [{ replacement_refusal_reason: "blurry" }, null, UserAlbumRefusalReason.unreadable],
      [{ replacement_refusal_reason: "multiple_voices" }, null, UserAlbumRefusalReason.multipleVoices],
    ];
    for (const [json, reason, replacementReason] of cases) {
      const item = read(json);
      expect([item?.refusalReason, item?.replacementRefusalReason]).toEqual([reason, replacementReason]);
    }
  });

  it("reads speech segments and recognised people, and fails on a speaker index that is no number", () => {
    const item = read({
      speech_segments: [{ start_milliseconds: 100.7, end_milliseconds: 900 }, { start_milliseconds: 5 }, "x"],
      recognized_people: [{ clone_id: "c", person_id: 5, is_possible: "true" }, 3, {}],
    });
    expect(item?.speechSegments).toEqual([{ startMilliseconds: 100, endMilliseconds: 900, speakerIndex: 0 }]);
    // A map without ids is kept, with the text "null" for both, and only a real true counts as
    // possible.
    expect(item?.recognizedPeople).toEqual([
      { cloneId: "c", personId: "5", isPossible: false },
      { cloneId: "null", personId: "null", isPossible: false },
    ]);
    expect(item?.recognizedBy("c")?.personId).toBe("5");
    // Nothing on the way up catches this error, so one such segment fails the whole entry, and
    // also a list that contains it.
    expect(() =>
      read({ speech_segments: [{ start_milliseconds: 1, end_milliseconds: 2, speaker_index: "1" }] }),
    ).toThrow("speaker_index");
  });
});

describe("ratings", () => {
  it("reads a rating whole or not at all", () => {
    expect(read({ owner_rating: { appeal: 0.5, pull: 0.2 } })?.ownerRating).toBeNull();
    expect(read({ owner_rating: { appeal: 0.5, pull: 0.2, companionship: "0.5" } })?.ownerRating).toBeNull();
    // Reading does not clamp: 1.5 comes back as it was sent.
    expect(
      read({ owner_rating: { appeal: 1.5, pull: 0, companionship: 0.5 } })?.ownerRating?.toJson(),
    ).toEqual({
      appeal: 1.5,
      pull: 0,
      companionship: 0.5,
    });
  });

  it("reads ratings by entry id, skipping entries without a text id or a whole rating", () => {
    const whole = { appeal: 0.1, pull: 0.2, companionship: 0.3 };
    // The id must already be text here, so 7 is skipped, whereas an album entry turns 42 into
    // "42".
    const ratings = UserAlbumRating.byItemIdFromJson([
      { item_id: "a", ...whole },
      { item_id: 7, ...whole },
      { item_id: "b", appeal: 0.1 },
      "c",
    ]);
    expect([...ratings.keys()]).toEqual(["a"]);
    expect(UserAlbumRating.byItemIdFromJson({ item_id: "a", ...whole }).size).toBe(0);
  });
});

describe("quota, page and upload ticket", () => {
  it("reads every count as an integer, a missing one as 0, and a quota that is no object as none", () => {
    // Numeric text is parsed, 2.9 is cut to 2, and true counts as 0 like a missing key.
    const quota = IdealTypeQuota.fromJson({ used_bytes: "1024", limit_bytes: 2.9, item_count: true });
    expect(quota).toMatchObject({ usedBytes: 1024, limitBytes: 2, itemCount: 0, maxAudioSeconds: 0 });
    expect(quota?.raw).toEqual({ used_bytes: "1024", limit_bytes: 2.9, item_count: true });
    expect(IdealTypeQuota.fromJson([1, 2])).toBeNull();
  });

  it("reads an empty next-page cursor as the end, and an upload ticket's missing parts as empty", () => {
    expect(UserAlbumPage.fromJson({ next_page_after: "" })).toMatchObject({
      items: [],
      nextPageAfter: null,
      quota: null,
    });
    expect(UserAlbumUploadTicket.fromJson({})).toMatchObject({
      itemId: "",
      presignedUrl: "",
      thumbnailPresignedUrl: null,
    });
  });
});

describe("roundAestheticRating", () => {
  it.each([
    [1.2, 1],
    [-0.1, 0],
    [0.456, 0.46],
    [0.125, 0.13],
    [0.995, 1],
  ])("%s gives %s", (value, rounded) => {
    // Multiplying by 0.01 can leave a tiny binary remainder, so the comparison allows for one.
    expect(roundAestheticRating(value)).toBeCloseTo(rounded, 10);
  });
});

it("names an upload refusal by its member", () => {
  // The inherited toString would put the error's name in front; the override gives the message
  // alone.
  expect(String(new UserAlbumUploadRefused(UserAlbumUploadRefusal.tooLarge))).toBe(
    "Album upload refused: tooLarge",
  );
});
