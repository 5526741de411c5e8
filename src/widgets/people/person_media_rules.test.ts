/*
 * Checks how media items are parsed from server-style fields and how the rules then sort, hide,
 * page and match them for a person's card and the avatar editor. The item and person helpers fill
 * in the required fields, so each case names only what it is about. Addresses differ in their
 * query part on purpose, because a picture has to be recognised when its signature is renewed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignedMedia } from "../../models/media/signed_media";
import { FaceBox, KnownPerson, PersonAvatarPhoto } from "../../models/people/people_book";
import { PersonMediaItem, PersonMediaKind } from "../../models/people/person_media";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  avatarEditorStart,
  avatarFaces,
  isAvatarFace,
  isRecording,
  mediaSectionsOf,
  pictureRows,
  showMoreAction,
  shownMediaItems,
} from "./person_media_rules";

const host = "https://media.kelvora.test";

// Registered at the top level, so the stub is in place for the tests of each describe block below,
// but not for code that runs in a describe body.
beforeEach(() => vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test"));
afterEach(() => vi.unstubAllEnvs());
/**
 * Plain fields rather than a FaceBox, because this goes through the parser.
 */
const face = { left: 0.1, top: 0.1, width: 0.2, height: 0.2 };

/**
 * The match id also names the picture, so items with different ids get different addresses. The
 * given fields are spread last and can replace the address or expiry.
 */
function item(fields: Record<string, unknown>, kind = PersonMediaKind.photo): PersonMediaItem {
  const parsed = PersonMediaItem.parse(
    { media_url: `${host}/p/${String(fields.match_id ?? "x")}.jpg?token=a&exp=1`, expires_at: 9, ...fields },
    kind,
  );
  // Fails at once on a rejected item, and narrows the type so callers need no null check.
  if (parsed === null) throw new Error("no item");
  return parsed;
}

function person(fields: Record<string, unknown>): KnownPerson {
  return KnownPerson.fromJson({ person_id: "p-1", kind: "human", ...fields });
}

describe("PersonMediaItem.parse", () => {
  // The kind supplies the type when none is given or the given name is unknown: "sound" under
  // voice becomes "audio".
  it.each([
    ["video", PersonMediaKind.video, {}, "video"],
    ["suggested", PersonMediaKind.suggested, {}, "image"],
    ["unknown name falls back", PersonMediaKind.voice, { media_type: "sound" }, "audio"],
    ["given type wins", PersonMediaKind.photo, { media_type: "video" }, "video"],
  ])("media type, %s", (_, kind, fields, expected) => {
    expect(item(fields, kind).mediaType).toBe(expected);
  });

  it("drops items without a valid address and keeps the optional parts optional", () => {
    expect(PersonMediaItem.parse({ media_url: "javascript:alert(1)" }, PersonMediaKind.photo)).toBeNull();
    // Bad optional parts become null without losing the item. The box reaches 0.9 + 0.2 = 1.1,
    // past the right edge, and the numeric id 7 is turned into text.
    const parsed = item({
      match_id: 7,
      frame_url: "ftp://x/y",
      face_box: { left: 0.9, top: 0, width: 0.2, height: 1 },
    });
    expect([parsed.matchId, parsed.frame, parsed.faceBox]).toEqual(["7", null, null]);
  });

  it.each([
    ["audio type", { media_type: "audio" }, true],
    ["voice match id", { match_id: "voice_match:3" }, true],
    ["a start without a face", { start_ms: 400 }, true],
    ["a start with a face", { start_ms: 400, face_box: face }, false],
    ["a plain photo", { match_id: "m" }, false],
  ])("isVoice: %s", (_, fields, expected) => {
    expect(item(fields).isVoice).toBe(expected);
    // In the voice section every row counts as a recording, even the plain photo whose isVoice is
    // false.
    expect(isRecording(PersonMediaKind.voice, item(fields))).toBe(true);
  });
});

describe("media section rules", () => {
  // The sides leave a gap of 8 between pictures: 4 × 76.5 + 3 × 8 = 330, and 2 × 80 + 8 = 168. A
  // single picture takes the full width.
  it.each([
    [330, 4, 76.5],
    [60, 1, 60],
    [72, 1, 72],
    [168, 2, 80],
  ])("a width of %d gives %d per row of side %d", (width, perRow, side) => {
    expect(pictureRows(width)).toEqual({ perRow, side });
  });

  it("hides matched items and, when asking, items without a match", () => {
    const items = [item({ match_id: "a" }), item({}), item({ match_id: "b" })];
    const hidden = new Set(["a"]);
    // An item without a match id cannot be in the hidden set, so it stays unless the last argument
    // asks for matched items only.
    expect(shownMediaItems(items, hidden, false).map((i) => i.matchId)).toEqual([null, "b"]);
    expect(shownMediaItems(items, hidden, true).map((i) => i.matchId)).toEqual(["b"]);
  });

  it("raises the asked limit before asking for a page", () => {
    // Limits 5 and 10 are below the 12 items already loaded, so those are revealed first. At 15
    // nothing loaded is left to reveal, and a page is requested.
    expect([5, 10].map((limit) => showMoreAction(true, 12, limit, true))).toEqual([
      "raiseLimit",
      "raiseLimit",
    ]);
    expect(showMoreAction(true, 12, 15, true)).toBe("nextPage");
    expect(showMoreAction(false, 12, 5, false)).toBeNull();
  });

  it("knows the avatar's picture under a renewed signature, and a video by its still", () => {
    const avatar = new PersonAvatarPhoto(new SignedMedia(`${host}/p/a.jpg?token=zz&exp=2`, 2), null);
    expect(isAvatarFace(avatar, item({ match_id: "a" }))).toBe(true);
    expect(isAvatarFace(avatar, item({ match_id: "b" }))).toBe(false);
    // The video's own address ends in v.jpg, so only its still, a.jpg, can match the avatar.
    const video = item({ match_id: "v", frame_url: `${host}/p/a.jpg?token=q` }, PersonMediaKind.video);
    expect(isAvatarFace(avatar, video)).toBe(true);
    expect(isAvatarFace(null, video)).toBe(false);
  });
});

describe("the card's media sections", () => {
  const kinds = (fields: Record<string, unknown>) => mediaSectionsOf(person(fields)).map((s) => s.kind);

  it("an AI without face or photos gets no photos and never a voice", () => {
    expect(kinds({ kind: "ai" })).toEqual(["video", "suggested"]);
    expect(kinds({ kind: "ai", has_face: true })).toEqual(["photo", "video", "suggested"]);
    expect(kinds({ kind: "human" })).toEqual(["photo", "video", "voice", "suggested"]);
  });

  it("words the owner's sections as the owner's and skips the empty line with videos", () => {
    // A stored voiceprint removes the voice section's empty line; the person further down has none
    // and gets it.
    const own = mediaSectionsOf(person({ kind: "self", has_voiceprint: true }));
    expect(own.map((s) => s.title)).toEqual([
      AppLocalizations.peopleMyFaces,
      AppLocalizations.peopleMyVideoFaces,
      AppLocalizations.peopleMyVoice,
      AppLocalizations.peopleMaybeMe,
    ]);
    expect(own.map((s) => s.emptyLine)).toEqual([AppLocalizations.peopleNoPhotosYet, null, null, null]);
    // The gap in the pattern skips the video section. Two videos suppress the photo section's
    // empty line although its count of 0 means it has no items.
    const [photos, , voice] = mediaSectionsOf(person({ video_count: 2, photo_count: 0 }));
    expect([photos.emptyLine, photos.mayHaveItems, voice.emptyLine]).toEqual([
      null,
      false,
      AppLocalizations.peopleNoVoiceprint,
    ]);
  });
});

describe("the avatar's faces and the editor's start", () => {
  // These items are built while the suite is collected, before beforeEach runs. A rejected one
  // would throw there and stop the collecting, not fail a single test.
  const photo = item({ match_id: "a", face_box: face });
  const unboxed = item({ match_id: "b" });
  const stillless = item({ match_id: "v1", face_box: face }, PersonMediaKind.video);
  const video = item(
    { match_id: "v2", face_box: face, frame_url: `${host}/p/still.jpg` },
    PersonMediaKind.video,
  );
  const hiddenPhoto = item({ match_id: "h", face_box: face });

  it("keeps matched faces with a box, videos with a still, and none that are hidden", () => {
    const faces = avatarFaces(
      { photo: [photo, unboxed, hiddenPhoto], video: [stillless, video] },
      new Set(["h"]),
    );
    // Photos come before videos. The unboxed photo, the video without a still and the hidden photo
    // each fall to a different condition.
    expect(faces).toEqual([photo, video]);
  });

  it("starts on the given face, else the avatar's, and restores the stored crop only there", () => {
    const crop = new FaceBox(0.2, 0.2, 0.1, 0.1);
    const avatar = new PersonAvatarPhoto(new SignedMedia(`${host}/p/still.jpg?token=1`, 1), crop);
    // No face is given, so the avatar decides: its address matches the video's still, and the
    // stored crop comes with it.
    expect(avatarEditorStart([photo, video], avatar, null)).toEqual({
      faces: [photo, video],
      face: video,
      crop,
    });
    // The given photo is not the avatar's picture, so the stored crop, which was cut from another
    // picture, is left out.
    expect(avatarEditorStart([photo, video], avatar, photo)).toEqual({
      faces: [photo, video],
      face: photo,
      crop: null,
    });
    expect(avatarEditorStart([photo], null, null)?.face).toBe(photo);
    const other = item({ match_id: "o", face_box: face });
    // A given face that is missing from the list is put in front, so the editor can still start on
    // it.
    expect(avatarEditorStart([photo], avatar, other)?.faces).toEqual([other, photo]);
    // With no faces at all there is nothing to edit, and the result is null rather than an empty
    // start.
    expect(avatarEditorStart([], null, null)).toBeNull();
  });
});
