/*
 * Lists the people of one map group in a sheet that can be scrolled. The exported function opens
 * the sheet and decides what a tap does; the component draws the rows and follows the store while
 * it is open.
 */
import { useTheme } from "@mui/material/styles";
import type { PeopleBook } from "../../models/people/people_book";
import type { Listenable } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import type { ScreenContext } from "../../utils/screen_context";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import type { PeopleMapGroup } from "./graph/people_map_scene";
import { PersonListRow } from "./person_list_row";

/**
 * Shared by the heading and labelledBy, so the sheet is announced by the group's label.
 */
const titleId = "people-others-sheet-title";

/** The people a map group holds, as rows; a row closes the sheet and opens that person. */
export function showOthersSheet(
  context: ScreenContext,
  store: Listenable & { readonly book: PeopleBook },
  group: PeopleMapGroup,
  openPerson: (personId: string) => void,
): Promise<unknown> {
  return showAppSheet(
    context,
    "PeopleOthersSheet",
    () => (
      <OthersSheet
        store={store}
        group={group}
        onOpen={(personId) => {
          // The sheet goes first: if openPerson pushes a screen, a later pop would close that
          // screen instead.
          context.navigator?.pop();
          openPerson(personId);
        }}
      />
    ),
    { labelledBy: titleId },
  );
}

function OthersSheet({
  store,
  group,
  onOpen,
}: {
  store: Listenable & { readonly book: PeopleBook };
  group: PeopleMapGroup;
  onOpen: (personId: string) => void;
}) {
  useListenable(store);
  const theme = useTheme();
  // The group is the one passed at opening; a store change redraws the rows but does not regroup
  // them. personId is the row key, so nobody should be in both lists.
  const people = [...group.people, ...group.beyond];
  return (
    <div data-screen="PeopleOthersSheet" style={{ paddingBottom: 16, maxHeight: "80vh", overflowY: "auto" }}>
      <h2 id={titleId} style={{ ...theme.typography.h6, margin: 0, padding: "16px 24px 8px" }}>
        {group.label}
      </h2>
      {people.map((person) => (
        <PersonListRow
          key={person.personId}
          store={store}
          person={person}
          onTap={() => onOpen(person.personId)}
        />
      ))}
    </div>
  );
}
