/*
 * Runs the tax identity tasks through the dev-service's HTTP endpoint, from refused creations to
 * the life of one record and the rate lookup. Each test signs in its own account and sends the
 * tasks under its session. Task refusals are read from the JSON answer, by `success`,
 * `error_message` or the `found` flags, and not from the HTTP status.
 */
import { describe, expect, it } from "vitest";
import { taskFixture } from "./task_test_support";

/**
 * Registers the hooks that start, reset and stop the service, so it has to be called while the
 * file loads and not inside a test.
 */
const fixture = taskFixture();
const task = fixture.task;

async function signedIn(username: string) {
  await fixture.service.store.createAccount({ username, password: "correct horse" });
  const login = await task({ task: "login", username, password: "correct horse" });
  // The token from the login travels in the `password` field of later tasks, in place of the real
  // password.
  const envelope = { username, password: login.json.jwt as string };
  return (name: string, body: Record<string, unknown> = {}) => task({ ...envelope, task: name, ...body });
}

/**
 * A complete valid record. The refusal cases below spread their change over it, so the changed
 * part is what causes the refusal.
 */
const identity = {
  primary_country: "US",
  tax_identifier: "123-45-6789",
  legal_first_name: "Ada",
  legal_last_name: "Lovelace",
  address_line1: "1 Main St",
  city: "Albany",
  state_province: "NY",
  postal_code: "12207",
};

describe("tax identity tasks", () => {
  // The undefined last name vanishes in JSON.stringify, so it tests a field that isn't sent. The
  // Canadian case also moves the region to Ontario, leaving the identifier's last digit as the one
  // fault: 046454286 passes the check, 046454287 doesn't.
  it.each([
    ["an unsupported country", { primary_country: "ZZ" }, "primary_country"],
    ["a short US identifier", { tax_identifier: "12345" }, "tax_identifier"],
    [
      "a Canadian identifier failing the check",
      { primary_country: "CA", state_province: "ON", tax_identifier: "046454287" },
      "tax_identifier",
    ],
    ["a missing last name", { legal_last_name: undefined }, "legal_last_name"],
    ["a region of another country", { state_province: "ON" }, "state_province"],
    ["an empty city", { city: "" }, "city"],
  ])("create refuses %s, naming the field", async (_name, change, field) => {
    const send = await signedIn(`tax-refuse-${field}-${Math.random()}`);
    const answer = await send("create_user_credentials", { ...identity, ...change });
    expect(answer.json.success).toBe(false);
    // The message is matched by field name only, so its wording can change freely.
    expect(answer.json.error_message).toContain(field);
  });

  // The steps build on each other and must stay in this order: each one needs the record as the
  // step before left it.
  it("keeps one masked record, changes what is sent, stamps the confirmation and deletes once", async () => {
    const send = await signedIn("tax-life");
    expect((await send("get_user_credentials")).json.decrypted_user_credentials).toBeNull();
    expect((await send("create_user_credentials", identity)).json.user_credentials_created).toBe(true);
    const read = async () => (await send("get_user_credentials")).json;
    const first = await read();
    const record = first.decrypted_user_credentials as Record<string, unknown>;
    // The identifier was sent as "123-45-6789", eleven characters long. Seven become stars, the
    // hyphens among them, and the last four stay.
    expect(record.tax_identifier).toBe("*******6789");
    expect(first.tax_withholding_rate).toBe(0.15);

    expect((await send("update_user_credentials", { city: "Buffalo" })).json.user_credentials_updated).toBe(
      true,
    );
    expect(((await read()).decrypted_user_credentials as Record<string, unknown>).city).toBe("Buffalo");
    // The new identifier is valid for Canada, so the refusal comes from the region: "NY" is
    // dropped with the old country and no new region was sent.
    expect(
      (await send("update_user_credentials", { primary_country: "CA", tax_identifier: "046454286" })).json
        .error_message,
    ).toContain("state_province");

    expect((await send("confirm_nr301_info")).json.success).toBe(true);
    const confirmed = ((await read()).decrypted_user_credentials as Record<string, unknown>)
      .confirmed_nr301_info as Record<string, unknown>;
    // The time and address depend on the run, so only their types are checked.
    expect(typeof confirmed.confirmed_timestamp).toBe("number");
    expect(typeof confirmed.confirmed_ip).toBe("string");

    expect((await send("delete_user_credentials")).json.user_credentials_deleted).toBe(true);
    // A repeated delete and an update after it both report that no record was found, which shows
    // the first delete removed it.
    expect((await send("delete_user_credentials")).json.user_credentials_found).toBe(false);
    expect((await send("update_user_credentials", { city: "X" })).json.user_credentials_found).toBe(false);
  });

  it("answers the rates of one country or only the general ones", async () => {
    const send = await signedIn("tax-rates");
    const canada = (await send("get_withholding_rates", { country_code: "CA" })).json;
    // Canada's rate of 0 shows that a zero in the table is answered as it is and not replaced by
    // the default 0.3.
    expect([canada.country_code, canada.rate, canada.country_found, canada.default_rate]).toEqual([
      "CA",
      0,
      true,
      0.3,
    ]);
    const all = (await send("get_withholding_rates")).json;
    expect(all.country_code).toBeUndefined();
    expect(all.source).toBeTypeOf("string");
  });
});
