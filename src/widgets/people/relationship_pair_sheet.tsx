/*
 * Shows a bottom sheet with the relationships between two persons and lets the user judge, edit or
 * delete them. The store is the shared state: the sheet listens to it, reads the book again at
 * each redraw and sends changes back through one local `edit`, which turns a thrown error into a
 * snack bar and false. That same `edit` serves the answer buttons and the menus, so an accepted
 * change comes back to the screen through the store's notification and not through local state.
 * Both persons must be in the book for anything but the handle to appear.
 */
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useMemo } from "react";
import {
  isSavedPeopleEntryId,
  type KnownPerson,
  type KnownRelationship,
  type PeopleBook,
} from "../../models/people/people_book";
import { PeopleEdit } from "../../models/people/people_edit";
import type { PeopleEditBuilder } from "../../services/clone_people_store";
import type { ChangeNotifier } from "../../toolkit/change_notifier";
import { GlobalKey } from "../../toolkit/navigator";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { ColoredSnackBarMessenger, type SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { SheetSnackBarHost } from "../kit/dialogs/sheet_snack_bar_host";
import { PeopleAnswerPair } from "./people_answer_pair";
import { PeopleSectionTitle, peopleForeground } from "./people_kit";
import {
  asksIfRelationshipIsRight,
  personName,
  relationshipDates,
  relationshipSentence,
} from "./people_words";
import { PersonAvatar } from "./person_avatar";
import { pairSheetRelationships, pairSheetViewerId } from "./relationship_editing";
import {
  deleteRelationshipAfterAsking,
  type PeopleEditOperation,
  RelationshipMenu,
} from "./relationship_menu";

/** What the pair sheet needs of the clone's people store. */
export interface PairSheetStore extends ChangeNotifier {
  readonly codename: string;
  readonly book: PeopleBook;
  /**
   * A rejected promise is what the sheet reports as an error. The sheet leaves `changeId` out.
   */
  edit(builder: PeopleEditBuilder, changeId?: string): Promise<boolean>;
}

/**
 * Shared by the heading and the sheet's `labelledBy`, so that the dialog is announced with the
 * names of the pair; the two must stay the same.
 */
const pairTitleId = "relationship-pair-title";

function AvatarButton({
  person,
  store,
  onPress,
}: {
  person: KnownPerson;
  store: PairSheetStore;
  onPress: () => void;
}) {
  // The button shows only a picture, so the name serves both as its tooltip and as its accessible
  // label.
  const name = personName(store.book, person);
  return (
    <Tooltip title={name}>
      <IconButton aria-label={name} onClick={onPress} data-pair-avatar={person.personId}>
        <PersonAvatar person={person} store={store} size={40} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Every relationship between two persons, each as a sentence from one side: guesses to confirm
 * or reject, a menu on each saved relationship, past ones apart. Redrawn at every change of the
 * store's book.
 */
function RelationshipPairSheet({
  store,
  subjectId,
  objectId,
  onOpenPerson,
}: {
  store: PairSheetStore;
  subjectId: string;
  objectId: string;
  onOpenPerson: (personId: string) => void;
}) {
  // Without this subscription a guess just confirmed or rejected would stay on screen as it was,
  // since nothing below keeps its own copy of the relationships.
  useListenable(store);
  const context = useScreenContext();
  const { route } = useRouteScope();
  const dark = useTheme().palette.mode === "dark";
  // Full strength is 255. Past relationships use 170 for the sentence and 150 for the dates, so
  // they stand back from the current ones.
  const ink = (alpha = 255) => peopleForeground(dark, alpha);
  // One key must last as long as the sheet. A new one at each redraw would lose the link between
  // `edit` and the snack bar host below.
  const messengerKey = useMemo(() => new GlobalKey<SnackBarMessenger>(), []);
  const book = store.book;
  // Looked up at every redraw, so a person who leaves the book while the sheet is open becomes
  // null here.
  const subject = book.personById(subjectId);
  const object = book.personById(objectId);

  const edit: PeopleEditOperation = async (builder) => {
    // Taken before the wait, so an error goes to the messenger that was there when the edit began.
    // If there was none, the failure is still reported to the caller as false, just without a
    // message.
    const messenger = messengerKey.currentState;
    try {
      await store.edit(builder);
      return true;
    } catch (error) {
      if (messenger !== null) ColoredSnackBarMessenger.showErrorSnackBar(messenger, error);
      return false;
    }
  };

  // Stays null when either person is missing; the sheet then holds only its handle.
  let content: ReactNode = null;
  if (subject !== null && object !== null) {
    // One viewer is chosen for the whole sheet, so the sentences, menus and delete questions all
    // start from the same side.
    const viewerId = pairSheetViewerId(book, subjectId, objectId);
    const { current, past } = pairSheetRelationships(book, subjectId, objectId);
    const asks = (relationship: KnownRelationship) => asksIfRelationshipIsRight(book, relationship);
    const openPerson = (personId: string) => {
      const navigator = route.navigator;
      // Pops only while this sheet is the top route, because `pop` would otherwise close whatever
      // lies above it. The person is opened afterwards in either case, so the new screen does not
      // land on top of the sheet and get popped in its place.
      if (navigator?.topRoute === route) navigator.pop();
      onOpenPerson(personId);
    };
    const roleChip = (relationship: KnownRelationship) => {
      const label = (
        <span style={{ ...(AppTheme.bodyStyle as object), color: ink(), whiteSpace: "normal" }}>
          {relationshipSentence(book, relationship, viewerId)}
        </span>
      );
      // Together with the label's normal white space, the automatic height lets a long sentence
      // wrap inside the chip, while a short one keeps the height of 32.
      const style = { height: "auto", minHeight: 32, maxWidth: "100%", paddingBlock: 4 };
      // An entry that is not saved gets a plain chip without a menu. It can still be answered
      // through the buttons below it.
      if (!isSavedPeopleEntryId(relationship.relationshipId))
        return <Chip label={label} style={style} data-role-chip={relationship.relationshipId} />;
      // The chip passes itself as the anchor, so the menu opens at the sentence that was pressed.
      return (
        <RelationshipMenu
          store={store}
          relationship={relationship}
          edit={edit}
          otherwise={viewerId}
          chip={(open) => (
            <Chip
              label={label}
              style={style}
              aria-haspopup="menu"
              data-role-chip={relationship.relationshipId}
              onClick={(event) => open(event.currentTarget)}
            />
          )}
        />
      );
    };
    const answers = (relationship: KnownRelationship) => (
      <PeopleAnswerPair
        compact
        first={{
          busy: false,
          label: AppLocalizations.peopleWrong,
          // "Wrong" asks for confirmation first and then sends `right: false`, the same path as
          // the menu's delete.
          onPressed: () => void deleteRelationshipAfterAsking(context, edit, relationship, store, viewerId),
        }}
        second={{
          busy: false,
          label: AppLocalizations.peopleRight,
          // "Right" is sent at once, without a question.
          onPressed: () =>
            void edit((editId) =>
              PeopleEdit.judgeRelationship(editId, {
                right: true,
                relationshipId: relationship.relationshipId,
              }),
            ),
        }}
      />
    );
    // Splits the current relationships in two without changing their order. Of five with two still
    // to be confirmed, three share one wrapping line of chips and the other two each get a block
    // of their own with answer buttons.
    const plain = current.filter((relationship) => !asks(relationship));
    const guessed = current.filter(asks);
    // The title above the past relationships appears only when there are current ones to set them
    // apart from; a sheet with nothing but past ones starts directly with the list.
    content = (
      <>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <AvatarButton person={subject} store={store} onPress={() => openPerson(subjectId)} />
          <h2
            id={pairTitleId}
            style={{
              ...(AppTheme.bodyStyle as object),
              margin: 0,
              flex: "1 1 auto",
              minWidth: 0,
              textAlign: "center",
              fontWeight: 600,
              color: ink(),
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {AppLocalizations.peoplePair(personName(book, subject), personName(book, object))}
          </h2>
          <AvatarButton person={object} store={store} onPress={() => openPerson(objectId)} />
        </div>
        <div style={{ height: 8 }} />
        {plain.length > 0 ? (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {plain.map((relationship) => (
              <span key={relationship.relationshipId} style={{ maxWidth: "100%" }}>
                {roleChip(relationship)}
              </span>
            ))}
          </div>
        ) : null}
        {guessed.map((relationship) => (
          <div
            key={relationship.relationshipId}
            data-guessed-relationship={relationship.relationshipId}
            style={{
              paddingTop: 8,
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
              gap: 8,
            }}
          >
            {roleChip(relationship)}
            <div style={{ alignSelf: "stretch" }}>{answers(relationship)}</div>
          </div>
        ))}
        {current.length > 0 && past.length > 0 ? (
          <PeopleSectionTitle title={AppLocalizations.peopleRelationshipsPast} gap={24} />
        ) : null}
        {past.map((relationship) => {
          const dates = relationshipDates(relationship);
          // A relationship that has ended can still be an open question, so the answer buttons may
          // appear in a past row too.
          const asking = asks(relationship);
          // No chip is passed to the menu here, so it falls back to its own "more" button at the
          // end of the row. Entries that are not saved have no such button.
          return (
            <ListItem
              key={relationship.relationshipId}
              disablePadding
              data-past-relationship={relationship.relationshipId}
              secondaryAction={
                isSavedPeopleEntryId(relationship.relationshipId) ? (
                  <RelationshipMenu
                    store={store}
                    relationship={relationship}
                    edit={edit}
                    otherwise={viewerId}
                  />
                ) : undefined
              }
            >
              <div
                style={{
                  display: "flex",
                  flexDirection: "column",
                  paddingBlock: 8,
                  minWidth: 0,
                  flex: "1 1 auto",
                }}
              >
                <span style={{ ...(AppTheme.bodyStyle as object), color: ink(170) }}>
                  {relationshipSentence(book, relationship, viewerId)}
                </span>
                {dates !== null ? <span style={{ fontSize: 13, color: ink(150) }}>{dates}</span> : null}
                {asking ? <div style={{ paddingTop: 8 }}>{answers(relationship)}</div> : null}
              </div>
            </ListItem>
          );
        })}
      </>
    );
  }

  // The zero minimum heights let the inner box shrink below its content, so a long list scrolls
  // inside the sheet instead of stretching it.
  return (
    <div
      data-screen="RelationshipPairSheet"
      style={{ display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <SheetSnackBarHost messengerKey={messengerKey}>
        <div
          style={{
            overflowY: "auto",
            flex: "1 1 auto",
            minHeight: 0,
            padding: "0 20px calc(24px + env(safe-area-inset-bottom))",
          }}
        >
          <SheetHandle />
          {content}
        </div>
      </SheetSnackBarHost>
    </div>
  );
}

/** Opens the pair sheet on the two ends of a line of the people graph; resolves when it closes. */
export function showRelationshipPairSheet(
  context: ScreenContext,
  subjectId: string,
  onOpenPerson: (personId: string) => void,
  objectId: string,
  store: PairSheetStore,
): Promise<void> {
  // The sheet is given the store itself and not a book, which is what lets it follow later changes
  // while open. The final `then` drops whatever the sheet route resolves with, so callers learn
  // only that it has closed.
  return showAppSheet<void>(
    context,
    "RelationshipPairSheet",
    () => (
      <RelationshipPairSheet
        store={store}
        subjectId={subjectId}
        objectId={objectId}
        onOpenPerson={onOpenPerson}
      />
    ),
    { labelledBy: pairTitleId },
  ).then(() => undefined);
}
