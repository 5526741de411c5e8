/*
 * Exercises MindClusterTextSheetState without a UI, driving the real state object through its
 * public methods while the server, dialogs, clock and messages are replaced by fakes. A shared
 * harness builds one state per call and hands back arrays that record what the state requested,
 * reported to its owner and showed to the user, so the tests assert both on the state's fields and
 * on these recordings. Filtering, sorting and the count line are checked straight after the calls;
 * preferences, paging, editing and deleting run through promises that have to settle first. The
 * pure function for the sheet's size is tested separately, with no harness.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { MindClusterText } from "../../models/mind_cluster_node";
import { MemoryStorageBacking, PreferenceStore } from "../../platform/preference_store";
import { installEnglishTexts } from "../../services/http_test_support";
import {
  leafPreferenceKeys,
  type MindClusterTextSheetFacilities,
  MindClusterTextSheetState,
  resizedSheetSize,
  type TextSheetAnswer,
  TextSortField,
} from "./mind_cluster_text_sheet_state";

beforeAll(() => installEnglishTexts());

/**
 * Goes through fromJson, so the tests' rows are parsed from the same snake_case keys as the paged
 * answers further down. A null updatedAt marks a text that was never edited.
 */
const row = (id: string, text: string, type: string, createdAt: number, updatedAt: number | null = null) =>
  MindClusterText.fromJson({ text_id: id, text, type, created_at: createdAt, updated_at: updatedAt });

/**
 * The values make each ordering distinct: t3 is the oldest by creation (50) but the newest by
 * update (300), while the other rows have no update time and sort by their creation time instead.
 * Three of the four texts contain "sea" in differing letter case. The array is shared between
 * tests, so code that changed a row in place would leak into later ones.
 */
const rows = [
  row("t1", "Walking by the Sea", "memory", 100),
  row("t2", "the sea at night", "persona", 200),
  row("t3", "I like SEA shells", "persona", 50, 300),
  row("t4", "quiet mornings", "conscious", 150),
];

/**
 * Every option has a default that lets the action succeed, except editResult, whose default null
 * stands for a dialog closed without saving. Passing the prefs of an earlier harness lets two
 * states share one store; otherwise each harness gets an empty one.
 */
function harness(
  options: {
    texts?: MindClusterText[];
    total?: number | null;
    more?: boolean;
    prefs?: PreferenceStore;
    cluster?: (offset: number) => Promise<Record<string, unknown>>;
    deleteAnswer?: () => Promise<TextSheetAnswer>;
    editResult?: { success: boolean; text?: string } | null;
    confirm?: boolean;
  } = {},
) {
  const messages: [string, string][] = [];
  const loaded: { count: number; total: number | null; more: boolean }[] = [];
  const edited: [string, string][] = [];
  const deleted: string[] = [];
  const requests: unknown[] = [];
  const prefs = options.prefs ?? new PreferenceStore(new MemoryStorageBacking());
  const f: MindClusterTextSheetFacilities = {
    getMindCluster: (codename, request) => {
      requests.push({ codename, ...request });
      return options.cluster?.(request.textsOffset) ?? Promise.resolve({});
    },
    deleteText: () => options.deleteAnswer?.() ?? Promise.resolve({ success: true }),
    updateText: async () => ({ success: true }),
    preferences: async () => prefs,
    // Milliseconds with a half-second remainder: the edit test expects 1_700_000_000, so the state
    // has to convert to whole seconds by rounding down, not to the nearest.
    now: () => 1_700_000_000_500,
    logError: () => {},
    showMessage: (kind, text) => messages.push([kind, text]),
    editText: async () => options.editResult ?? null,
    // Mimics the dialog's contract: the deletion step runs only after consent and is awaited
    // before the answer, so a test that awaits delete() sees its finished effects. With confirm
    // set to false the step never runs.
    confirmDelete: async (_preview, step) => {
      if (options.confirm === false) return false;
      await step();
      return true;
    },
  };
  const state = new MindClusterTextSheetState(
    "nova",
    "leaf-1",
    { texts: options.texts ?? rows, totalTexts: options.total ?? null, hasMoreTexts: options.more ?? false },
    f,
    {
      onTextsLoaded: (texts, total, more) => loaded.push({ count: texts.length, total, more }),
      onTextEdited: (id, text) => edited.push([id, text]),
      onTextDeleted: (id) => deleted.push(id),
    },
  );
  return { state, messages, loaded, edited, deleted, requests, prefs };
}

const ids = (state: MindClusterTextSheetState) => state.visibleTexts.map((text) => text.textId);

describe("the rows a leaf sheet shows", () => {
  it.each([
    ["all, newest update first", "all", "", TextSortField.updatedAt, false, ["t3", "t2", "t4", "t1"]],
    ["by creation, oldest first", "all", "", TextSortField.createdAt, true, ["t3", "t1", "t4", "t2"]],
    [
      "persona texts holding a word typed in capitals",
      "persona",
      "SEA",
      TextSortField.updatedAt,
      false,
      ["t3", "t2"],
    ],
    [
      "a search in any letter case across types",
      "all",
      "sEa",
      TextSortField.createdAt,
      false,
      ["t2", "t1", "t3"],
    ],
    ["the conscious type", "conscious", "", TextSortField.updatedAt, false, ["t4"]],
  ])("%s", (_name, type, search, field, ascending, expected) => {
    const { state } = harness();
    // The table's types are plain strings, so the cast only satisfies the compiler; at run time
    // the value is the one from the table, such as "persona".
    state.chooseType(type as "all");
    state.setSearchText(search);
    state.applySort(field, ascending);
    expect(ids(state)).toEqual(expected);
  });

  it("keeps every text whose sort keys are equal, repeated ids included", () => {
    const same = [row("a", "one", "memory", 5), row("b", "two", "memory", 5), row("a", "one", "memory", 5)];
    // Both sides are in sorted order because the order among equal keys is left open; what counts
    // is that no row is lost or merged, even when two share an id.
    expect([...ids(harness({ texts: same }).state)].sort()).toEqual(["a", "a", "b"]);
  });
});

describe("the header's count line", () => {
  it.each([
    ["no total, 12 loaded", 12, null, "", "12 texts"],
    ["one loaded", 1, null, "", "1 text"],
    ["30 of a total of 40 loaded", 30, 40, "", "30 of 40 texts"],
    ["all loaded", 4, 4, "", "4 texts"],
    ["filtered: shown of total", 4, 40, "sea", "3 of 40 texts"],
    ["filtered without a total: shown of loaded", 4, null, "sea", "3 of 4 texts"],
  ])("%s", (_name, count, total, search, expected) => {
    // Cycles through the four rows, so larger counts contain repeated ids, and the count line must
    // count rows rather than distinct ids. In the filtered cases "sea" matches t1, t2 and t3,
    // which gives the 3.
    const texts = Array.from({ length: count }, (_, i) => rows[i % 4]);
    const { state } = harness({ texts: count === 4 ? rows : texts, total });
    state.setSearchText(search);
    expect(state.countLine).toBe(expected);
  });
});

describe("the stored preferences of leaf sheets", () => {
  it("reads what an earlier sheet stored and writes every choice", async () => {
    const first = harness();
    first.state.chooseType("persona");
    first.state.applySort(TextSortField.createdAt, true);
    await Promise.resolve();
    // chooseType and applySort are not awaited here, and their writes finish in later microtasks.
    // A timer callback runs only once the pending microtasks are done, so the second state reads a
    // store that is already filled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = harness({ prefs: first.prefs });
    await second.state.loadLeafPrefs();
    expect([second.state.filterType, second.state.sortField, second.state.sortAscending]).toEqual([
      "persona",
      TextSortField.createdAt,
      true,
    ]);
  });

  it("reads an unknown sort field and a missing direction as newest update first", async () => {
    const unknown = new PreferenceStore(new MemoryStorageBacking());
    await unknown.setString(leafPreferenceKeys.sortField, "alphabetical");
    // The first store holds an unrecognised field and no direction, the second holds nothing at
    // all; both must end in the same defaults.
    for (const prefs of [unknown, new PreferenceStore(new MemoryStorageBacking())]) {
      const { state } = harness({ prefs });
      await state.loadLeafPrefs();
      expect([state.sortField, state.sortAscending, state.filterType]).toEqual(["updatedAt", false, "all"]);
    }
  });
});

describe("paging a leaf", () => {
  const page = (id: string, extra: Record<string, unknown> = {}) => ({
    texts: [{ text_id: id, text: `text ${id}`, type: "memory", created_at: 1 }],
    ...extra,
  });

  it("asks from the number of rows held, appends and reports all rows", async () => {
    const { state, requests, loaded } = harness({
      total: 9,
      more: true,
      cluster: async () => page("t9", { total_texts: 10, has_more_texts: true }),
    });
    await state.loadMore();
    // The offset is the number of rows already held, 4, not a page number. One row then arrives,
    // so the owner is told of 5 rows in all, along with the answer's total of 10, which replaces
    // the earlier 9.
    expect(requests).toEqual([{ codename: "nova", nodeId: "leaf-1", textsOffset: 4 }]);
    expect(loaded).toEqual([{ count: 5, total: 10, more: true }]);
    expect([state.totalTexts, state.hasMoreTexts, state.isLoadingMore]).toEqual([10, true, false]);
  });

  it("ends paging when the answer lacks the more-flag and keeps the old total", async () => {
    const { state } = harness({ total: 9, more: true, cluster: async () => page("t9") });
    await state.loadMore();
    expect([state.totalTexts, state.hasMoreTexts, state.texts.length]).toEqual([9, false, 5]);
    // With hasMoreTexts now false, another call must leave the five rows as they are.
    await state.loadMore();
    expect(state.texts).toHaveLength(5);
  });

  it("keeps rows and offers the page again after a failure, with a snack bar", async () => {
    const { state, messages, loaded } = harness({
      total: 9,
      more: true,
      cluster: async () => {
        throw new Error("Network down");
      },
    });
    await state.loadMore();
    // The more-flag stays true and the loading flag is cleared, so the same page can be requested
    // again. The owner hears nothing, as no rows were added.
    expect([state.texts.length, state.hasMoreTexts, state.isLoadingMore, loaded]).toEqual([
      4,
      true,
      false,
      [],
    ]);
    expect(messages).toEqual([["error", expect.stringContaining("Network down")]]);
  });

  it("sends one page at a time", async () => {
    // The promise executor replaces this no-op when the request is made. That has to happen
    // synchronously inside loadMore, before its first await; otherwise release below would still
    // be the no-op and awaiting the first call would hang.
    let release: (answer: Record<string, unknown>) => void = () => {};
    const { state, requests } = harness({
      more: true,
      cluster: () => new Promise((resolve) => (release = resolve)),
    });
    const first = state.loadMore();
    // Called while the first request is still open, which is the moment a second one must be
    // refused. Releasing the answer earlier would no longer test the overlap.
    void state.loadMore();
    release(page("t9", { has_more_texts: true }));
    await first;
    expect(requests).toHaveLength(1);
  });
});

describe("editing and deleting from a card", () => {
  it("shows a saved edit at once with an update time of now and reports it", async () => {
    const { state, edited, messages } = harness({ editResult: { success: true, text: "the sea at dawn" } });
    await state.edit(rows[1]);
    const saved = state.texts.find((text) => text.textId === "t2");
    expect([saved?.text, saved?.updatedAt]).toEqual(["the sea at dawn", 1_700_000_000]);
    expect(edited).toEqual([["t2", "the sea at dawn"]]);
    expect(messages).toEqual([["info", "Text updated"]]);
  });

  it("changes nothing when the dialog closes without a save", async () => {
    const { state, edited } = harness({ editResult: null });
    await state.edit(rows[1]);
    expect([state.texts, edited]).toEqual([rows, []]);
  });

  it("removes every row of a deleted text, lowers the total and reports it", async () => {
    // t1 occurs twice, so five rows become three, yet the total drops by just one, from 40 to 39,
    // because a single text was deleted. Expanding t1 beforehand shows that its id also leaves the
    // expanded set.
    const { state, deleted } = harness({ texts: [...rows, rows[0]], total: 40 });
    state.toggleExpanded("t1");
    await state.delete(rows[0]);
    expect([state.texts.length, state.totalTexts, state.expandedTextIds.has("t1"), deleted]).toEqual([
      3,
      39,
      false,
      ["t1"],
    ]);
  });

  // error_message takes precedence over error, and an answer without a success field counts as a
  // failure too. The first case compares only the words before the markup, leaving open how the
  // tags are displayed.
  it.each([
    ["its error message", { success: false, error_message: "Text not <b>found</b>", error: "x" }, "Text not"],
    ["its error", { error: "Refused" }, "Refused"],
    ["nothing of its own", { success: false }, "unknown error"],
  ])("keeps the card when the deletion answer carries %s", async (_name, answer, shown) => {
    const { state, deleted, messages } = harness({ total: 4, deleteAnswer: async () => answer });
    await state.delete(rows[0]);
    expect([state.texts.length, state.totalTexts, deleted]).toEqual([4, 4, []]);
    expect(messages[0][0]).toBe("error");
    expect(messages[0][1].toLowerCase()).toContain(shown.toLowerCase());
  });

  it("changes nothing when the question is cancelled", async () => {
    const { state, deleted, messages } = harness({ confirm: false });
    await state.delete(rows[0]);
    expect([state.texts.length, deleted, messages]).toEqual([4, [], []]);
  });
});

describe("resizing a sheet", () => {
  // The drag distance is divided by the viewport height and subtracted, so a downward drag shrinks
  // the sheet: 0.5 - 80 / 800 = 0.4. The extreme drags would give 3.0 and -2.0 and are held to the
  // limits 0.97 and 0.25.
  it.each([
    ["dragged up past the top", 0.5, -2000, 0.97],
    ["dragged down past the bottom", 0.5, 2000, 0.25],
    ["dragged down by a tenth", 0.5, 80, 0.4],
  ])("%s", (_name, size, dy, expected) => {
    expect(resizedSheetSize(size, dy, 800)).toBeCloseTo(expected);
  });

  it("keeps its size without a viewport height", () => {
    // A height of zero cannot serve as a divisor, so the drag is ignored and the size comes back
    // exactly.
    expect(resizedSheetSize(0.5, 100, 0)).toBe(0.5);
  });
});
