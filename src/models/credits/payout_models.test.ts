/*
 * Checks the reading and writing of tax identities and bank accounts, and the rules that compare
 * an identity's last change with its last confirmation. Both record types are expected to write a
 * fixed set of keys whatever came in, and to throw on a present value of the wrong type. The
 * confirmation rules run against a fixed clock, so results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  BankAccount,
  isConfirmationCurrent,
  isConfirmationOutdated,
  isConfirmationRequiredForPayouts,
  isRecentlyConfirmed,
  UserCredentials,
} from "./payout_models";

describe("UserCredentials.fromJson", () => {
  it("reads every field, writes all fourteen keys back and gives the confirmation's parts", () => {
    const record = UserCredentials.fromJson({
      _id: "t-1",
      updated_at: 100,
      tax_withholding_rate: 0,
      confirmed_nr301_info: { confirmed_timestamp: 200, confirmed_ip: "10.0.0.1" },
      extra: "dropped",
    });
    // Only five keys go in and one of them is unknown, so the count shows that absent keys are
    // written as null and extra is dropped.
    expect(Object.keys(record.toJson())).toHaveLength(14);
    expect(record.toJson().extra).toBeUndefined();
    // A rate of 0 is a real value and must not collapse into null.
    expect(record.taxWithholdingRate).toBe(0);
    expect([record.confirmedTimestamp, record.confirmedIp]).toEqual([200, "10.0.0.1"]);
    expect(UserCredentials.fromJson({}).confirmedTimestamp).toBeNull();
  });

  it.each([
    ["a text where an integer belongs", { updated_at: "100" }],
    ["a number where text belongs", { tax_identifier: 123456789 }],
    ["a text rate", { tax_withholding_rate: "0.3" }],
    ["a list as the confirmation", { confirmed_nr301_info: [1] }],
    ["a text active flag", { is_active: "yes" }],
  ])("fails on %s", (_name, json) => {
    expect(() => UserCredentials.fromJson(json)).toThrow();
  });
});

describe("confirmation relations", () => {
  const now = Date.UTC(2026, 0, 31);
  // Records hold seconds while isRecentlyConfirmed takes milliseconds, so both forms of the same
  // moment are needed.
  const nowSeconds = now / 1000;
  const day = 86_400;
  const record = (updated: number | null, confirmed: number | null) =>
    UserCredentials.fromJson({
      updated_at: updated,
      confirmed_nr301_info: confirmed === null ? null : { confirmed_timestamp: confirmed },
    });

  // Equal times are the edge: both comparisons are strict, so 100 and 100 is neither current nor
  // outdated, and no confirmation is required. With either time unknown both relations are false,
  // yet a confirmation is required.
  it.each([
    // updated, confirmed, current, outdated, required for payouts
    [100, 200, true, false, false],
    [200, 100, false, true, true],
    [100, 100, false, false, false],
    [100, null, false, false, true],
    [null, 100, false, false, true],
  ] as const)("updated %s, confirmed %s", (updated, confirmed, current, outdated, required) => {
    const made = record(updated, confirmed);
    expect([
      isConfirmationCurrent(made),
      isConfirmationOutdated(made),
      isConfirmationRequiredForPayouts(made),
    ]).toEqual([current, outdated, required]);
  });

  it("no record asks for no confirmation", () => {
    expect(isConfirmationRequiredForPayouts(null)).toBe(false);
  });

  // The window is open at its far end: an age of 2,591,999 seconds is still recent, and exactly
  // 2,592,000 is not.
  it.each([
    [29 * day, true],
    [30 * day - 1, true],
    [30 * day, false],
    [30 * day + 1, false],
  ])("a confirmation %i seconds old is recent: %s", (age, recent) => {
    // The update time is null here, so recency is shown to depend on the confirmation time alone.
    expect(isRecentlyConfirmed(record(null, nowSeconds - age), now)).toBe(recent);
  });
});

describe("BankAccount.fromJson", () => {
  it("reads typed members and writes the 30 keys back in order, absent ones as null", () => {
    const account = BankAccount.fromJson({
      is_primary: true,
      _id: "b-1",
      created_at: 1_700_000_000,
      account_number: "****6789",
      wise_recipient_created_at: null,
      extra: "dropped",
    });
    expect([account.id, account.accountNumber, account.isPrimary, account.createdAt]).toEqual([
      "b-1",
      "****6789",
      true,
      1_700_000_000,
    ]);
    expect(account.currency).toBeNull();
    const json = account.toJson();
    // The input starts with is_primary, so this order can only come from the fixed key list.
    expect(Object.keys(json).slice(0, 3)).toEqual(["_id", "account_holder_name", "account_number"]);
    expect(Object.keys(json)).toHaveLength(30);
    expect(json.wise_recipient_created_at).toBeNull();
    expect(json.extra).toBeUndefined();
  });

  it.each([
    ["a fractional time", { created_at: 1.5 }],
    ["a text time", { updated_at: "100" }],
    ["a number where text belongs", { account_number: 123456789 }],
    ["a text flag", { is_primary: "true" }],
    ["an object id", { _id: { $oid: "x" } }],
  ])("fails on %s", (_name, json) => {
    expect(() => BankAccount.fromJson(json)).toThrow();
  });
});
