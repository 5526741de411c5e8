/*
 * Drives the bank account tasks through a signed-in sender and checks their JSON answers. The
 * refusal table spreads one bad field at a time over a valid base body, so a refusal can be tied
 * to the field under test. The acceptance test fills the optional number fields with well-formed
 * values. The last test follows two accounts of one owner through create, list, update and delete,
 * where every step relies on the state left by the step before, and ends with another user trying
 * to change one of them.
 */
import { describe, expect, it } from "vitest";
import { signedInAccount, taskFixture } from "./task_test_support";

const fixture = taskFixture();

/**
 * Signs the user in once and returns a sender bound to that session. It passes on just the parsed
 * JSON, so these tests judge success by the body and not by the HTTP status.
 */
async function signedIn(username: string) {
  const send = await signedInAccount(fixture, username);
  return async (name: string, body: Record<string, unknown> = {}) => (await send(name, body)).json;
}

/**
 * A complete body that create accepts. The optional bank numbers are left out, which also shows
 * that a missing routing number or IBAN is no reason for refusal.
 */
const account = {
  account_holder_name: "Ada Lovelace",
  account_number: "000123456789",
  currency: "USD",
  country: "US",
  account_type: "checking",
  address_line_1: "1 Main St",
  city: "Albany",
  postal_code: "12207",
  address_country: "US",
  state_province: "NY",
  is_primary: false,
};

type Accounts = Record<string, unknown>[];

describe("bank account tasks", () => {
  // Near misses are chosen so that one rule decides: the routing number has nine digits but a
  // weighted sum of 31, and the SWIFT code has nine characters where 8 or 11 are allowed.
  it.each([
    ["a short account number", { account_number: "123" }, "account_number"],
    ["a masked account number", { account_number: "****6789" }, "account_number"],
    ["a routing number failing its checksum", { routing_number: "021000022" }, "routing_number"],
    ["a two-digit institution number", { institution_number: "04" }, "institution_number"],
    ["a four-digit transit number", { transit_number: "1234" }, "transit_number"],
    ["a nine-character SWIFT code", { swift_code: "DEUTDEFF5" }, "swift_code"],
    ["an IBAN failing mod 97", { iban: "GB82WEST12345698765433" }, "iban"],
    ["a five-digit BSB", { bsb_code: "12345" }, "bsb_code"],
    ["a sort code with letters", { sort_code: "12-34-5A" }, "sort_code"],
    ["a currency outside the list", { currency: "XAU" }, "currency"],
    ["an unsupported country", { country: "ZZ" }, "country"],
    ["another account type", { account_type: "business" }, "account_type"],
    ["a region of another country", { state_province: "ON" }, "state_province"],
    ["an empty city", { city: " " }, "city"],
    ["a holder name with markup", { account_holder_name: "<b>Ada</b>" }, "account_holder_name"],
    [
      "a holder name with a direction override",
      { account_holder_name: "Ada \u202eecalevol" },
      "account_holder_name",
    ],
    ["a holder name of zero-width spaces", { account_holder_name: "\u200b\u200b" }, "account_holder_name"],
    ["a bank name of 101 characters", { bank_name: "b".repeat(101) }, "bank_name"],
    ["an address line with a line break", { address_line_2: "Flat 2\nBack door" }, "address_line_2"],
  ])("create refuses %s, naming the field", async (_name, change, field) => {
    // Several cases name the same field, so the random suffix gives each its own username.
    const send = await signedIn(`bank-refuse-${field}-${Math.random()}`);
    const answer = await send("create_bank_account", { ...account, ...change });
    expect(answer.success).toBe(false);
    // The message must contain the key as sent in the body, which lets a caller place the error
    // beside the right input.
    expect(String(answer.error_message)).toContain(field);
  });

  it("accepts every kind of valid number", async () => {
    const send = await signedIn("bank-valid");
    // Spaces in the IBAN and hyphens in the BSB and sort code must pass, because they are stripped
    // before the check. The bank name of exactly 100 characters pairs with the refused one of 101
    // to pin the limit.
    const answer = await send("create_bank_account", {
      ...account,
      routing_number: "021000021",
      institution_number: "004",
      transit_number: "12345",
      swift_code: "DEUTDEFF500",
      iban: "GB82 WEST 1234 5698 7654 32",
      bsb_code: "062-000",
      sort_code: "12-34-56",
      account_holder_name: "Zoë O'Neil-Søren 王小明",
      bank_name: "b".repeat(100),
    });
    expect(answer).toMatchObject({ success: true });
  });

  it("answers numbers masked, keeps one primary account and deletes by making inactive", async () => {
    const send = await signedIn("bank-owner");
    // The body says is_primary false, yet this account becomes primary because the owner has no
    // other active one.
    const first = (await send("create_bank_account", account)).bank_account_id;
    const second = (await send("create_bank_account", { ...account, account_number: "99887766" }))
      .bank_account_id;
    let listed = (await send("get_bank_accounts")).bank_accounts as Accounts;
    // The mask keeps the length: 12 characters give eight stars and 6789, 8 characters give four
    // stars and 7766. Rows come in order of creation.
    expect(listed.map((entry) => [entry.account_number, entry.is_primary])).toEqual([
      ["********6789", true],
      ["****7766", false],
    ]);

    // Marking the second account must also take the mark from the first, without a separate update
    // for it.
    await send("update_bank_account", { bank_account_id: second, is_primary: true });
    listed = (await send("get_bank_accounts")).bank_accounts as Accounts;
    expect(listed.map((entry) => entry.is_primary)).toEqual([false, true]);

    // The stored full number stays when an update sends only the city.
    expect(await send("update_bank_account", { bank_account_id: first, city: "Buffalo" })).toMatchObject({
      bank_account_updated: true,
    });
    expect(await send("delete_bank_account", { bank_account_id: first })).toMatchObject({
      bank_account_deleted: true,
    });
    const active = (await send("get_bank_accounts", { is_active: true })).bank_accounts as Accounts;
    expect(active.map((entry) => entry._id)).toEqual([second]);
    // Without the is_active filter the deleted account is still listed, since deletion keeps the
    // row.
    expect((await send("get_bank_accounts")).bank_accounts as Accounts).toHaveLength(2);

    // Another user's valid id gets the same "not found" answer as an id that does not exist, for
    // update and delete alike.
    const other = await signedIn("bank-stranger");
    for (const name of ["update_bank_account", "delete_bank_account"])
      expect(await other(name, { bank_account_id: second, city: "X" })).toMatchObject({
        bank_account_found: false,
      });
  });
});
