/*
 * Stacks three independent samples on one scrolling screen: chips that toggle, a field that
 * narrows a list of names, and a bar that opens the filter and sort dialogs. Each sample holds its
 * own state and shares nothing with the others. In the third, the chosen values go into a dialog,
 * the decision comes back through a promise, and the result is stored and written to the outcome
 * line for a test to read. The screen is mounted through a Navigator inside the theme, text scale
 * and material layers.
 */
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { NavigatorView, navigatorKey } from "../../src/toolkit/navigator_view";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { useScreenContext } from "../../src/utils/screen_context";
import { MaterialLayer } from "../../src/widgets/home/app_material_layer";
import { AppThemeBuilder } from "../../src/widgets/home/app_theme_builder";
import { FilterChoiceChip } from "../../src/widgets/kit/lists/filter_choice_chip";
import { ListEndingOnWholeEntry } from "../../src/widgets/kit/lists/list_ending_on_whole_entry";
import {
  FilterSortBar,
  type ListChoice,
  type ListFilterGroup,
  showListFilterDialog,
  showListSortDialog,
} from "../../src/widgets/kit/lists/list_filter_sort";
import { EdgeToEdgeWrap } from "../../src/widgets/kit/text/edge_to_edge_wrap";
import { TextScaleLayer } from "../../src/widgets/kit/text/text_scale_layer";

/** A page for the browser tests only: a wrap of chips, suggestions under a field, a filter and sort bar. */

const kinds = [
  "Mother",
  "Father",
  "Sister",
  "Brother",
  "Grandmother",
  "Friend",
  "Colleague",
  "Neighbour",
  "Teacher",
];
const people = [
  "Ada Lovelace",
  "Alan Turing",
  "Albert Einstein",
  "Alice Ball",
  "Amalie Noether",
  "Anders Celsius",
  "Barbara McClintock",
  "Blaise Pascal",
];

type Field = "name" | "registered" | "relevance";
type Kind = "all" | "human" | "clone";
type Age = "any" | "week";

const sortFields: ListChoice<Field>[] = [
  { value: "name", label: "Name" },
  { value: "registered", label: "Registered on" },
  { value: "relevance", label: "Relevance" },
];
/**
 * Every Field has an entry in sortFields, so the empty fallback is there for the type of find and
 * is not reached.
 */
const sortLabel = (field: Field) => sortFields.find((choice) => choice.value === field)?.label ?? "";

function ChipWrap() {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set(["Sister"]));
  return (
    <div data-testid="chip-wrap" style={{ width: "100%", maxWidth: 340 }}>
      <EdgeToEdgeWrap gap={8}>
        {kinds.map((kind) => (
          <FilterChoiceChip
            key={kind}
            label={kind}
            accentColor={0xff2196f3}
            selected={selected.has(kind)}
            onTap={() =>
              setSelected((current) => {
                // React compares state by reference, so the set is copied. Changing the current
                // set and returning it would look like no change, and the chip would not redraw.
                const next = new Set(current);
                // Set.delete returns true when it removed something, so this one line toggles.
                // Tapping "Sister" at the start removes it, and tapping "Friend" finds nothing to
                // delete and adds it.
                if (!next.delete(kind)) next.add(kind);
                return next;
              })
            }
          />
        ))}
      </EdgeToEdgeWrap>
    </div>
  );
}

function Suggestions() {
  const [query, setQuery] = useState("");
  // The match ignores case and may fall anywhere in the name. Typing "al" leaves five names, among
  // them Amalie Noether and Blaise Pascal, and an empty query leaves all eight.
  const shown = people.filter((name) => name.toLowerCase().includes(query.toLowerCase()));
  // Rows are 48 pixels high and the list may take 170, which is three whole rows (144) and 26
  // pixels of a fourth. Eight names need 384 pixels, so the limit applies until the query leaves
  // three or fewer.
  return (
    <div>
      <TextField
        label="Mention"
        size="small"
        fullWidth
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <ListEndingOnWholeEntry
        data-testid="suggestions"
        entries={shown}
        maxLength={170}
        scrollbarAlwaysShown
        entryBuilder={(name) => (
          <div
            data-testid="suggestion"
            style={{ height: 48, display: "flex", alignItems: "center", padding: "0 12px" }}
          >
            {name}
          </div>
        )}
      />
    </div>
  );
}

function FilterAndSort() {
  const context = useScreenContext();
  const [kind, setKind] = useState<Kind>("all");
  const [age, setAge] = useState<Age>("any");
  const [field, setField] = useState<Field>("name");
  const [ascending, setAscending] = useState(true);
  const [outcome, setOutcome] = useState("");
  const [draggable, setDraggable] = useState(false);
  // The order of the groups matters: onFilter reads the member type from values[0] and the age
  // from values[1]. A group added in front would shift both. The array is rebuilt on each render,
  // so selectedValue follows the current state.
  const groups: ListFilterGroup<string>[] = [
    {
      title: "Member type",
      selectedValue: kind,
      choices: [
        { value: "all", label: "All" },
        { value: "human", label: "People" },
        { value: "clone", label: "Clones" },
      ],
    },
    {
      selectedValue: age,
      choices: [
        { value: "any", label: "Any time" },
        { value: "week", label: "This week" },
      ],
    },
  ];
  // Counts the groups that differ from their default, from 0 to 2. "clone" with "any" gives 1, and
  // "clone" with "week" gives 2.
  const count = (kind === "all" ? 0 : 1) + (age === "any" ? 0 : 1);
  return (
    <div>
      <label style={{ display: "block", margin: "8px 0" }}>
        <input type="checkbox" checked={draggable} onChange={(event) => setDraggable(event.target.checked)} />
        Sort in a sheet
      </label>
      <FilterSortBar
        filterLabel={count === 0 ? "All members" : "Filtered"}
        filterCount={count}
        onFilter={async () => {
          const decision = await showListFilterDialog(context, groups, "Filter");
          // Without a decision the handler stops here, so the earlier kind and age stay as they
          // were.
          if (!decision) return setOutcome("Filter dismissed");
          if (decision.reset) {
            setKind("all");
            setAge("any");
          } else {
            // The groups are typed as plain strings, so the casts bring the values back to Kind
            // and Age. They check nothing at run time, and the choice values above must therefore
            // stay within those two types.
            setKind(decision.values[0] as Kind);
            setAge(decision.values[1] as Age);
          }
          // The text is built from the decision because kind and age in this closure still hold
          // the values from before the dialog. Choosing people and this week gives "Filter: human,
          // week".
          setOutcome(`Filter: ${decision.reset ? "reset" : decision.values.join(", ")}`);
        }}
        onResetFilter={() => {
          // These defaults appear in three places: the initial state, the reset branch of onFilter
          // and here. The count above also treats them as "no filter", so they have to change
          // together.
          setKind("all");
          setAge("any");
          setOutcome("Filter cleared");
        }}
        sortLabel={sortLabel(field)}
        ascending={ascending}
        onSort={async () => {
          const decision = await showListSortDialog(context, ascending, field, sortFields, {
            draggable,
            // Name and registered have a direction, and relevance has none.
            fieldHasDirection: (value) => value !== "relevance",
            // Registered asks for descending order when it is chosen. The other two fields return
            // null and so state no direction of their own.
            ascendingWhenChosen: (value) => (value === "registered" ? false : null),
          });
          if (!decision) return setOutcome("Sort dismissed");
          setField(decision.field);
          setAscending(decision.ascending);
          // As with the filter, the decision is read here and not the state, which this closure
          // saw before the dialog opened.
          setOutcome(`Sort: ${decision.field} ${decision.ascending ? "ascending" : "descending"}`);
        }}
        onResetSort={() => {
          setField("name");
          setAscending(true);
          setOutcome("Sort cleared");
        }}
      />
      <p data-testid="outcome">{outcome}</p>
    </div>
  );
}

function ListKitPage() {
  return (
    <div
      style={{
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 24,
        overflowY: "auto",
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      <ChipWrap />
      <Suggestions />
      <FilterAndSort />
    </div>
  );
}

AppLocalizations.install("en", english, english);
const navigator = new Navigator({
  onGenerateRoute: (settings) => new Route({ settings, build: () => <ListKitPage /> }),
});
// The fixed box with inset 0 gives the navigator the whole window, and the page inside scrolls
// within its own height instead of scrolling the document.
createRoot(document.getElementById("root")!).render(
  <AppThemeBuilder>
    <TextScaleLayer>
      <MaterialLayer>
        <div style={{ position: "fixed", inset: 0 }}>
          <NavigatorView navigator={navigator} navigatorKey={navigatorKey} />
        </div>
      </MaterialLayer>
    </TextScaleLayer>
  </AppThemeBuilder>,
);
