import type {
  KnownPerson,
  KnownRelationship,
  LinkedAccount,
  MergedPerson,
  OwnerChange,
  PeopleBook,
  PeopleQuestion,
  PersonAliasKind,
} from "../../models/people/people_book";
import { PeopleQuestionKind, PersonKind } from "../../models/people/people_book";
import { PeopleEdit } from "../../models/people/people_edit";
import type { UserRelationship } from "../../models/user_relationship";
import { ClonePeopleStore, type PeopleEditBuilder } from "../../services/clone_people_store";
import { logger } from "../../services/logging_service";
import { ChangeNotifier, ValueNotifier } from "../../toolkit/change_notifier";
import type { SnackBarAction } from "../../utils/app_theme";
import {
  ColoredSnackBarMessenger,
  coloredSnackBar,
  SnackBarColors,
  type SnackBarMessenger,
} from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import { generateVisitorIdV4 } from "../../utils/visitor_id";
import { DraftedTextRejected } from "../upload/drafted_text_dialog";
import {
  asksIfRelationshipIsRight,
  type CardAlias,
  isOnPersonsCard,
  personName,
  personNameKeptWhole,
  splitOffNames,
  splitOffRelationships,
} from "./people_words";
import type { PersonChoice } from "./person_picker";
import type { RelationshipChoice } from "./relationship_editing";

/** What the card needs of the clone's people store. */
export interface PersonCardStore extends ChangeNotifier {
  readonly codename: string;
  readonly book: PeopleBook;
  readonly hasPendingEdits: boolean;
  edit(builder: PeopleEditBuilder, changeId?: string): Promise<boolean>;
}

/** The friendship a person is linked to, as the friend account picker hands it back. */
export interface FriendAccountChoice {
  readonly displayName: string;
  readonly friendRelationshipId: string;
}

/** What the split-off editor hands back. */
export interface SplitOffChoice {
  readonly aliasIds: readonly string[];
  readonly relationshipIds: readonly string[];
}

/** The dialogs and pickers the card opens; each resolves when it closes. */
export interface PersonCardDialogs {
  confirmDeletePerson(name: string): Promise<boolean>;
  /** `into` none: the person goes into the owner. */
  confirmMerge(from: string, into: string | null): Promise<boolean>;
  confirmUnlink(name: string, friend: string | null): Promise<boolean>;
  /** `name` none on the owner's own card. */
  confirmDeleteAlias(alias: string, name: string | null): Promise<boolean>;
  confirmDeleteRelationship(
    book: PeopleBook,
    relationship: KnownRelationship,
    sideId: string,
  ): Promise<boolean>;
  pickPerson(
    title: string,
    options: { allowNewPerson: boolean; excludedPersonId: string },
  ): Promise<PersonChoice | undefined>;
  pickFriend(
    personName: string,
    loader: () => Promise<UserRelationship[]>,
  ): Promise<FriendAccountChoice | undefined>;
  rename(prompt: RenamePrompt): Promise<void>;
  editAlias(draftKey: string, save: (kind: PersonAliasKind, text: string) => Promise<boolean>): Promise<void>;
  editSplitOff(
    book: PeopleBook,
    person: KnownPerson,
    save: (choice: SplitOffChoice) => Promise<boolean>,
  ): Promise<void>;
  editRelationship(request: {
    book: PeopleBook;
    viewer: KnownPerson;
    other: KnownPerson;
    draftKey: string;
    save: (choice: RelationshipChoice) => Promise<boolean>;
  }): Promise<void>;
}

interface RenamePrompt {
  readonly draftKey: string;
  readonly initialText: string;
  readonly save: (text: string) => Promise<boolean>;
}

export interface PersonCardFacilities {
  readonly store: PersonCardStore;
  readonly dialogs: PersonCardDialogs;
  /** The screen's messenger, which outlives the sheet. */
  appMessenger(): SnackBarMessenger | null;
  /** The sheet's own messenger. */
  sheetMessenger(): SnackBarMessenger | null;
  /** Reads the owner's friends from the service. */
  loadFriends(): Promise<UserRelationship[]>;
  /** The sheet's route is still on the navigator. */
  sheetIsActive(): boolean;
  /** Closes the dialogs and menus opened above the sheet. */
  popAboveSheet(): void;
  closeSheet(): void;
}

export type PersonAction =
  "linkAccount" | "unlinkAccount" | "merge" | "splitOff" | "isHuman" | "isAi" | "isAnimal" | "delete";

/** The rows of the person menu, in their order. */
export function personMenuActions(book: PeopleBook, person: KnownPerson): PersonAction[] {
  const actions: PersonAction[] = [person.linkedAccount === null ? "linkAccount" : "unlinkAccount", "merge"];
  if (splitOffNames(person).length > 0 || splitOffRelationships(book, person).length > 0)
    actions.push("splitOff");
  if (person.kind !== PersonKind.human) actions.push("isHuman");
  if (person.kind !== PersonKind.ai) actions.push("isAi");
  if (person.kind !== PersonKind.animal) actions.push("isAnimal");
  actions.push("delete");
  return actions;
}

/** The key under which a card's editor keeps its typed text. */
export function peopleDraftKey(store: { readonly codename: string }, kind: string, id: string): string {
  return `text_draft_clone_people_${kind}_${store.codename}_${id}`;
}

/** The open questions a card lists for the person: about the person or one of his relationships. */
export function cardQuestions(book: PeopleBook, person: KnownPerson): PeopleQuestion[] {
  const id = person.personId;
  return book.questions.filter(
    (question) =>
      question.personIds.includes(id) ||
      question.relationshipIds.some((relationshipId) => {
        const relationship = book.relationshipById(relationshipId);
        return relationship !== null && (relationship.subjectId === id || relationship.objectId === id);
      }),
  );
}

/** The card asks whether a guessed person is real unless an open question already asks. */
export function asksAboutPerson(person: KnownPerson, questions: readonly PeopleQuestion[]): boolean {
  return (
    person.isGuess &&
    !questions.some(
      (question) =>
        question.kind === PeopleQuestionKind.unconfirmedPerson &&
        question.personIds.includes(person.personId),
    )
  );
}

/**
 * Whether a relationship row asks if its relationship is right: a guess worth asking about that
 * no open question on the card already asks.
 */
export function relationshipRowAsks(
  book: PeopleBook,
  relationship: KnownRelationship,
  questions: readonly PeopleQuestion[],
): boolean {
  return (
    asksIfRelationshipIsRight(book, relationship) &&
    !questions.some((question) => question.relationshipIds.includes(relationship.relationshipId))
  );
}

export type FriendReadState = "none" | "reading" | "failed" | "done";

/** The kept display name of a linked account, none when empty. */
function keptFriendName(account: LinkedAccount): string | null {
  return account.displayName === "" ? null : account.displayName;
}

/**
 * The name an account row shows: without a friend list the kept name, with one the nickname of
 * the friend whose friendship the account names, none when no friend has it.
 */
export function friendNameShown(
  account: LinkedAccount,
  list: readonly UserRelationship[] | null,
): string | null {
  if (list === null) return keptFriendName(account);
  const friend = list.find((entry) => entry.relationshipId === account.friendRelationshipId);
  if (friend === undefined) return null;
  // A friend without a nickname is still a friend: the kept name stands in for the blank.
  return friend.nickname === "" ? keptFriendName(account) : friend.nickname;
}

interface EditOptions {
  readonly changeId?: string;
  readonly news?: string | null;
  readonly takesPersonAway?: boolean;
}

/**
 * The state of one person card sheet: the persons walked through, the change each person's undo
 * chip offers, the friend list, and every action of the card, each of which sends its edits
 * through `edit` with one change id.
 */
export class PersonCardState extends ChangeNotifier {
  private _trail: string[];
  /** Per person, the change id of the card's own last change there. */
  readonly offeredChangeIds = new Map<string, string>();
  /** Every open question the card has listed, for any person of the trail. */
  readonly questionReviewIds = new Set<string>();
  /**
   * Whether the sections are scrolled, told apart from the card's other changes: only the line
   * under the header follows it, and the whole card need not draw again for it.
   */
  readonly scrolledFlag = new ValueNotifier(false);
  private _closed = false;
  private friendsFuture: Promise<UserRelationship[]> | null = null;
  private _friendList: UserRelationship[] | null = null;
  private friendReads = 0;
  private _friendReadState: FriendReadState = "none";
  private readonly onBookChanged = () => this._onBookChanged();

  constructor(
    private readonly f: PersonCardFacilities,
    personId: string,
  ) {
    super();
    this._trail = [personId];
    f.store.addListener(this.onBookChanged);
  }

  get store(): PersonCardStore {
    return this.f.store;
  }

  get trail(): readonly string[] {
    return this._trail;
  }

  get personId(): string {
    return this._trail[this._trail.length - 1];
  }

  get person(): KnownPerson | null {
    return this.store.book.personById(this.personId);
  }

  get closed(): boolean {
    return this._closed;
  }

  get scrolled(): boolean {
    return this.scrolledFlag.value;
  }

  get friendList(): readonly UserRelationship[] | null {
    return this._friendList;
  }

  get friendReadState(): FriendReadState {
    return this._friendReadState;
  }

  /** The system back may close the sheet only with one person on the trail. */
  get mayCloseByBack(): boolean {
    return this._trail.length === 1;
  }

  setScrolled(scrolled: boolean): void {
    this.scrolledFlag.value = scrolled;
  }

  open(personId: string): void {
    if (this._closed) return;
    this._trail = [...this._trail, personId];
    this.scrolledFlag.value = false;
    this.notifyListeners();
  }

  back(): void {
    if (this._closed || this._trail.length < 2) return;
    this._trail = this._trail.slice(0, -1);
    this.scrolledFlag.value = false;
    this.notifyListeners();
  }

  /** The system back: refused, and a step back instead, while two or more persons are walked. */
  systemBack(): boolean {
    if (this.mayCloseByBack) return true;
    this.back();
    return false;
  }

  private get previousPersonId(): string | null {
    return this._trail.length >= 2 ? this._trail[this._trail.length - 2] : null;
  }

  private _onBookChanged(): void {
    if (this._closed) return;
    if (this.store.book.personById(this.personId) !== null) {
      this.notifyListeners();
      return;
    }
    if (!this.f.sheetIsActive()) return;
    this.f.popAboveSheet();
    if (this._trail.length === 1) this.f.closeSheet();
    else this.back();
  }

  override dispose(): void {
    this._closed = true;
    this.f.store.removeListener(this.onBookChanged);
    this.scrolledFlag.dispose();
    super.dispose();
  }

  // ---- the undo and redo row ----

  /** The person's undo chip offers this change from now on (an answer given on the card). */
  offer(personId: string, changeId: string): void {
    this.offeredChangeIds.set(personId, changeId);
    if (!this._closed) this.notifyListeners();
  }

  /** The card's own last change of the person, else the book's last change that touched him. */
  offeredChange(book: PeopleBook = this.store.book): OwnerChange | null {
    const id = this.offeredChangeIds.get(this.personId);
    if (id !== undefined) return book.ownerChanges.find((change) => change.changeId === id) ?? null;
    for (let index = book.ownerChanges.length - 1; index >= 0; index -= 1) {
      const change = book.ownerChanges[index];
      if (change.personIds.includes(this.personId)) return change;
    }
    return null;
  }

  /** The chip: its label and whether it can be pressed. */
  restoreChip(): { readonly redo: boolean; readonly enabled: boolean; readonly change: OwnerChange | null } {
    const change = this.offeredChange();
    const redo = change?.canRedo ?? false;
    const enabled = change !== null && (change.canUndo || change.canRedo) && !this.store.hasPendingEdits;
    return { redo, enabled, change };
  }

  pressRestoreChip(): Promise<void> {
    const { change, enabled, redo } = this.restoreChip();
    if (!enabled || change === null) return Promise.resolve();
    return this.restoreShown(change, redo);
  }

  async restoreShown(change: OwnerChange, redo: boolean): Promise<void> {
    const person = this.person;
    if (person === null || this._closed) return;
    const personId = person.personId;
    const takesAway = change.peopleRemovedByRestore.includes(personId);
    if (takesAway && !(await this.confirmRestoreTakingAway(person, change))) return;
    if (this._closed) return;
    this.offeredChangeIds.set(personId, change.changeId);
    const previous = this.previousPersonId;
    const app = this.f.appMessenger();
    const sheet = this.f.sheetMessenger();
    if (!(await this.restore(sheet, change.changeId, redo))) return;
    const text = redo ? AppLocalizations.peopleNowRedone : AppLocalizations.peopleNowUndone;
    if (takesAway && previous === null) {
      if (app !== null) this.tell(app, text, this.restoreAction(app, change.changeId, !redo));
    } else if (sheet !== null) {
      this.tell(sheet, text);
    }
    if (takesAway && previous !== null && !this._closed) this.offeredChangeIds.set(previous, change.changeId);
  }

  private confirmRestoreTakingAway(person: KnownPerson, change: OwnerChange): Promise<boolean> {
    const book = this.store.book;
    const intoId = change.peopleMergedByRestore.get(person.personId);
    const into = intoId === undefined ? null : book.personById(intoId);
    if (into !== null) return this.confirmMerge(person, into);
    return this.f.dialogs.confirmDeletePerson(personNameKeptWhole(book, person));
  }

  /** Sends one undo or redo; true only when the service applied it. Failures show in the messenger. */
  async restore(messenger: SnackBarMessenger | null, changeId: string, redo: boolean): Promise<boolean> {
    try {
      return await this.store.edit((editId) =>
        redo ? PeopleEdit.redoChange(editId, { changeId }) : PeopleEdit.undoChange(editId, { changeId }),
      );
    } catch (error) {
      if (messenger !== null) ColoredSnackBarMessenger.showErrorSnackBar(messenger, error);
      return false;
    }
  }

  /** A snack-bar action that undoes (or redoes) the change and says so in the same messenger. */
  restoreAction(messenger: SnackBarMessenger, changeId: string, redo: boolean): SnackBarAction {
    return {
      label: redo ? AppLocalizations.redo : AppLocalizations.undo,
      onPressed: () => {
        void this.restore(messenger, changeId, redo).then((applied) => {
          if (applied)
            this.tell(messenger, redo ? AppLocalizations.peopleNowRedone : AppLocalizations.peopleNowUndone);
        });
      },
    };
  }

  tell(messenger: SnackBarMessenger, text: string, action: SnackBarAction | null = null): void {
    messenger.hideCurrentSnackBar();
    ColoredSnackBarMessenger.showColoredSnackBar(messenger, {
      ...coloredSnackBar(text, SnackBarColors.success),
      action,
    });
  }

  // ---- the one path of edits ----

  /**
   * Sends the card's edit under one change id (new unless given), which the person's undo chip
   * then offers. Completes with true once the store took it, false when the card had closed or
   * the store failed (the error shows in the edit's messenger, replacing the news).
   */
  async edit(
    builder: PeopleEditBuilder,
    { changeId, news = null, takesPersonAway = false }: EditOptions = {},
  ) {
    if (this._closed) return false;
    const id = changeId ?? generateVisitorIdV4();
    this.offeredChangeIds.set(this.personId, id);
    const previous = this.previousPersonId;
    if (takesPersonAway && previous !== null) this.offeredChangeIds.set(previous, id);
    const closes = takesPersonAway && previous === null;
    const messenger = closes ? this.f.appMessenger() : this.f.sheetMessenger();
    const waiting = this.store.edit(builder, id);
    if (news !== null && messenger !== null)
      this.tell(messenger, news, closes ? this.restoreAction(messenger, id, false) : null);
    try {
      await waiting;
      return true;
    } catch (error) {
      if (messenger !== null) ColoredSnackBarMessenger.showErrorSnackBar(messenger, error);
      return false;
    } finally {
      if (!this._closed) this.notifyListeners();
    }
  }

  // ---- the header: rename and the person menu ----

  /** Opens the rename editor for the shown person. */
  rename(): Promise<void> {
    const person = this.person;
    if (person === null) return Promise.resolve();
    return this.f.dialogs.rename({
      draftKey: peopleDraftKey(this.store, "name", person.personId),
      initialText: person.roleName === null ? person.name : "",
      save: (text) => this.saveRename(person, text),
    });
  }

  /** The rename editor's save: an empty name is refused, the same name sends nothing. */
  async saveRename(person: KnownPerson, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === "") throw new DraftedTextRejected(AppLocalizations.thisFieldIsRequired);
    if (trimmed === person.name) return true;
    return this.edit((editId) => PeopleEdit.rename(editId, { name: trimmed, personId: person.personId }));
  }

  runAction(action: PersonAction): Promise<unknown> {
    const person = this.person;
    if (person === null) return Promise.resolve();
    switch (action) {
      case "linkAccount":
        return this.linkAccount(person);
      case "unlinkAccount":
        return this.unlinkAccount(person);
      case "merge":
        return this.mergeInto(person);
      case "splitOff":
        return this.splitOff(person);
      case "isHuman":
        return this.setKind(person, PersonKind.human);
      case "isAi":
        return this.setKind(person, PersonKind.ai);
      case "isAnimal":
        return this.setKind(person, PersonKind.animal);
      case "delete":
        return this.deletePerson(person);
    }
  }

  private async linkAccount(person: KnownPerson): Promise<void> {
    const book = this.store.book;
    const loader = () => this.rereadFriends();
    const picked = await this.f.dialogs.pickFriend(personName(book, person), loader);
    if (picked === undefined || this._closed) return;
    await this.edit((editId) =>
      PeopleEdit.linkAccount(editId, {
        friendRelationshipId: picked.friendRelationshipId,
        personId: person.personId,
        displayName: picked.displayName,
      }),
    );
  }

  private async unlinkAccount(person: KnownPerson): Promise<void> {
    const account = person.linkedAccount;
    const friend = account === null ? null : friendNameShown(account, this._friendList);
    const book = this.store.book;
    const confirmed = await this.f.dialogs.confirmUnlink(
      personNameKeptWhole(book, person),
      friend === null ? null : keepHanWordsWhole(friend),
    );
    if (!confirmed || this._closed) return;
    await this.edit((editId) =>
      PeopleEdit.linkAccount(editId, { friendRelationshipId: null, personId: person.personId }),
    );
  }

  confirmMerge(person: KnownPerson, target: KnownPerson): Promise<boolean> {
    const book = this.store.book;
    const from = personNameKeptWhole(book, person);
    return this.f.dialogs.confirmMerge(
      from,
      target.kind === PersonKind.self ? null : personNameKeptWhole(book, target),
    );
  }

  private async mergeInto(person: KnownPerson): Promise<void> {
    const choice = await this.f.dialogs.pickPerson(AppLocalizations.peopleMergeInto, {
      allowNewPerson: false,
      excludedPersonId: person.personId,
    });
    if (choice?.personId == null || this._closed) return;
    const target = this.store.book.personById(choice.personId);
    if (target === null || !(await this.confirmMerge(person, target)) || this._closed) return;
    const book = this.store.book;
    const from = personNameKeptWhole(book, person);
    const news =
      target.kind === PersonKind.self
        ? AppLocalizations.peopleMergedMe(from)
        : AppLocalizations.peopleMerged(from, personNameKeptWhole(book, target));
    await this.edit(
      (editId) => PeopleEdit.merge(editId, { otherPersonId: target.personId, personId: person.personId }),
      { news, takesPersonAway: true },
    );
  }

  private splitOff(person: KnownPerson): Promise<void> {
    return this.f.dialogs.editSplitOff(this.store.book, person, (choice) =>
      this.edit((editId) =>
        PeopleEdit.splitOff(editId, {
          aliasIds: choice.aliasIds,
          personId: person.personId,
          relationshipIds: choice.relationshipIds,
        }),
      ),
    );
  }

  private async setKind(person: KnownPerson, kind: PersonKind): Promise<void> {
    await this.edit((editId) => PeopleEdit.setPersonKind(editId, { kind, personId: person.personId }));
  }

  async deletePerson(person: KnownPerson): Promise<void> {
    const name = personNameKeptWhole(this.store.book, person);
    if (!(await this.f.dialogs.confirmDeletePerson(name)) || this._closed) return;
    await this.edit((editId) => PeopleEdit.hidePerson(editId, { personId: person.personId }), {
      news: AppLocalizations.peopleDeleted(name),
      takesPersonAway: true,
    });
  }

  // ---- the sections ----

  /** The questions listed for the shown person, remembered for the rest of the sheet. */
  listedQuestions(book: PeopleBook, person: KnownPerson): PeopleQuestion[] {
    const questions = cardQuestions(book, person);
    for (const question of questions) this.questionReviewIds.add(question.reviewId);
    return questions;
  }

  async confirmPerson(person: KnownPerson): Promise<void> {
    await this.edit((editId) => PeopleEdit.confirmPerson(editId, { personId: person.personId }));
  }

  async deleteAlias(person: KnownPerson, entry: CardAlias): Promise<void> {
    if (!entry.mayDelete) return;
    const book = this.store.book;
    const alias = keepHanWordsWhole(entry.text);
    const name = person.kind === PersonKind.self ? null : personNameKeptWhole(book, person);
    if (!(await this.f.dialogs.confirmDeleteAlias(alias, name)) || this._closed) return;
    await this.edit((editId) =>
      PeopleEdit.removeAliases(editId, {
        aliasIds: entry.aliases.map((each) => each.aliasId),
        personId: person.personId,
      }),
    );
  }

  addAlias(person: KnownPerson): Promise<void> {
    return this.f.dialogs.editAlias(
      peopleDraftKey(this.store, "alias", person.personId),
      async (kind, text) => {
        const name = text.trim();
        if (isOnPersonsCard(this.store.book, person, name)) return true;
        return this.edit((editId) =>
          PeopleEdit.addAlias(editId, { aliasKind: kind, personId: person.personId, name }),
        );
      },
    );
  }

  /**
   * Relates the person to one picked or newly named: a new person and the relationship are one
   * change. A relationship to the owner is stated from the owner's side.
   */
  async addRelationship(person: KnownPerson): Promise<void> {
    const choice = await this.f.dialogs.pickPerson(AppLocalizations.peopleRelationshipAdd, {
      allowNewPerson: true,
      excludedPersonId: person.personId,
    });
    if (choice === undefined || this._closed) return;
    const changeId = generateVisitorIdV4();
    let pickedId = choice.personId;
    if (pickedId === null) {
      const newName = choice.newName ?? "";
      const newId = ClonePeopleStore.newPersonId();
      await this.edit((editId) => PeopleEdit.addPerson(editId, { name: newName, personId: newId }), {
        changeId,
      });
      pickedId = newId;
    }
    const book = this.store.book;
    const picked = book.personById(pickedId);
    const shown = book.personById(person.personId);
    if (picked === null || shown === null || this._closed) return;
    const [viewer, other] = picked.kind === PersonKind.self ? [picked, shown] : [shown, picked];
    await this.f.dialogs.editRelationship({
      book,
      viewer,
      other,
      draftKey: peopleDraftKey(this.store, "relationship", `${viewer.personId}_${other.personId}`),
      save: (relationship) =>
        this.edit(
          (editId) =>
            PeopleEdit.addRelationship(editId, {
              otherPersonId: other.personId,
              wording: relationship.ownerWords ?? "",
              personId: viewer.personId,
              type: relationship.type,
            }),
          { changeId },
        ),
    });
  }

  async judgeRelationship(relationship: KnownRelationship, right: boolean, sideId: string): Promise<void> {
    if (!right) {
      const confirmed = await this.f.dialogs.confirmDeleteRelationship(this.store.book, relationship, sideId);
      if (!confirmed || this._closed) return;
    }
    await this.edit((editId) =>
      PeopleEdit.judgeRelationship(editId, { right, relationshipId: relationship.relationshipId }),
    );
  }

  async splitMerged(entry: MergedPerson): Promise<void> {
    await this.edit((editId) => PeopleEdit.split(editId, { personId: entry.id }), {
      news: AppLocalizations.peopleSplitDone(keepHanWordsWhole(entry.name)),
    });
  }

  // ---- the friend list ----

  /** The friend list of the sheet: read when first asked for, once per sheet. */
  friendsRead(): Promise<UserRelationship[]> {
    if (this.friendsFuture === null) this.friendsFuture = this.readFriends();
    return this.friendsFuture;
  }

  /** Reads the friend list again (a retry, or the picker's load) and keeps that read. */
  rereadFriends(): Promise<UserRelationship[]> {
    this.friendsFuture = this.readFriends();
    this.notifyListeners();
    return this.friendsFuture;
  }

  private readFriends(): Promise<UserRelationship[]> {
    this.friendReads += 1;
    const read = this.friendReads;
    this._friendList = null;
    this._friendReadState = "reading";
    const reading = this.f.loadFriends().then(
      (list) => {
        if (read === this.friendReads && !this._closed) {
          this._friendList = list;
          this._friendReadState = "done";
          this.notifyListeners();
        }
        return list;
      },
      (error: unknown) => {
        logger.error("Could not read the friend list");
        if (read === this.friendReads && !this._closed) {
          this._friendReadState = "failed";
          this.notifyListeners();
        }
        throw error;
      },
    );
    // The state above keeps the failure; a caller that waits sees it too.
    reading.catch(() => undefined);
    return reading;
  }
}
