/*
 * Checks how transactions are named and how the sheet's state loads, pages, filters and sorts,
 * without a network. A fake api records each request and leaves its promise open, so a test
 * decides when and in which order answers land. After answering, a test waits for settle before it
 * reads the state, since the answers are handled in promise callbacks.
 */
import { describe, expect, it } from "vitest";
import { CreditTransaction } from "../../models/credits/credit_transaction_model";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { CreditHistorySheetState, descriptionFor } from "./credit_history_sheet_state";

// The expected descriptions and the snack bar text are English, so the texts have to be in place
// first.
loadEnglishTextsForTheseTests();

/**
 * One recorded request, with the two functions that settle its promise.
 */
interface Call {
  sortOrder: number;
  typeFilter: string | null;
  cursorValue?: unknown;
  cursorId?: string | null;
  answer: (value: Record<string, unknown>) => void;
  fail: (error: unknown) => void;
}

function setUp() {
  const calls: Call[] = [];
  const snackBars: string[] = [];
  const state = new CreditHistorySheetState({
    api: {
      // A promise's executor runs at once, so the request is in calls before this function
      // returns. That is why tests can inspect calls right after an unawaited load.
      getCreditHistory: (sortOrder, typeFilter, options = {}) =>
        new Promise((resolve, reject) => {
          calls.push({ sortOrder, typeFilter, ...options, answer: resolve as never, fail: reject });
        }),
    },
    showSnackBar: (text) => snackBars.push(text),
  });
  // A zero timeout fires after the pending promise callbacks have run, which gives the state time
  // to take in an answer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { state, calls, snackBars, settle };
}

/**
 * Values follow from the id: row("earned", 1) has id t1, amount 1 and timestamp 1001, matching the
 * cursor used below.
 */
const row = (type: string, id: number) => ({
  type,
  transaction_id: `t${id}`,
  amount: id,
  timestamp: 1000 + id,
});

describe("descriptionFor", () => {
  // A known reason wins over the type, so the first row is not named as a refund. An unknown
  // reason falls back to the type, and an unknown or absent type to "Spent".
  it.each([
    [{ reason: "soulmate_report", type: "refund" }, "Soulmate check"],
    [{ reason: "create_chatroom" }, "Create chatroom"],
    [{ reason: "something_new", type: "top_up" }, "Top-ups"],
    [{ type: "withdraw" }, "Withdrawn"],
    [{ type: "tax" }, "Tax withheld"],
    [{ type: "bonus" }, "Spent"],
    [{}, "Spent"],
  ])("names %j as %s", (json, text) => {
    expect(descriptionFor(CreditTransaction.fromJson(json))).toBe(text);
  });
});

describe("CreditHistorySheetState", () => {
  it("pages with the cursor of the last page, in the same order and kind", async () => {
    const { state, calls, settle } = setUp();
    void state.load();
    // Starts a second load while the first is still open, which makes the first one obsolete.
    state.selectFilter("earned");
    expect(calls.map((call) => [call.sortOrder, call.typeFilter])).toEqual([
      [-1, null],
      [-1, "earned"],
    ]);
    calls[1]?.answer({
      transactions: [row("earned", 1)],
      has_next: true,
      next_cursor_value: 1001,
      next_cursor_id: "t1",
    });
    // The answer of the superseded request lands later and is dropped.
    calls[0]?.answer({ transactions: [row("spent", 9)] });
    await settle();
    expect(state.transactions.map((item) => item.type)).toEqual(["earned"]);

    void state.loadMore();
    // Ignored because a next page is already on its way, so the count stays at three: two loads
    // and one page.
    void state.loadMore();
    expect(calls).toHaveLength(3);
    expect(calls[2]).toMatchObject({
      sortOrder: -1,
      typeFilter: "earned",
      cursorValue: 1001,
      cursorId: "t1",
    });
    calls[2]?.answer({ transactions: [row("earned", 2)], has_next: false });
    await settle();
    expect(state.transactions.map((item) => item.amount)).toEqual([1, 2]);
    expect([state.hasNext, state.loadingMore]).toEqual([false, false]);
  });

  it("a failed next page keeps the list and the cursor and says so", async () => {
    const { state, calls, snackBars, settle } = setUp();
    void state.load();
    calls[0]?.answer({
      transactions: [row("spent", 1)],
      has_next: true,
      next_cursor_value: "c",
      next_cursor_id: 7,
    });
    await settle();
    void state.loadMore();
    calls[1]?.fail(new Error("offline"));
    await settle();
    expect(snackBars).toEqual(["Network or server error. Please try again."]);
    expect([state.transactions.length, state.hasNext, state.loadingMore]).toEqual([1, true, false]);
    // The retry sends the kept cursor again; the numeric id 7 from the answer goes out as the
    // string "7".
    void state.loadMore();
    expect(calls[2]).toMatchObject({ cursorValue: "c", cursorId: "7" });
  });

  it("a next page that lands after the filter changed is dropped and leaves the new load alone", async () => {
    const { state, calls, settle } = setUp();
    void state.load();
    calls[0]?.answer({
      transactions: [row("spent", 1)],
      has_next: true,
      next_cursor_value: 1,
      next_cursor_id: "a",
    });
    await settle();
    void state.loadMore();
    state.selectFilter("tax");
    calls[1]?.answer({ transactions: [row("spent", 2)], has_next: false });
    await settle();
    // The old row is still held and loading is still true: the late page neither added its row nor
    // ended the filter's own load.
    expect([state.loading, state.transactions.length]).toEqual([true, 1]);
    calls[2]?.answer({ transactions: [] });
    await settle();
    expect([state.loading, state.transactions.length, state.hasNext]).toEqual([false, 0, false]);
  });

  it("a malformed first page is an error, and a retry or a sort toggle loads again", async () => {
    const { state, calls, settle } = setUp();
    void state.load();
    // The request itself succeeds; the numeric type is what makes the row unreadable.
    calls[0]?.answer({ transactions: [{ type: 5 }] });
    await settle();
    expect(state.error).not.toBeNull();
    expect(state.transactions).toEqual([]);
    state.toggleSort();
    // The error is gone as soon as the new load starts, before any answer.
    expect(state.error).toBeNull();
    expect(calls[1]?.sortOrder).toBe(1);
  });

  it("choosing the chosen chip asks for nothing", () => {
    const { state, calls } = setUp();
    // Null is the initial filter, so this is no change, even though nothing has been loaded yet.
    state.selectFilter(null);
    expect(calls).toHaveLength(0);
  });
});
