/*
 * Offers the actions on one saved relationship and carries out the one chosen. The choice goes
 * from the popup menu to a switch, which opens an editor, asks for confirmation or sends an edit
 * at once. Changes leave through the `PeopleEditOperation` handed in by the screen, as a builder
 * that turns an edit id into a `PeopleEdit`, so the store is only read here. The delete path is
 * exported on its own, so a screen can offer it outside the menu with the same question.
 */
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import EventOutlinedIcon from "@mui/icons-material/EventOutlined";
import HistoryIcon from "@mui/icons-material/History";
import RestoreIcon from "@mui/icons-material/Restore";
import type { ReactElement } from "react";
import type { KnownRelationship, PeopleBook } from "../../models/people/people_book";
import { PeopleEdit } from "../../models/people/people_edit";
import type { PeopleEditBuilder } from "../../services/clone_people_store";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { confirmDeleteRelationship } from "./people_confirmations";
import { ownersWordsToEdit, relationFrom, relationshipPhrase, relationshipViewerId } from "./people_words";
import { showRelationshipEditor } from "./person_card_editors";
import { peopleDraftKey } from "./person_card_state";
import { showRelationshipDatesEditor } from "./relationship_dates_editor";
import {
  type RelationshipAction,
  relationshipEditorViewerId,
  relationshipMenuActions,
  relationshipQuestion,
  relationshipWordingUpdate,
} from "./relationship_editing";
import { PeopleActionMenu, type PeopleMenuRow } from "./relationship_row";

/** Sends one people edit for a screen; true when the change was taken (the screen shows errors). */
export type PeopleEditOperation = (builder: PeopleEditBuilder) => Promise<boolean>;

/** What the menu needs of the clone's people store. */
export interface RelationshipMenuStore {
  readonly codename: string;
  readonly book: PeopleBook;
}

/** Asks before deleting a relationship and, once confirmed, rejects it through the edit operation. */
export async function deleteRelationshipAfterAsking(
  context: ScreenContext,
  edit: PeopleEditOperation,
  relationship: KnownRelationship,
  store: RelationshipMenuStore,
  sideId: string,
): Promise<void> {
  const confirmed = await confirmDeleteRelationship(context, store.book, relationship, sideId);
  // The screen may have gone while the question was open, in which case nothing is sent even after
  // a yes.
  if (!confirmed || !context.mounted) return;
  // A deletion is sent as the judgement "not right". The result of `edit` is not passed on, so
  // callers cannot tell a refused change from one that was taken.
  await edit((editId) =>
    PeopleEdit.judgeRelationship(editId, { right: false, relationshipId: relationship.relationshipId }),
  );
}

/** Opens the kind-and-words editor on a saved relationship, read from the viewer's side. */
function editKind(
  context: ScreenContext,
  store: RelationshipMenuStore,
  relationship: KnownRelationship,
  edit: PeopleEditOperation,
  menuViewerId: string,
): Promise<void> {
  // The editor's side is worked out anew from the menu's. Everything below must use this
  // `viewerId`, not `menuViewerId`: the type is read from this side and saved with the same person
  // as subject, and mixing the two would turn the relationship round.
  const viewerId = relationshipEditorViewerId(relationship, menuViewerId);
  const book = store.book;
  const viewer = book.personById(viewerId);
  const other = book.personById(relationship.otherEnd(viewerId));
  // With either end absent from the book the editor does not open, and the caller gets a promise
  // that is already resolved.
  if (viewer === null || other === null) return Promise.resolve();
  const id = relationship.relationshipId;
  // The draft key joins relationship and viewer, so "r1" seen by "p2" ends in "r1_p2" and a draft
  // begun from the other side stays separate.
  return showRelationshipEditor(context, {
    book,
    other,
    viewer,
    draftKey: peopleDraftKey(store, "relationship", `${id}_${viewerId}`),
    title: relationshipQuestion(book, viewer, other),
    type: relationFrom(relationship, viewerId),
    ownerWords: ownersWordsToEdit(relationship, viewerId),
    // The wording is compared with the relationship as it was when the editor opened, because
    // `relationship` is captured here. The boolean from `edit` goes back to the editor.
    save: (choice) => {
      const { keepsWording, wording } = relationshipWordingUpdate(choice, relationship, viewerId);
      return edit((editId) =>
        PeopleEdit.updateRelationship(editId, {
          keepsWording,
          wording,
          relationshipId: id,
          subjectPersonId: viewerId,
          type: choice.type,
        }),
      );
    },
  });
}

/** Carries out one row of the menu. */
function runRelationshipAction(
  action: RelationshipAction,
  context: ScreenContext,
  store: RelationshipMenuStore,
  relationship: KnownRelationship,
  edit: PeopleEditOperation,
  viewerId: string,
): Promise<unknown> {
  const relationshipId = relationship.relationshipId;
  // A new action needs a case here and a row in `actionRows`.
  switch (action) {
    case "edit":
      return editKind(context, store, relationship, edit, viewerId);
    case "setDates":
      // The start is filled in only when `startedByOwner` is set. Otherwise the editor gets null
      // for it, even if `validFrom` has a value, while the end is passed as stored.
      return showRelationshipDatesEditor(
        context,
        {
          start: relationship.startedByOwner ? relationship.validFrom : null,
          end: relationship.validUntil,
        },
        (dates) => edit((editId) => PeopleEdit.setRelationshipDates(editId, { dates, relationshipId })),
        relationshipPhrase(store.book, relationship, viewerId),
      );
    // Ending and reopening are sent at once, without a question, and carry only the relationship's
    // id.
    case "end":
      return edit((editId) => PeopleEdit.endRelationship(editId, { relationshipId }));
    case "reopen":
      return edit((editId) => PeopleEdit.reopenRelationship(editId, { relationshipId }));
    case "delete":
      return deleteRelationshipAfterAsking(context, edit, relationship, store, viewerId);
  }
}

/**
 * The labels are functions, so each text is looked up when the menu is drawn and not once when the
 * module loads.
 */
const actionRows: Record<RelationshipAction, PeopleMenuRow> = {
  edit: {
    icon: <EditOutlinedIcon fontSize="inherit" />,
    label: () => AppLocalizations.peopleRelationshipEdit,
  },
  setDates: {
    icon: <EventOutlinedIcon fontSize="inherit" />,
    label: () => AppLocalizations.peopleRelationshipSetDates,
  },
  end: { icon: <HistoryIcon fontSize="inherit" />, label: () => AppLocalizations.peopleRelationshipEnd },
  reopen: {
    icon: <RestoreIcon fontSize="inherit" />,
    label: () => AppLocalizations.peopleRelationshipReopen,
  },
  delete: { icon: <DeleteOutlineIcon fontSize="inherit" />, label: () => AppLocalizations.delete },
};

/**
 * The popup menu of one saved relationship: change its kind or words, set its dates, end or
 * reopen it, delete it. With a chip, the chip is the menu's button.
 */
export function RelationshipMenu({
  store,
  relationship,
  edit,
  otherwise,
  chip,
}: {
  store: RelationshipMenuStore;
  relationship: KnownRelationship;
  edit: PeopleEditOperation;
  /** The person from whose side the screen shows the relationship. */
  otherwise: string;
  /** Rendered with the handler that opens the menu. */
  chip?: (open: (anchor: HTMLElement) => void) => ReactElement;
}) {
  const context = useScreenContext();
  const viewerId = relationshipViewerId(store.book, relationship, { otherwise });
  // The promise of the chosen action is dropped, so `edit` has to deal with its own failures, as
  // the pair sheet's does by returning false.
  return (
    <PeopleActionMenu
      actions={relationshipMenuActions(relationship)}
      rows={actionRows}
      onChoose={(action) => void runRelationshipAction(action, context, store, relationship, edit, viewerId)}
      button={chip}
    />
  );
}
