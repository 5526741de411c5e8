/*
 * Turns the owner's answers about faces and voices into people edits and tracks which items to
 * hide meanwhile. Dialogs, the book and the store are reached through the facilities passed in,
 * and each edit leaves through their `edit`. Listeners of the card hear when items are hidden or
 * restored, while listeners of `faces` hear only about newly read faces. Those faces, minus the
 * rejected ones, are what an avatar change starts from.
 */
import type { FaceBox, KnownPerson, PeopleBook, VoiceSegment } from "../../models/people/people_book";
import { PersonKind } from "../../models/people/people_book";
import { PeopleEdit } from "../../models/people/people_edit";
import { type PersonMediaItem, PersonMediaKind } from "../../models/people/person_media";
import type { PeopleEditBuilder } from "../../services/clone_people_store";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { personName, personNameKeptWhole } from "./people_words";
import { avatarEditorStart, avatarFaces, pictureOf } from "./person_media_rules";

export interface PersonCardMediaFacilities {
  /** The card's one path of edits: true once the store took it. */
  edit(builder: PeopleEditBuilder): Promise<boolean>;
  /**
   * Asked again after a wait, since the card can close while a dialog or an edit is pending.
   */
  isOpen(): boolean;
  /**
   * A function, so names are taken from the book as it stands at the time of the call.
   */
  book(): PeopleBook;
  confirm(title: string, body: string, label: string): Promise<boolean>;
  /**
   * Null means no segment was picked, and nothing is sent.
   */
  pickVoice(title: string): Promise<VoiceSegment | null>;
  editAvatar(
    faces: readonly PersonMediaItem[],
    save: (result: { crop: FaceBox; face: PersonMediaItem }) => Promise<boolean>,
    crop: FaceBox | null,
    face: PersonMediaItem,
  ): Promise<void>;
}

/**
 * The card's answers to its media sections: items the owner rejected or answered vanish from
 * every section at once and come back when their edit fails; the faces the sections have read
 * are what the avatar can be cut from.
 */
export class PersonCardMedia extends ChangeNotifier {
  /**
   * An id enters before its edit is sent and leaves only if that edit fails while the card is
   * open; after a success it stays.
   */
  readonly hiddenMatches = new Set<string>();
  /**
   * Kept apart from the rejected matches because avatar faces are filtered by those alone.
   */
  readonly answeredSuggestions = new Set<string>();
  /**
   * The key is the person's id, a space and the media kind, so writing and reading must build it
   * the same way.
   */
  private readonly loadedFaces = new Map<string, readonly PersonMediaItem[]>();
  /**
   * Tells of newly read faces alone: a page of photos concerns only the header's avatar button,
   * so the card and its sections do not draw again for it.
   */
  readonly faces = new ChangeNotifier();

  constructor(private readonly f: PersonCardMediaFacilities) {
    super();
  }

  override dispose(): void {
    this.faces.dispose();
    super.dispose();
  }

  static isOwner(person: KnownPerson): boolean {
    return person.kind === PersonKind.self;
  }

  notThisPersonLabel(person: KnownPerson): string {
    return PersonCardMedia.isOwner(person)
      ? AppLocalizations.peopleAnswerNotMe
      : AppLocalizations.peopleNotThisPerson;
  }

  assignVoiceLabel(person: KnownPerson): string {
    return PersonCardMedia.isOwner(person)
      ? AppLocalizations.peopleAssignMyVoice
      : AppLocalizations.peopleAssignVoice;
  }

  /**
   * Chooses among four questions by voice or face and by owner or someone else; the name appears
   * only for someone else.
   */
  suggestionQuestion(person: KnownPerson, item: PersonMediaItem): string {
    const owner = PersonCardMedia.isOwner(person);
    const name = personName(this.f.book(), person);
    if (item.isVoice)
      return owner
        ? AppLocalizations.peopleQuestionIsThisYourVoice
        : AppLocalizations.peopleQuestionPossibleVoice(name);
    return owner
      ? AppLocalizations.peopleQuestionIsThisYou
      : AppLocalizations.peopleQuestionPossibleFace(name);
  }

  /**
   * Replaces the earlier list for this person and kind, so `items` must hold all the faces to
   * offer and not just the newest page.
   */
  facesLoaded(personId: string, kind: PersonMediaKind, items: readonly PersonMediaItem[]): void {
    this.loadedFaces.set(`${personId} ${kind}`, items);
    this.faces.notifyListeners();
  }

  /**
   * A kind that has not been read yet counts as an empty list, so photos can be offered before
   * videos arrive.
   */
  avatarFaces(personId: string): PersonMediaItem[] {
    return avatarFaces(
      {
        photo: this.loadedFaces.get(`${personId} ${PersonMediaKind.photo}`) ?? [],
        video: this.loadedFaces.get(`${personId} ${PersonMediaKind.video}`) ?? [],
      },
      this.hiddenMatches,
    );
  }

  /**
   * Hides the item and tells the listeners before waiting, so it vanishes without a delay for the
   * store. If the edit is refused while the card is open, the id is removed and the listeners are
   * told again.
   */
  private async hideWhile(set: Set<string>, matchId: string, edit: PeopleEditBuilder): Promise<boolean> {
    set.add(matchId);
    this.notifyListeners();
    const done = await this.f.edit(edit);
    if (!done && this.f.isOpen()) {
      set.delete(matchId);
      this.notifyListeners();
    }
    return done;
  }

  async notThisPerson(person: KnownPerson, item: PersonMediaItem): Promise<void> {
    const matchId = item.matchId;
    // Edits name an item by its match id, so one without an id cannot be rejected.
    if (matchId === null) return;
    const owner = PersonCardMedia.isOwner(person);
    const name = personNameKeptWhole(this.f.book(), person);
    const confirmed = await this.f.confirm(
      owner ? AppLocalizations.peopleNotYouTitle : AppLocalizations.peopleNotThisPersonTitle(name),
      owner ? AppLocalizations.peopleNotMeBody : AppLocalizations.peopleNotThisPersonBody(name),
      this.notThisPersonLabel(person),
    );
    // The card may have closed while the question was up, and then even a confirmed rejection is
    // not sent.
    if (!confirmed || !this.f.isOpen()) return;
    await this.hideWhile(this.hiddenMatches, matchId, (editId) =>
      PeopleEdit.notThisPerson(editId, { matchId }),
    );
  }

  async answerSuggestion(item: PersonMediaItem, isThem: boolean): Promise<void> {
    const matchId = item.matchId;
    if (matchId === null) return;
    // Needs no confirmation, unlike a rejection from the card. A yes sends the match id as the
    // review id, while a no sends the same kind of edit as a rejection.
    await this.hideWhile(this.answeredSuggestions, matchId, (editId) =>
      isThem
        ? PeopleEdit.answer(editId, { answer: "yes", reviewId: matchId })
        : PeopleEdit.notThisPerson(editId, { matchId }),
    );
  }

  async assignVoice(person: KnownPerson): Promise<void> {
    // Nothing is hidden here, so a refused edit leaves nothing to restore.
    const segment = await this.f.pickVoice(this.assignVoiceLabel(person));
    if (segment === null) return;
    await this.f.edit((editId) =>
      PeopleEdit.assignVoice(editId, { personId: person.personId, segmentId: segment.segmentId }),
    );
  }

  /**
   * Opens the editor on `face` if one is given, and otherwise lets the start rule decide from the
   * read faces and the present avatar. A null start ends the call without opening anything.
   */
  async changeAvatar(person: KnownPerson, face: PersonMediaItem | null = null): Promise<void> {
    const start = avatarEditorStart(this.avatarFaces(person.personId), person.avatar, face);
    if (start === null) return;
    // The edit takes its match id and picture from the face the editor hands back, not from the
    // starting one, so the crop stays with its own picture if another face was chosen.
    await this.f.editAvatar(
      start.faces,
      ({ crop, face: chosen }) =>
        this.f.edit((editId) =>
          PeopleEdit.setAvatar(editId, {
            crop,
            matchId: chosen.matchId as string,
            personId: person.personId,
            photo: pictureOf(chosen),
          }),
        ),
      start.crop,
      start.face,
    );
  }
}
