import type { KnownRelationship, PeopleBook } from "../../models/people/people_book";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { relationshipSentenceKeptWhole } from "./people_words";

// The questions asked before a person or relationships are deleted from the people book.

/** Asks before deleting the person of that name (kept whole); true when the owner confirms. */
export function confirmDeletePerson(context: ScreenContext, name: string): Promise<boolean> {
  const label = AppLocalizations.delete;
  return confirmStepThatLosesSomething(
    context,
    AppLocalizations.peopleDeletePersonBody(name),
    label,
    AppLocalizations.peopleDeletePersonTitle(name),
    { isDestructive: true },
  );
}

/** Asks before deleting one relationship, showing its sentence from the side person's view. */
export function confirmDeleteRelationship(
  context: ScreenContext,
  book: PeopleBook,
  relationship: KnownRelationship,
  sideId: string,
): Promise<boolean> {
  return confirmStepThatLosesSomething(
    context,
    AppLocalizations.peopleRelationshipDeleteBody,
    AppLocalizations.delete,
    AppLocalizations.peopleRelationshipDeleteTitle,
    { isDestructive: true, preview: relationshipSentenceKeptWhole(book, relationship, sideId) },
  );
}

/** Asks before deleting several relationships, listing their sentences one per line. */
export function confirmDeleteRelationships(
  context: ScreenContext,
  book: PeopleBook,
  relationships: readonly KnownRelationship[],
  sideIds: readonly string[],
): Promise<boolean> {
  if (relationships.length === 1)
    return confirmDeleteRelationship(context, book, relationships[0], sideIds[0]);
  const sentences = relationships.map((relationship, index) =>
    relationshipSentenceKeptWhole(book, relationship, sideIds[index]),
  );
  return confirmStepThatLosesSomething(
    context,
    `${AppLocalizations.peopleRelationshipsDeleteBody}\n\n${sentences.join("\n")}`,
    AppLocalizations.delete,
    AppLocalizations.peopleRelationshipsDeleteTitle(relationships.length),
    { isDestructive: true },
  );
}
