/*
 * Draws one tappable person row and builds the text line beneath the name. The row reads the book
 * from the store at render time and derives both the name and the details from it, while the
 * avatar receives the store itself. An empty details string is the signal to leave the second line
 * out.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import type { KnownPerson, PeopleBook } from "../../models/people/people_book";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { peopleForeground } from "./people_kit";
import { personNameKeptWhole, relationUnderName, wordsUnderName } from "./people_words";
import { PersonAvatar } from "./person_avatar";

/** The line under a person's name in a list: the relation it keeps, if any, then its other names. */
export function personRowDetails(book: PeopleBook, person: KnownPerson, heading: string | null): string {
  const relation = relationUnderName(book, person, { heading });
  // Needs the relation from the step before, so the two calls cannot be swapped.
  const under = wordsUnderName(book, person, relation);
  // A null heading is left out instead of joined as an empty part, which would leave a leading
  // separator. With no heading and no words the result is "".
  return [...(under.heading === null ? [] : [under.heading]), ...under.words].join(
    AppLocalizations.listItemSeparator,
  );
}

/**
 * A lower bound, not a fixed height: the row can still grow with its content.
 */
export const personListRowMinHeight = 72;

/** A person in a list: avatar, name (faded for a guess) and the line under it. */
export function PersonListRow({
  store,
  person,
  onTap,
  heading = null,
}: {
  store: { readonly book: PeopleBook };
  person: KnownPerson;
  onTap: () => void;
  heading?: string | null;
}) {
  const dark = useTheme().palette.mode === "dark";
  const book = store.book;
  // Long details are cut to one line with an ellipsis. That relies on the text column's minWidth
  // of 0, since a flex item otherwise refuses to shrink below its content.
  const details = personRowDetails(book, person, heading);
  return (
    <ButtonBase
      onClick={onTap}
      data-person-row={person.personId}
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
      <PersonAvatar person={person} store={store} size={40} />
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: "1 1 auto" }}>
        <span
          data-person-name=""
          style={{ fontWeight: 600, color: person.isGuess ? peopleForeground(dark, 140) : undefined }}
        >
          {personNameKeptWhole(book, person)}
        </span>
        {details === "" ? null : (
          <span
            data-person-details=""
            style={{
              fontSize: 13,
              color: peopleForeground(dark, 160),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {details}
          </span>
        )}
      </span>
    </ButtonBase>
  );
}
