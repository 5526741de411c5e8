import { describe, expect, it } from "vitest";
import { Navigator, Route } from "../../../toolkit/navigator";
import { screenContextOf } from "../../../utils/screen_context";
import { showListFilterDialog, showListSortDialog } from "./list_filter_sort";
import { dragSortSheet, ListFilterSelection, ListSortSelection } from "./list_filter_sort_models";

type Field = "name" | "date" | "relevance";
const options = {
  fieldHasDirection: (field: Field) => field !== "relevance",
  ascendingWhenChosen: (field: Field) => (field === "date" ? false : null),
};

describe("the sort dialog's working choice", () => {
  it("hides the direction for a field without one and brings it back with the new field's own direction", () => {
    const selection = new ListSortSelection<Field>("relevance", true, options);
    expect(selection.showsDirection).toBe(false);
    selection.choose("date");
    expect([selection.showsDirection, selection.ascending]).toEqual([true, false]);
    // A field that asks for no direction keeps the current one.
    selection.choose("name");
    expect(selection.decision()).toEqual({ field: "name", ascending: false });
  });

  it("keeps the direction when the current field is chosen again, whatever that field would ask", () => {
    const selection = new ListSortSelection<Field>("date", true, options);
    selection.choose("date");
    expect(selection.decision()).toEqual({ field: "date", ascending: true });
    expect(new ListSortSelection<Field>("relevance", false).showsDirection).toBe(true);
  });
});

describe("the filter dialog's working choice", () => {
  const groups = [
    {
      title: "Type",
      selectedValue: "all",
      choices: [
        { value: "all", label: "All" },
        { value: "clone", label: "Clones" },
      ],
    },
    {
      selectedValue: "any",
      choices: [
        { value: "any", label: "Any" },
        { value: "week", label: "Week" },
      ],
    },
  ];

  it("starts from each group's value, ignores a cleared choice, and resets to an empty list", () => {
    const selection = new ListFilterSelection(groups);
    selection.choose(1, "week");
    selection.choose(0, null);
    expect(selection.applied()).toEqual({ values: ["all", "week"], reset: false });
    expect(ListFilterSelection.reset()).toEqual({ values: [], reset: true });
  });
});

describe("the sort sheet's drag", () => {
  it.each([
    ["grows to its highest, then scrolls", 850, 0, 300, -200, { height: 950, scrollTop: 100 }],
    ["scrolls back to the top before it shrinks", 950, 50, 300, 120, { height: 880, scrollTop: 0 }],
    ["never goes below its lowest", 400, 0, 0, 500, { height: 300, scrollTop: 0 }],
  ])("%s", (_name, height, scrollTop, maxScroll, dy, expected) => {
    const next = dragSortSheet(height, scrollTop, maxScroll, dy, 1000);
    expect(next.height).toBeCloseTo(expected.height, 6);
    expect(next.scrollTop).toBeCloseTo(expected.scrollTop, 6);
  });
});

describe("dismissing the dialogs", () => {
  const fields = [
    { value: "name" as const, label: "Name" },
    { value: "date" as const, label: "Date" },
  ];

  it.each([false, true])(
    "gives nothing (sort dialog, draggable %s) and pushes it with the barrier colour",
    async (draggable) => {
      const navigator = new Navigator({
        onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
      });
      const result = showListSortDialog(screenContextOf({ navigator }), true, "name", fields, {
        draggable,
        barrierColor: 0x40000000,
      });
      expect(navigator.topRoute.kind).toBe(draggable ? "sheet" : "dialog");
      expect(navigator.topRoute.barrierColor).toBe(0x40000000);
      navigator.maybePop();
      await expect(result).resolves.toBeUndefined();
    },
  );

  it("gives nothing for the filter dialog", async () => {
    const navigator = new Navigator({
      onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    });
    const result = showListFilterDialog(screenContextOf({ navigator }), [], "Filter");
    expect(navigator.topRoute.barrierColor).toBe(0x80000000);
    navigator.maybePop();
    await expect(result).resolves.toBeUndefined();
  });
});
