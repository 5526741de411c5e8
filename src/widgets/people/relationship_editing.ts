import {
  type KnownPerson,
  type KnownRelationship,
  type PeopleBook,
  PersonKind,
  RelationshipType,
  RelationshipTypes,
  relationshipOnlyReadsFromObject,
} from "../../models/people/people_book";
import type { RelationshipDates } from "../../models/people/people_edit";
import {
  type TextEditingController,
  TextRange,
  TextSelection,
} from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { cutToWholeCharacters, graphemeCount } from "../../utils/l10n/whole_characters";
import { PersistentTextDraft } from "../../utils/upload/persistent_text_draft";
import {
  deriveRelationshipType,
  isEnded,
  personName,
  relationFrom,
  relationshipKindNamed,
  relationshipTypeLabel,
} from "./people_words";

// What the relationship editors and the relationship menu decide, apart from their views.

/** What the owner said a relationship is: a kind, and his own words unless he named the kind. */
export interface RelationshipChoice {
  /** None when the text was a kind's label. */
  readonly ownerWords: string | null;
  readonly type: RelationshipType;
}

/** The most characters (graphemes) the owner's words for a relationship may have. */
export const relationshipWordsMaxLength = 20;

/**
 * The choice a text makes: a kind's label gives that kind without words; other words give the
 * kind read from them, `other` when none can be read. None for a blank text.
 */
export function relationshipChoiceOf(
  text: string,
  otherId: string,
  viewerId: string,
  book: PeopleBook,
): RelationshipChoice | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const named = relationshipKindNamed(trimmed);
  if (named !== null) return { ownerWords: null, type: named };
  return {
    ownerWords: trimmed,
    type: deriveRelationshipType(trimmed, otherId, viewerId, book) ?? RelationshipType.other,
  };
}

/** The chip lit for a choice: its kind, unless the words read as nothing. */
export function highlightedRelationshipKind(choice: RelationshipChoice | null): RelationshipType | null {
  if (choice === null) return null;
  return choice.ownerWords === null || choice.type !== RelationshipType.other ? choice.type : null;
}

/** The text the relationship editor opens with. */
export function relationshipOpeningWords(type: RelationshipType | null, ownerWords: string | null): string {
  if (ownerWords !== null) return ownerWords;
  return type === null ? "" : relationshipTypeLabel(type);
}

/** The kept form of the editor's text. */
function relationshipDraftText(words: string): string {
  return JSON.stringify({ words });
}

/** The kinds by their member names ("olderBrother"), as older drafts kept them. */
const typesByMemberName: ReadonlyMap<string, RelationshipType> = new Map(Object.entries(RelationshipType));

/**
 * The words of a kept draft: its "words" member; when those are blank, the label of the kind an
 * older draft kept under "type". Anything unreadable gives the empty text.
 */
export function restoredRelationshipWords(stored: string): string {
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    return "";
  }
  if (json === null || typeof json !== "object" || Array.isArray(json)) return "";
  const { words, type } = json as { words?: unknown; type?: unknown };
  const text = words == null ? "" : String(words);
  const kind = typeof type === "string" ? typesByMemberName.get(type) : undefined;
  return text.trim() === "" && kind !== undefined ? relationshipTypeLabel(kind) : text;
}

/** The caret at the end of a new text. */
export function setTextWithCaretAtEnd(controller: TextEditingController, text: string): void {
  controller.value = { text, selection: TextSelection.collapsed(text.length), composing: TextRange.empty };
}

/** The kept draft of the relationship editor's field: its text under "words", as JSON. */
export function relationshipWordsDraft(controller: TextEditingController, key: string): PersistentTextDraft {
  return new PersistentTextDraft(controller, key, {
    readText: () => relationshipDraftText(controller.text),
    restoreText: (stored) => setTextWithCaretAtEnd(controller, restoredRelationshipWords(stored)),
  });
}

/**
 * Saves the editor's text: writes the draft out, hands a changed choice to the save operation,
 * and drops the draft once the change was taken or nothing changed. True when the editor closes;
 * false keeps it open with its text and its draft.
 */
export async function saveRelationshipWords(
  draft: PersistentTextDraft,
  controller: TextEditingController,
  openingWords: string,
  choice: RelationshipChoice,
  save: (choice: RelationshipChoice) => Promise<boolean>,
): Promise<boolean> {
  await draft.ready;
  const written = await draft.flush();
  if (controller.text.trim() !== openingWords.trim() && !(await save(choice))) return false;
  await draft.clearIfUnchanged(written);
  return true;
}

/**
 * An edit of a field held to a number of graphemes: the inserted part is cut so that the text
 * stays within the limit. Gives the text and where the caret goes after the insertion.
 */
export function limitedEdit(
  previous: string,
  next: string,
  limit: number,
): { readonly text: string; readonly caret: number | null } {
  if (graphemeCount(next) <= limit) return { text: next, caret: null };
  let prefix = 0;
  const most = Math.min(previous.length, next.length);
  while (prefix < most && previous[prefix] === next[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < most - prefix && previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix])
    suffix += 1;
  const before = next.slice(0, prefix);
  const after = next.slice(next.length - suffix);
  const room = limit - graphemeCount(before + after);
  let inserted = next.slice(prefix, next.length - suffix);
  // Cut to whole graphemes, one at a time from the end, until the room is met.
  while (inserted !== "" && graphemeCount(inserted) > Math.max(room, 0))
    inserted = cutToWholeCharacters(inserted, inserted.length - 1);
  const text = before + inserted + after;
  if (graphemeCount(text) > limit) return { text: previous, caret: null };
  return { text, caret: before.length + inserted.length };
}

// ---- dates ----

/** A stored day (the seconds of a UTC midnight) as that calendar day at local midnight. */
export function storedDay(seconds: number | null): Date | null {
  if (seconds === null) return null;
  const utc = new Date(seconds * 1000);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** Today's date in UTC, held as a local date at midnight. */
export function todayAsDay(nowMs: number): Date {
  const now = new Date(nowMs);
  return new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

/** The first day any relationship date may be. */
const earliestRelationshipDay = new Date(1970, 0, 1);

function sameDay(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

/** A local calendar day as the seconds of its UTC midnight. */
function daySeconds(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 1000;
}

/** The dates edit for what the owner set; none when both days are as stored. */
export function relationshipDatesChange(
  before: { readonly started: Date | null; readonly ended: Date | null },
  now: { readonly started: Date | null; readonly ended: Date | null },
): RelationshipDates | null {
  const startChanged = !sameDay(before.started, now.started);
  const endChanged = !sameDay(before.ended, now.ended);
  if (!startChanged && !endChanged) return null;
  return {
    start: startChanged && now.started !== null ? daySeconds(now.started) : null,
    endChanged,
    end: now.ended === null ? null : daySeconds(now.ended),
  };
}

/**
 * What the picker of one day offers: the start from 1970 to the end day (else today), the end
 * from the start day (else 1970) to today. It opens on the edited day, else the last day, kept
 * within the range; a first day after the last becomes the last.
 */
export function relationshipDayRange(
  which: "start" | "end",
  started: Date | null,
  ended: Date | null,
  today: Date,
): { readonly first: Date; readonly last: Date; readonly initial: Date } {
  const last = which === "start" ? (ended ?? today) : today;
  let first = which === "start" ? earliestRelationshipDay : (started ?? earliestRelationshipDay);
  if (first.getTime() > last.getTime()) first = last;
  const edited = which === "start" ? started : ended;
  let initial = edited ?? last;
  if (initial.getTime() < first.getTime()) initial = first;
  if (initial.getTime() > last.getTime()) initial = last;
  return { first, last, initial };
}

// ---- the relationship menu ----

export type RelationshipAction = "edit" | "setDates" | "end" | "reopen" | "delete";

/** The menu's rows in order: end for a current relationship, reopen for an ended one. */
export function relationshipMenuActions(relationship: KnownRelationship): RelationshipAction[] {
  return ["edit", "setDates", isEnded(relationship) ? "reopen" : "end", "delete"];
}

/** The end the kind editor reads from: the menu's viewer, else the other end where it has no kind. */
export function relationshipEditorViewerId(relationship: KnownRelationship, viewerId: string): string {
  return relationFrom(relationship, viewerId) === null ? relationship.otherEnd(viewerId) : viewerId;
}

/**
 * How a changed kind treats the stored wording: the owner's words replace it; a plain kind
 * chosen by the person the wording belongs to clears it; from the other side it stays exactly
 * when the new kind reads the same relationship.
 */
export function relationshipWordingUpdate(
  choice: RelationshipChoice,
  relationship: KnownRelationship,
  viewerId: string,
): { readonly keepsWording: boolean; readonly wording: string } {
  if (choice.ownerWords !== null) return { keepsWording: false, wording: choice.ownerWords };
  const wordingPerson = relationship.wordingPersonId ?? relationship.subjectId;
  if (viewerId === wordingPerson) return { keepsWording: false, wording: "" };
  const stored = relationship.type;
  const readsTheSame =
    viewerId === relationship.objectId
      ? relationshipOnlyReadsFromObject(choice.type, stored)
      : choice.type === stored || choice.type === RelationshipTypes.generalType(stored);
  return { keepsWording: readsTheSame, wording: "" };
}

/** The relationship editor's title: what the other person is to the viewer. */
export function relationshipQuestion(book: PeopleBook, viewer: KnownPerson, other: KnownPerson): string {
  const object = personName(book, other);
  return viewer.kind === PersonKind.self
    ? AppLocalizations.peopleRelationQuestionOfMe(object)
    : AppLocalizations.peopleRelationQuestionOf(object, personName(book, viewer));
}

// ---- the pair sheet ----

/** The end the pair sheet tells its sentences from: the object when it is the owner, else the subject. */
export function pairSheetViewerId(book: PeopleBook, subjectId: string, objectId: string): string {
  return book.personById(objectId)?.kind === PersonKind.self ? objectId : subjectId;
}

/** The relationships between two persons, current ones and past ones, in book order. */
export function pairSheetRelationships(
  book: PeopleBook,
  subjectId: string,
  objectId: string,
): { readonly current: KnownRelationship[]; readonly past: KnownRelationship[] } {
  const all = book.relationshipsBetween(subjectId, objectId);
  return { current: all.filter((r) => !isEnded(r)), past: all.filter((r) => isEnded(r)) };
}
