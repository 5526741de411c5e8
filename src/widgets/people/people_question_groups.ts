import {
  type PeopleBook,
  type PeopleQuestion,
  PeopleQuestionKind,
  peoplePairKey,
} from "../../models/people/people_book";

/** The most cards the questions sheet shows at once. */
const peopleQuestionCardLimit = 5;

/**
 * The key of the card a question belongs to: the pair of persons it is about, or its own review
 * id when it concerns no pair.
 */
export function peopleQuestionGroupKey(book: PeopleBook, question: PeopleQuestion): string {
  const ids = question.personIds;
  switch (question.kind) {
    case PeopleQuestionKind.samePerson:
      if (ids.length === 2) return peoplePairKey(ids[0], ids[1]);
      break;
    case PeopleQuestionKind.unconfirmedRelationship:
    case PeopleQuestionKind.conflictingRelationship:
      for (const id of question.relationshipIds) {
        const relationship = book.relationshipById(id);
        if (relationship !== null) return peoplePairKey(relationship.subjectId, relationship.objectId);
      }
      break;
    case PeopleQuestionKind.unconfirmedPerson: {
      const self = book.self;
      if (ids.length > 0 && self !== null) return peoplePairKey(self.personId, ids[0]);
      break;
    }
    default:
      break;
  }
  return question.reviewId;
}

interface RankedGroup {
  readonly questions: PeopleQuestion[];
  readonly base: number;
  skipPosition: number;
  asksIfOwner: boolean;
  value: number;
}

function compareGroups(a: RankedGroup, b: RankedGroup): number {
  const aSkipped = a.skipPosition >= 0;
  const bSkipped = b.skipPosition >= 0;
  if (aSkipped !== bSkipped) return aSkipped ? 1 : -1;
  if (aSkipped) {
    if (a.skipPosition !== b.skipPosition) return a.skipPosition - b.skipPosition;
  } else {
    if (a.asksIfOwner !== b.asksIfOwner) return a.asksIfOwner ? -1 : 1;
    if (a.value !== b.value) return b.value - a.value;
  }
  return a.base - b.base;
}

/**
 * The book's questions grouped by card and ordered: groups never skipped first (those asking
 * about the owner, then by the greatest value), then skipped groups in the order they were
 * skipped; ties keep the order in which the groups first appear in the book.
 */
export function peopleQuestionGroups(
  book: PeopleBook,
  { skipped = [] }: { skipped?: readonly string[] } = {},
): PeopleQuestion[][] {
  const skipIndex = new Map<string, number>();
  skipped.forEach((reviewId, index) => {
    skipIndex.set(reviewId, index);
  });
  const byKey = new Map<string, RankedGroup>();
  for (const question of book.questions) {
    const key = peopleQuestionGroupKey(book, question);
    let group = byKey.get(key);
    if (group === undefined) {
      group = { questions: [], base: byKey.size, skipPosition: -1, asksIfOwner: false, value: -Infinity };
      byKey.set(key, group);
    }
    group.questions.push(question);
    group.skipPosition = Math.max(group.skipPosition, skipIndex.get(question.reviewId) ?? -1);
    group.asksIfOwner ||= question.asksIfOwner;
    group.value = Math.max(group.value, question.value);
  }
  return [...byKey.values()].sort(compareGroups).map((group) => group.questions);
}

/**
 * The cards to show: the groups shown so far (given by their review ids) keep their places with
 * the questions they still have, emptied ones drop out, and new groups join at the end until
 * there are five.
 */
export function peopleQuestionCards(
  book: PeopleBook,
  shownIds: readonly (readonly string[])[],
  skipped: readonly string[],
): PeopleQuestion[][] {
  const byId = new Map<string, PeopleQuestion>();
  for (const question of book.questions)
    if (!byId.has(question.reviewId)) byId.set(question.reviewId, question);
  const cards: PeopleQuestion[][] = [];
  const shown = new Set<string>();
  for (const ids of shownIds) {
    const group: PeopleQuestion[] = [];
    for (const id of ids) {
      const question = byId.get(id);
      if (question !== undefined && !shown.has(id)) {
        group.push(question);
        shown.add(id);
      }
    }
    if (group.length > 0) cards.push(group);
  }
  for (const group of peopleQuestionGroups(book, { skipped })) {
    if (cards.length >= peopleQuestionCardLimit) break;
    const fresh = group.filter((question) => !shown.has(question.reviewId));
    if (fresh.length === 0) continue;
    for (const question of fresh) shown.add(question.reviewId);
    cards.push(fresh);
  }
  return cards;
}

/** The skip list after skipping a card: its review ids move to the end, in the card's order. */
export function skippingPeopleQuestions(skipped: readonly string[], reviewIds: readonly string[]): string[] {
  const moving = new Set(reviewIds);
  return [...skipped.filter((id) => !moving.has(id)), ...reviewIds];
}
