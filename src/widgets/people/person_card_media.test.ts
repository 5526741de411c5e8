/*
 * Checks what the card's media answers do while an edit is pending, after it fails and when it is
 * never sent, and also the numbers behind the whole-photo view. The edits go to a mock whose
 * promise the test settles by hand, which makes the moment between hiding an item and the store's
 * answer observable.
 */
import { describe, expect, it, vi } from "vitest";
import { FaceBox } from "../../models/people/people_book";
import { PersonMediaItem, PersonMediaKind } from "../../models/people/person_media";
import { bookOf, installLanguage } from "./people_words_test_support";
import { PersonCardMedia, type PersonCardMediaFacilities } from "./person_card_media";
import { faceFrame, wholePhotoDecodeSide } from "./person_whole_photo";

installLanguage("en");
const book = bookOf().me("Me").person("ann", "Ann").build();
const ann = book.personById("ann")!;

function face(matchId: string): PersonMediaItem {
  return PersonMediaItem.parse(
    {
      match_id: matchId,
      media_url: `https://media.example/${matchId}.jpg`,
      face_box: { left: 0, top: 0, width: 0.5, height: 0.5 },
    },
    PersonMediaKind.photo,
  )!;
}

/**
 * The result is fixed up front but delivered only when `finish` is called. `overrides` replaces
 * single facilities and leaves the rest at their defaults.
 */
function media(editResult: boolean, overrides: Partial<PersonCardMediaFacilities> = {}) {
  // Does nothing until `edit` has been called and put its resolver here, so a test must wait for
  // that call before finishing.
  let finish: (done: boolean) => void = () => {};
  const edit = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
  const card = new PersonCardMedia({
    edit,
    isOpen: () => true,
    book: () => book,
    confirm: async () => true,
    pickVoice: async () => null,
    editAvatar: async () => {},
    ...overrides,
  });
  // The wrapper looks up `finish` when it is called; returning the variable itself would hand out
  // the initial function that does nothing.
  return { card, edit, finish: () => finish(editResult) };
}

describe("the card's media answers", () => {
  it.each([
    ["a rejected picture", false, "hiddenMatches"],
    ["an answered suggestion", true, "answeredSuggestions"],
  ] as const)("%s hides at once and comes back when its edit fails", async (_, isSuggestion, set) => {
    const { card, edit, finish } = media(false);
    const item = face("m-1");
    const done = isSuggestion ? card.answerSuggestion(item, true) : card.notThisPerson(ann, item);
    // A rejection awaits the confirmation first, so its edit is not sent in the same turn as the
    // call.
    await vi.waitFor(() => expect(edit).toHaveBeenCalled());
    expect(card[set].has("m-1")).toBe(true);
    finish();
    await done;
    expect(card[set].has("m-1")).toBe(false);
  });

  it("keeps a rejection that the owner did not confirm away from the service", async () => {
    const { card, edit } = media(true, { confirm: async () => false });
    await card.notThisPerson(ann, face("m-1"));
    expect([edit.mock.calls.length, card.hiddenMatches.size]).toEqual([0, 0]);
  });

  it("offers only read, visible faces and sends the crop with the face's picture", async () => {
    // Saves at once with the starting face. Because it awaits that save, `changeAvatar` stays
    // pending until `finish` is called.
    const editAvatar = vi.fn<PersonCardMediaFacilities["editAvatar"]>(async (faces, save, _crop, start) => {
      expect(faces.map((f) => f.matchId)).toEqual(["m-2"]);
      await save({ crop: new FaceBox(0.1, 0.1, 0.2, 0.2), face: start });
    });
    const { card, edit, finish } = media(true, { editAvatar });
    const heard = { card: 0, faces: 0 };
    card.addListener(() => heard.card++);
    card.faces.addListener(() => heard.faces++);
    card.facesLoaded("ann", PersonMediaKind.photo, [face("m-1"), face("m-2")]);
    // A page of faces concerns the avatar button alone, not the whole card.
    expect(heard).toEqual({ card: 0, faces: 1 });
    card.hiddenMatches.add("m-1");
    expect(card.avatarFaces("ann").map((f) => f.matchId)).toEqual(["m-2"]);
    const done = card.changeAvatar(ann);
    await vi.waitFor(() => expect(edit).toHaveBeenCalled());
    // The card passes a builder and not a finished edit, so the test calls it with an id of its
    // own and looks into the JSON.
    const built = (
      edit.mock.calls[0] as unknown as [(id: string) => { toJson(): Record<string, unknown> }]
    )[0]("e-1");
    expect(JSON.stringify(built.toJson())).toContain('"match_id":"m-2"');
    finish();
    await done;
  });
});

describe("the whole photo", () => {
  it("frames the face grown by 3 with corners a quarter of its shorter side", () => {
    // The face spans 200 by 400 pixels from (100, 80). Growing it by 3 on each side gives 97, 77,
    // 206 and 406, while the radius is a quarter of the ungrown 200.
    expect(faceFrame(new FaceBox(0.1, 0.1, 0.2, 0.5), 1000, 800)).toEqual({
      left: 97,
      top: 77,
      width: 206,
      height: 406,
      radius: 50,
    });
  });

  it("decodes at the window's longer side in device pixels", () => {
    // The longer side is 800, and 800 × 2.75 = 2200. Without a pixel ratio the side is used as it
    // is.
    expect(wholePhotoDecodeSide(400, 800, 2.75)).toBe(2200);
    expect(wholePhotoDecodeSide(400, 801, null)).toBe(801);
  });
});
