/*
 * Shows a dialog in which a typed text narrows a list of persons and may itself be offered as a
 * new name. The rows are computed afresh on each render from the store's book, the text and the
 * options, so a keystroke and a notification of the store update them alike. A tap on a row closes
 * the dialog with a choice, and the promise given to the opener resolves with it. The row
 * computation needs no view and can be called alone.
 */
import PersonAddAlt1OutlinedIcon from "@mui/icons-material/PersonAddAlt1Outlined";
import ButtonBase from "@mui/material/ButtonBase";
import { useState } from "react";
import type { KnownPerson, PeopleBook } from "../../models/people/people_book";
import type { ChangeNotifier } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { PeoplePickerFrame, PeopleSearchField } from "./people_kit";
import { PeopleListFilter, PeopleSortField, peopleShown } from "./people_list_filter";
import { personName } from "./people_words";
import { PersonListRow, personListRowMinHeight } from "./person_list_row";

/** What the picker hands back: exactly one of the two is set. */
export interface PersonChoice {
  /**
   * Already trimmed, since it comes from the computed offer and not from the raw text of the
   * field.
   */
  readonly newName: string | null;
  readonly personId: string | null;
}

export interface PersonPickerStore extends ChangeNotifier {
  readonly book: PeopleBook;
}

/**
 * The picker's rows for a typed text: the people found, by name, less the excluded ones, and the
 * new name to offer when new persons are allowed and no listed person is named exactly so.
 */
export function personPickerRows(
  book: PeopleBook,
  text: string,
  { allowNewPerson = false, excludedPersonIds = new Set<string>() }: PickerOptions = {},
): { readonly offerNew: string | null; readonly people: readonly KnownPerson[] } {
  // Trimmed once, so that the search, the comparison with names and the offer all use the same
  // text: "  Cy  " searches for "Cy" and offers "Cy".
  const typed = text.trim();
  // Excluded persons go before the name check below, so typing "Bo" while bo is excluded still
  // offers "Bo" as a new name.
  const people = peopleShown(book, PeopleListFilter.empty, typed, { sortField: PeopleSortField.name }).filter(
    (person) => !excludedPersonIds.has(person.personId),
  );
  // The comparison respects case: "ann" is offered although Ann is listed, while "Ann" is not. A
  // blank text offers nothing.
  const offersNew =
    allowNewPerson && typed !== "" && !people.some((person) => personName(book, person) === typed);
  return { offerNew: offersNew ? typed : null, people };
}

export interface PickerOptions {
  readonly allowNewPerson?: boolean;
  readonly excludedPersonIds?: ReadonlySet<string>;
  /**
   * Only handed on to the search field; the row computation does not read it.
   */
  readonly accountId?: string | null;
}

function PersonPicker({
  store,
  title,
  options,
}: {
  store: PersonPickerStore;
  title: string;
  options: PickerOptions;
}) {
  const context = useScreenContext();
  // Redraws when the store notifies, so the list follows a book that changes while the dialog is
  // open.
  useListenable(store);
  const [text, setText] = useState("");
  const { offerNew, people } = personPickerRows(store.book, text, options);
  // Closes the dialog with the choice as its result. Both callers fill one member and set the
  // other to null, which keeps the promise made by the choice type.
  const pick = (choice: PersonChoice) => DialogUtils.removeRouteIfActive(context, choice);
  return (
    <PeoplePickerFrame context={context} title={title}>
      <PeopleSearchField
        value={text}
        onChange={setText}
        hint={options.allowNewPerson ? AppLocalizations.peopleNameHint : AppLocalizations.peopleSearchHint}
        accountId={options.accountId ?? null}
        autoFocus
      />
      <div style={{ height: 8, flex: "none" }} />
      <ul
        aria-label={title}
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          overflowY: "scroll",
          scrollbarWidth: "thin",
          paddingInlineEnd: 8,
          minHeight: 0,
          flex: "0 1 auto",
        }}
      >
        {offerNew === null ? null : (
          <li>
            <ButtonBase
              onClick={() => pick({ newName: offerNew, personId: null })}
              style={{
                display: "flex",
                width: "100%",
                minHeight: personListRowMinHeight,
                padding: "8px 16px",
                gap: 16,
                justifyContent: "flex-start",
                textAlign: "start",
              }}
            >
              <span style={{ width: 40, display: "flex", justifyContent: "center" }}>
                <PersonAddAlt1OutlinedIcon />
              </span>
              <span>{AppLocalizations.peopleNewPersonNamed(offerNew)}</span>
            </ButtonBase>
          </li>
        )}
        {people.map((person) => (
          <li key={person.personId}>
            <PersonListRow
              store={store}
              person={person}
              onTap={() => pick({ newName: null, personId: person.personId })}
            />
          </li>
        ))}
        {offerNew === null && people.length === 0 ? (
          <li style={{ padding: "24px 0", textAlign: "center" }}>{AppLocalizations.peopleNoMatches}</li>
        ) : null}
      </ul>
    </PeoplePickerFrame>
  );
}

/**
 * Lets the owner choose a person of the store's book, found by typing, or (with `allowNewPerson`)
 * type the name of somebody new. Resolves with the choice, or with nothing when closed without one.
 */
export function showPersonPicker(
  context: ScreenContext,
  store: PersonPickerStore,
  title: string,
  options: PickerOptions = {},
): Promise<PersonChoice | undefined> {
  // The store is passed on rather than its book, so the open dialog reads the book the store holds
  // at each render.
  return DialogUtils.safeShowDialog<PersonChoice>(context, () => (
    <PersonPicker store={store} title={title} options={options} />
  ));
}
