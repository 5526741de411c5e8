/*
 * Plans how an open people question is worded and answered, without sending anything itself. A
 * question's kind selects a layout of answers, and each answer carries a step: edits to send at
 * once, edits to send after a confirmation, or a person to choose first. Edits are held as
 * builders that take an edit id, so a plan can be made before ids are given out. When a person is
 * to be chosen, the edit is made later from that choice by chosenPersonBuilder. People and
 * relationships are looked up in the book passed in, and nothing is kept between calls, so a
 * changed book needs a new plan.
 */
import {
  type KnownPerson,
  type KnownRelationship,
  type PeopleBook,
  type PeopleQuestion,
  PeopleQuestionKind,
  PersonKind,
} from "../../models/people/people_book";
import { PeopleEdit } from "../../models/people/people_edit";
import type { PeopleEditBuilder } from "../../services/clone_people_store";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { personName, personNameKeptWhole, relationshipViewerId } from "./people_words";
import type { PersonChoice } from "./person_picker";

// What each kind of open question asks and which people edits each of its answers sends. The
// values are local marks of the answer being sent; only the edits travel.

/** A question to ask before an answer that deletes something. */
export type PeopleAnswerConfirmation =
  | { readonly kind: "person"; readonly name: string }
  | { readonly kind: "relationship"; readonly relationship: KnownRelationship; readonly viewerId: string }
  | {
      readonly kind: "relationships";
      readonly relationships: readonly KnownRelationship[];
      /**
       * Runs parallel to relationships: the viewer at an index belongs to the relationship at the
       * same index, so neither list may be filtered or sorted alone.
       */
      readonly viewerIds: readonly string[];
    };

/**
 * What has to happen once an answer is picked. The confirmFirst builders are for use after the
 * confirmation is accepted. A choosePerson step has no builders because its edit depends on who is
 * chosen; that edit comes from chosenPersonBuilder.
 */
type PeopleAnswerStep =
  | { readonly kind: "edits"; readonly builders: readonly PeopleEditBuilder[] }
  | {
      readonly kind: "confirmFirst";
      readonly confirmation: PeopleAnswerConfirmation;
      readonly builders: readonly PeopleEditBuilder[];
    }
  /** The owner chooses, or names, the person a face or voice belongs to. */
  | { readonly kind: "choosePerson"; readonly title: string };

/**
 * One answer as it can be shown and carried out. The value tells the answers of one layout apart:
 * a fixed word such as "no", or the id of the candidate or relationship it stands for.
 */
export interface PlannedAnswer {
  readonly value: string;
  /**
   * Empty for the choices among conflicting relationships, which come with the relationship and
   * its viewer to be described from.
   */
  readonly label: string;
  readonly step: PeopleAnswerStep;
}

/**
 * The shapes a set of answers can take, told apart by kind. A whichOf or choices layout has at
 * least one entry in its list, since the functions that build them return none when nothing was
 * found.
 */
export type PeopleAnswerLayout =
  | { readonly kind: "none" }
  | { readonly kind: "pair"; readonly negative: PlannedAnswer; readonly positive: PlannedAnswer }
  | {
      readonly kind: "whichOf";
      readonly subject: KnownPerson;
      readonly candidates: readonly { readonly person: KnownPerson; readonly answer: PlannedAnswer }[];
      readonly noneOfThem: PlannedAnswer;
    }
  | {
      readonly kind: "choices";
      readonly choices: readonly {
        readonly relationship: KnownRelationship;
        readonly viewerId: string;
        readonly answer: PlannedAnswer;
      }[];
      readonly noneOfThese: PlannedAnswer;
    };

/** The persons of the question found in the book, in order. */
export function questionPersons(book: PeopleBook, question: PeopleQuestion): KnownPerson[] {
  // Lost people are dropped and the rest move up: ids a, gone, b give a list of two with b at
  // index 1. An index into this list is therefore not an index into personIds.
  return question.personIds.map((id) => book.personById(id)).filter((person) => person !== null);
}

/** The relationships of the question found in the book, in order. */
export function questionRelationships(book: PeopleBook, question: PeopleQuestion): KnownRelationship[] {
  return question.relationshipIds
    .map((id) => book.relationshipById(id))
    .filter((relationship) => relationship !== null);
}

/** The name of the question's first person found in the book; empty when none is. */
function questionFirstName(book: PeopleBook, question: PeopleQuestion): string {
  // Takes the first person that was found, not the first id: with the ids gone, b it is b who is
  // named.
  const first = questionPersons(book, question)[0];
  return first === undefined ? "" : personName(book, first);
}

/**
 * Gives the person from whose side a relationship is told. Both the conflicting and the
 * unconfirmed relationship answers take their viewer from here, so the two kinds agree;
 * aboutPersonId goes along as the `otherwise` option and may be null.
 */
export function questionViewerId(
  book: PeopleBook,
  relationship: KnownRelationship,
  aboutPersonId: string | null,
): string {
  return relationshipViewerId(book, relationship, { otherwise: aboutPersonId });
}

/**
 * A step without confirmation. Answers that hide a person or reject a relationship build their
 * confirmFirst step by hand instead.
 */
const edits = (...builders: PeopleEditBuilder[]): PeopleAnswerStep => ({ kind: "edits", builders });

/**
 * Makes the edit that replies to the question itself, by its review id, and not to a person or
 * relationship. The answer may be a plain word such as "no" or an object such as one with a
 * person_id, and it goes into the edit as given.
 */
function answerEdit(question: PeopleQuestion, answer: unknown): PeopleEditBuilder {
  return (editId) => PeopleEdit.answer(editId, { answer, reviewId: question.reviewId });
}

/** The edit that gives a face or voice to the chosen person, or to a new person of the typed name. */
export function chosenPersonBuilder(
  question: PeopleQuestion,
  choice: PersonChoice,
): PeopleEditBuilder | null {
  // A picked person wins over a typed name when the choice holds both.
  if (choice.personId !== null) return answerEdit(question, { person_id: choice.personId });
  // The name is trimmed both for the test and for sending, so " Dee " becomes "Dee" and a name of
  // spaces alone counts as none.
  if (choice.newName !== null && choice.newName.trim() !== "")
    return answerEdit(question, { new_name: choice.newName.trim() });
  // Callers have to handle null: nothing was chosen, so there is no edit to send.
  return null;
}

/**
 * Builds the pair for questions whose reply is a bare "yes" or "no". Both go out at once as
 * answers to the question, so no person has to be looked up in the book; just the label of the
 * positive answer differs between callers.
 */
function yesNo(question: PeopleQuestion, yesLabel: string): PeopleAnswerLayout {
  return {
    kind: "pair",
    negative: {
      value: "no",
      label: AppLocalizations.peopleAnswerNo,
      step: edits(answerEdit(question, "no")),
    },
    positive: { value: "yes", label: yesLabel, step: edits(answerEdit(question, "yes")) },
  };
}

function whichOf(book: PeopleBook, question: PeopleQuestion): PeopleAnswerLayout {
  // The first id is the subject and the rest are candidates. They are split before the lookup on
  // purpose: if lost people were dropped first, a candidate would move into the place of a missing
  // subject and the merge would join the wrong people.
  const [subjectId, ...otherIds] = question.personIds;
  const subject = subjectId === undefined ? null : book.personById(subjectId);
  const candidates = otherIds.map((id) => book.personById(id)).filter((person) => person !== null);
  // Without the subject or without one candidate left there is nothing to choose. This also keeps
  // the none-of-them answer from having an empty list of edits.
  if (subject === null || candidates.length === 0) return { kind: "none" };
  const personId = subject.personId;
  // Picking a candidate merges with that one alone and sends nothing about the others. None of
  // them sends one different-people edit per candidate: subject a with candidates b and c gives
  // a–b and a–c, but no mark between b and c.
  return {
    kind: "whichOf",
    subject,
    candidates: candidates.map((person) => ({
      person,
      answer: {
        value: person.personId,
        label: personName(book, person),
        step: edits((editId) => PeopleEdit.merge(editId, { personId, otherPersonId: person.personId })),
      },
    })),
    noneOfThem: {
      value: "none",
      label: AppLocalizations.peopleAnswerNoneOfThem,
      step: {
        kind: "edits",
        builders: candidates.map(
          (person) => (editId: string) =>
            PeopleEdit.markDifferent(editId, { personId, otherPersonId: person.personId }),
        ),
      },
    },
  };
}

function choices(
  book: PeopleBook,
  question: PeopleQuestion,
  aboutPersonId: string | null,
): PeopleAnswerLayout {
  // Works on the relationships still in the book, so a lost one is neither offered as a choice nor
  // rejected by none of these.
  const relationships = questionRelationships(book, question);
  if (relationships.length === 0) return { kind: "none" };
  // Worked out once, in the order of relationships, because both the choices and the confirmation
  // read it by the same index.
  const viewerIds = relationships.map((relationship) => questionViewerId(book, relationship, aboutPersonId));
  // Takes the verdict and the relationship first and the edit id later, which is the form a
  // builder needs. The same function confirms with true and rejects with false.
  const judge = (right: boolean, relationshipId: string) => (editId: string) =>
    PeopleEdit.judgeRelationship(editId, { right, relationshipId });
  // Confirming one relationship sends a single edit and leaves the others unmentioned. None of
  // these rejects all that were found, one edit each, and therefore asks first.
  return {
    kind: "choices",
    choices: relationships.map((relationship, index) => ({
      relationship,
      viewerId: viewerIds[index],
      answer: {
        value: relationship.relationshipId,
        label: "",
        step: edits(judge(true, relationship.relationshipId)),
      },
    })),
    noneOfThese: {
      value: "none",
      label: AppLocalizations.peopleAnswerNoneOfThese,
      step: {
        kind: "confirmFirst",
        confirmation: { kind: "relationships", relationships, viewerIds },
        builders: relationships.map((relationship) => judge(false, relationship.relationshipId)),
      },
    },
  };
}

/** The answers a question offers, by kind; none when what they need is missing from the book. */
export function peopleQuestionAnswers(
  book: PeopleBook,
  question: PeopleQuestion,
  aboutPersonId: string | null = null,
): PeopleAnswerLayout {
  const ids = question.personIds;
  // The parts of a question that matter depend on its kind: person ids for people, relationship
  // ids for relationships, and the review id where the reply goes to the question itself.
  switch (question.kind) {
    case PeopleQuestionKind.conflictingRelationship:
      return choices(book, question, aboutPersonId);
    case PeopleQuestionKind.samePerson: {
      // Has to come before the count, because a which-of question can also have exactly two people
      // and would otherwise be offered as a same-or-different pair.
      if (question.asksWhichOf) return whichOf(book, question);
      if (ids.length !== 2) return { kind: "none" };
      const [first, second] = ids;
      // The two edits name the people in opposite order. For the ids a, b the mark sends a as
      // personId and b as the other, while the merge sends b as personId and a as the other. Keep
      // the merge order when changing this, as the edit treats its two ids as separate fields.
      return {
        kind: "pair",
        negative: {
          value: "different",
          label: AppLocalizations.peopleAnswerNo,
          step: edits((editId) =>
            PeopleEdit.markDifferent(editId, { personId: first, otherPersonId: second }),
          ),
        },
        positive: {
          value: "same",
          label: AppLocalizations.peopleAnswerSame,
          step: edits((editId) => PeopleEdit.merge(editId, { personId: second, otherPersonId: first })),
        },
      };
    }
    case PeopleQuestionKind.unconfirmedPerson: {
      // The length is tested first, so a question without people ends in none just like one whose
      // person is lost.
      const person = ids.length === 0 ? null : book.personById(ids[0]);
      if (person === null) return { kind: "none" };
      const personId = person.personId;
      // Saying no hides the person, so it asks first and names who is meant; saying yes confirms
      // the person at once.
      return {
        kind: "pair",
        negative: {
          value: "no",
          label: AppLocalizations.peopleAnswerNo,
          step: {
            kind: "confirmFirst",
            confirmation: { kind: "person", name: personNameKeptWhole(book, person) },
            builders: [(editId) => PeopleEdit.hidePerson(editId, { personId })],
          },
        },
        positive: {
          value: "yes",
          label: AppLocalizations.peopleAnswerYes,
          step: edits((editId) => PeopleEdit.confirmPerson(editId, { personId })),
        },
      };
    }
    case PeopleQuestionKind.unconfirmedRelationship: {
      const relationshipId = question.relationshipIds[0];
      // Judges just the first relationship of the question; an empty list and a lost relationship
      // both give null here.
      const relationship = relationshipId === undefined ? null : book.relationshipById(relationshipId);
      if (relationship === null) return { kind: "none" };
      const viewerId = questionViewerId(book, relationship, aboutPersonId);
      // Both answers make the same kind of edit and differ in the right flag. Just the rejection
      // asks first, and its confirmation gets the relationship with its viewer so that it can be
      // put into words.
      return {
        kind: "pair",
        negative: {
          value: "no",
          label: AppLocalizations.peopleWrong,
          step: {
            kind: "confirmFirst",
            confirmation: { kind: "relationship", relationship, viewerId },
            builders: [(editId) => PeopleEdit.judgeRelationship(editId, { right: false, relationshipId })],
          },
        },
        positive: {
          value: "yes",
          label: AppLocalizations.peopleRight,
          step: edits((editId) => PeopleEdit.judgeRelationship(editId, { right: true, relationshipId })),
        },
      };
    }
    case PeopleQuestionKind.unknownFace:
    case PeopleQuestionKind.unknownVoice: {
      // A face that may be the owner's needs only yes or no. The kind is tested as well because
      // voices share this branch, and for them the flag has no effect.
      if (question.kind === PeopleQuestionKind.unknownFace && question.asksIfOwner)
        return yesNo(question, AppLocalizations.peopleAnswerItsMe);
      // The same texts that peopleQuestionPrompt gives for these two kinds, so the chooser's title
      // repeats the question.
      const title =
        question.kind === PeopleQuestionKind.unknownVoice
          ? AppLocalizations.peopleQuestionUnknownVoice
          : AppLocalizations.peopleQuestionUnknownFace;
      // Ignoring is itself a reply and is sent at once. Choosing sends nothing yet: the step
      // carries just the title, and the edit follows from the choice.
      return {
        kind: "pair",
        negative: {
          value: "ignore",
          label: AppLocalizations.peopleDontAskAgain,
          step: edits(answerEdit(question, "ignore")),
        },
        positive: {
          value: "chosen",
          label: AppLocalizations.peopleAnswerChoose,
          step: { kind: "choosePerson", title },
        },
      };
    }
    case PeopleQuestionKind.possibleFace:
    case PeopleQuestionKind.possibleVoice:
      return yesNo(question, AppLocalizations.peopleAnswerYes);
    // A kind not handled above gets no answers instead of an error, so a new kind must be added
    // here and in peopleQuestionPrompt to become usable.
    default:
      return { kind: "none" };
  }
}

/** Whether the person is the owner's own entry. */
function isOwner(person: KnownPerson | undefined): boolean {
  // Accepts undefined so that callers can pass the first entry of an empty list; no person counts
  // as not the owner.
  return person?.kind === PersonKind.self;
}

/** The question's text, or none for a kind whose sentences stand above it. */
export function peopleQuestionPrompt(book: PeopleBook, question: PeopleQuestion): string | null {
  // Holds just the people found in the book, so the count below is of those and not of the ids in
  // the question.
  const persons = questionPersons(book, question);
  const firstName = questionFirstName(book, question);
  switch (question.kind) {
    case PeopleQuestionKind.samePerson: {
      if (question.asksWhichOf) return AppLocalizations.peopleWhichOneQuestion(firstName);
      if (persons.length !== 2) return null;
      const [first, second] = persons;
      // The owner may stand in either place, and the sentence then names the other person: the ids
      // b, me ask "Is Bea you?" and not whether Bea and Me are the same.
      if (isOwner(first)) return AppLocalizations.peopleQuestionSameAsYou(personName(book, second));
      if (isOwner(second)) return AppLocalizations.peopleQuestionSameAsYou(personName(book, first));
      return AppLocalizations.peopleQuestionSamePerson(personName(book, first), personName(book, second));
    }
    case PeopleQuestionKind.unconfirmedPerson:
      return AppLocalizations.peopleQuestionUnconfirmedPerson(firstName);
    case PeopleQuestionKind.unconfirmedRelationship:
      return null;
    case PeopleQuestionKind.conflictingRelationship:
      return AppLocalizations.peopleQuestionWhichIsRight;
    case PeopleQuestionKind.unknownFace:
      return question.asksIfOwner
        ? AppLocalizations.peopleQuestionIsThisYou
        : AppLocalizations.peopleQuestionUnknownFace;
    case PeopleQuestionKind.unknownVoice:
      return AppLocalizations.peopleQuestionUnknownVoice;
    case PeopleQuestionKind.possibleFace:
      // When the suggested person is the owner the question speaks to them directly, since a
      // sentence with their own name would read as if about someone else.
      return isOwner(persons[0])
        ? AppLocalizations.peopleQuestionIsThisYou
        : AppLocalizations.peopleQuestionPossibleFace(firstName);
    case PeopleQuestionKind.possibleVoice:
      return isOwner(persons[0])
        ? AppLocalizations.peopleQuestionIsThisYourVoice
        : AppLocalizations.peopleQuestionPossibleVoice(firstName);
    default:
      return null;
  }
}

/** The line that says how often an unknown face or voice was seen: only from twice on. */
export function peopleSeenLine(question: PeopleQuestion): string | null {
  const asks =
    question.kind === PeopleQuestionKind.unknownFace || question.kind === PeopleQuestionKind.unknownVoice;
  // A count of 2 gives the line, while 1 or 0 gives null, and so does any other kind of question
  // whatever its count.
  return asks && question.seenCount >= 2 ? AppLocalizations.peopleSeenTimes(question.seenCount) : null;
}
