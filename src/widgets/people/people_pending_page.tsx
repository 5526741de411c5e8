import { useTheme } from "@mui/material/styles";
import type { PeopleBook } from "../../models/people_book";
import type { Listenable } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/app_localizations";
import { themeColorTransition } from "../app_theme_builder";
import { BackAndThemeBar } from "../back_and_theme_bar";
import { personName } from "./people_words";

/**
 * The page that stands where a person's card and the questions sheet will open: it names the
 * person (from the store's current book, so a person still being added is named too) or the
 * questions, and says that the rest is on its way.
 */
export function PeoplePendingPage({
  store,
  personId,
  otherPersonId,
}: {
  store: Listenable & { readonly book: PeopleBook };
  /** None for the questions. */
  personId: string | null;
  /** With a second person, the page stands for the pair a relationship line joins. */
  otherPersonId?: string;
}) {
  useListenable(store);
  const theme = useTheme();
  const book = store.book;
  const person = personId === null ? null : book.personById(personId);
  const other = otherPersonId === undefined ? null : book.personById(otherPersonId);
  const named =
    personId === null
      ? AppLocalizations.peopleQuestionsTitle
      : person === null
        ? ""
        : personName(book, person);
  const title = other === null ? named : `${named} – ${personName(book, other)}`;
  return (
    <div
      data-screen={
        personId === null
          ? "PeopleQuestionsSheet"
          : other === null
            ? "PersonCardSheet"
            : "RelationshipPairSheet"
      }
      style={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        transition: themeColorTransition,
      }}
    >
      <BackAndThemeBar title={title} />
      <p style={{ ...theme.typography.body1, margin: 0, padding: "8px 24px 24px" }}>
        {AppLocalizations.text("comingSoon")}
      </p>
    </div>
  );
}
