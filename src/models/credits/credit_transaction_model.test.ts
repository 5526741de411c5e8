/*
 * Pins down how credit history answers are read, from single amounts through rows to whole pages.
 * The cases separate input that is tolerated, such as unreadable amounts and entries that are no
 * objects, from input that must throw, such as fields of the wrong type.
 */
import { describe, expect, it } from "vitest";
import { asDouble, CreditTransaction, readCreditHistoryPage } from "./credit_transaction_model";

describe("asDouble", () => {
  // The text "lots" and the value true both end at 0: true is turned into the text "true", which
  // is no number, so it does not count as 1.
  it.each([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [2.25, 2.25],
    ["12.5", 12.5],
    [" 3 ", 3],
    ["lots", 0],
    ["", 0],
    [true, 0],
  ])("reads %j as %j", (value, amount) => {
    expect(asDouble(value)).toBe(amount);
  });
});

describe("CreditTransaction.fromJson", () => {
  it("fills what is absent: spent, money out, nothing, no time", () => {
    const row = CreditTransaction.fromJson({ transaction_id: "t1" });
    expect([row.type, row.reason, row.direction, row.amount, row.timestamp, row.isCredit]).toEqual([
      "spent",
      null,
      "debit",
      0,
      null,
      false,
    ]);
  });

  // The time 99.5 is expected as 100, so the half rounds up and is not cut off.
  it("rounds a real timestamp and reads a numeric amount text", () => {
    const row = CreditTransaction.fromJson({
      type: "top_up",
      direction: "credit",
      amount: "12.5",
      timestamp: 99.5,
    });
    expect([row.amount, row.timestamp, row.isCredit]).toEqual([12.5, 100, true]);
  });

  it.each([
    [-1e20, 1e20],
    ["not a number", 0],
    [Number.NaN, 0],
  ])("reads the amount %j as the magnitude %j", (amount, magnitude) => {
    expect(CreditTransaction.fromJson({ direction: "debit", amount }).amount).toBe(magnitude);
  });

  it.each(["type", "reason", "direction"])("refuses a %s that is not text", (key) => {
    expect(() => CreditTransaction.fromJson({ [key]: 3 })).toThrow(/not text/);
  });
});

describe("readCreditHistoryPage", () => {
  // The numeric cursor id 42 comes out as the text "42", while the cursor value keeps its object
  // form.
  it("skips entries that are not objects and keeps the cursor value as received", () => {
    const page = readCreditHistoryPage({
      transactions: [{ type: "earned" }, 5, null, "x"],
      has_next: true,
      next_cursor_value: { at: 12 },
      next_cursor_id: 42,
    });
    expect(page.transactions.map((row) => row.type)).toEqual(["earned"]);
    expect(page).toMatchObject({ hasNext: true, nextCursorValue: { at: 12 }, nextCursorId: "42" });
  });

  it("reads an empty answer as no rows and no next page", () => {
    expect(readCreditHistoryPage({})).toEqual({
      transactions: [],
      hasNext: false,
      nextCursorValue: null,
      nextCursorId: null,
    });
  });

  // In the last case one bad row sinks the page, unlike the entries skipped above, because it is
  // an object and so does get parsed.
  it.each([
    [{ transactions: {} }, /not a list/],
    [{ transactions: [], has_next: "yes" }, /not a boolean/],
    [{ transactions: [{ direction: false }] }, /not text/],
  ])("fails the whole page for %j", (answer, message) => {
    expect(() => readCreditHistoryPage(answer)).toThrow(message);
  });
});
