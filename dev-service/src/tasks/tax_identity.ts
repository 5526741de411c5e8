/*
 * Stores one tax record per user name in a map per store and serves the tasks that create, read,
 * change, confirm and delete it. Creating and updating take the allowed text fields from the body,
 * validate the full set and store only when no problem is found. Reading masks the identifier and
 * adds the withholding rate, which is derived from the country each time and not stored. Problems
 * are returned as answers with `success: false` instead of being thrown. The exported functions
 * expose times and rate to other code and seed a record for tests.
 */
import { type Account, type DevStore, nowSeconds, perStore } from "../store";
import { type JsonMap, registerTask } from "../task_table";
import { payoutRegionCodes, sentTextFields } from "./payout_fields";

/**
 * The payee's tax identity: one record per account, identifiers answered masked, a small
 * withholding-rate table and the rate confirmation that stamps the time and caller's address.
 */

interface RateRow {
  readonly rate: number;
  readonly treaty: boolean;
}

/**
 * Stands in wherever a country has no row in the table, and for an account without a record.
 */
const defaultRate = 0.3;
const ratesLastUpdated = "2026-01-01";
const ratesSource = "Stand-in withholding table";
const rateTable: ReadonlyMap<string, RateRow> = new Map([
  ["US", { rate: 0.15, treaty: true }],
  ["CA", { rate: 0, treaty: true }],
  ["GB", { rate: 0.1, treaty: true }],
  ["DE", { rate: 0.15, treaty: true }],
  ["BR", { rate: 0.25, treaty: false }],
]);

/**
 * The five countries added here are accepted in a record but have no row, so their rate is the
 * default 0.3.
 */
const supportedCountries = new Set([...rateTable.keys(), "FR", "JP", "AU", "MX", "IN"]);

interface TaxRecord {
  id: string;
  createdAt: number;
  updatedAt: number;
  /**
   * Holds the identifier as it was sent, unmasked. Anything that answers these fields has to go
   * through recordJson.
   */
  fields: Record<string, string>;
  /**
   * An update leaves this in place, so a confirmation can be older than the data. Comparing its
   * time with `updatedAt` shows that.
   */
  confirmed: { timestamp: number; ip: string } | null;
}

/**
 * Keyed by user name, which is what limits an account to one record.
 */
const recordsOf = perStore<Map<string, TaxRecord>>(
  () => new Map<string, TaxRecord>(),
  (fresh) => fresh.clear(),
);

/**
 * The names of the body fields that sentTextFields is asked for. Create and update share the list,
 * so a new field needs adding here to be stored by either.
 */
const editableKeys = [
  "primary_country",
  "tax_identifier",
  "legal_first_name",
  "legal_last_name",
  "address_line1",
  "city",
  "state_province",
  "postal_code",
] as const;

/**
 * The Luhn check: from the right, every second digit is doubled and the sum must divide by 10. For
 * 046454286 the digits give 6+7+2+8+5+8+6+8+0 = 50, which passes; ending in 7 it gives 51 and
 * fails.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Taking 9 off a two-digit product equals adding its digits: 8 doubles to 16 and counts as
      // 7.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * United States numbers may have single hyphens between digits, so "123-45-6789" and "123456789"
 * both pass. Canadian ones must be nine bare digits that also pass the Luhn check.
 */
function identifierProblem(country: string, identifier: string): string | null {
  if (identifier === "") return "tax_identifier is required";
  if (country === "US")
    return /^\d(-?\d){8}$/.test(identifier) && identifier.replace(/-/g, "").length === 9
      ? null
      : "tax_identifier must be 9 digits for the United States";
  if (country === "CA")
    return /^\d{9}$/.test(identifier) && luhn(identifier)
      ? null
      : "tax_identifier is not a valid Canadian social insurance number";
  return /^[A-Za-z0-9]{4,20}$/.test(identifier) ? null : "tax_identifier must be 4 to 20 letters or digits";
}

/** Why the merged fields cannot be stored, or null. */
function fieldsProblem(fields: Record<string, string>, isCreate: boolean): string | null {
  // The country comes first because the identifier and region rules depend on it. A missing one
  // reads as empty and is refused as unsupported. Only the first problem found is reported.
  const country = fields.primary_country ?? "";
  if (!supportedCountries.has(country)) return "primary_country is not supported";
  const identifierIssue = identifierProblem(country, fields.tax_identifier ?? "");
  if (identifierIssue) return identifierIssue;
  if (isCreate && !fields.legal_first_name?.trim()) return "legal_first_name is required";
  if (isCreate && !fields.legal_last_name?.trim()) return "legal_last_name is required";
  // A country without an entry in the region list skips this check, so its record may have any
  // region or none.
  const regions = payoutRegionCodes.get(country);
  if (regions && !regions.has(fields.state_province ?? ""))
    return "state_province is not a region of the country";
  for (const key of ["address_line1", "city", "postal_code"]) {
    if (!fields[key]?.trim()) return `${key} is required`;
  }
  return null;
}

function masked(identifier: string): string {
  // "123456789" becomes "*****6789". The length test also keeps the star count from going
  // negative, on which `repeat` would throw.
  return identifier.length <= 4 ? identifier : "*".repeat(identifier.length - 4) + identifier.slice(-4);
}

function rateOf(country: string | undefined): number {
  // `??` and not `||`, because Canada's rate is 0 and must not fall through to the default.
  return rateTable.get(country ?? "")?.rate ?? defaultRate;
}

function recordJson(record: TaxRecord): JsonMap {
  // The masked identifier has to come after the spread of the stored fields: the later key wins,
  // and in the other order the full number would be answered.
  return {
    _id: record.id,
    created_at: record.createdAt,
    updated_at: record.updatedAt,
    ...record.fields,
    tax_identifier: masked(record.fields.tax_identifier ?? ""),
    is_active: true,
    tax_withholding_rate: rateOf(record.fields.primary_country),
    confirmed_nr301_info: record.confirmed
      ? { confirmed_timestamp: record.confirmed.timestamp, confirmed_ip: record.confirmed.ip }
      : null,
  };
}

const refusal = (message: string): JsonMap => ({ success: false, error_message: message });

registerTask("get_user_credentials", "session", (_body, account, context) => {
  const record = recordsOf(context.store).get((account as Account).username);
  return record
    ? {
        success: true,
        decrypted_user_credentials: recordJson(record),
        tax_withholding_rate: rateOf(record.fields.primary_country),
      }
    : { success: true, decrypted_user_credentials: null };
});

registerTask("create_user_credentials", "session", (body, account, context) => {
  const owner = (account as Account).username;
  const all = recordsOf(context.store);
  if (all.has(owner)) return refusal("Tax information already exists for this account");
  const fields = sentTextFields(body, editableKeys);
  // sentTextFields answers either the fields or, as a string, the reason they can't be taken,
  // hence the type test. The same holds in the update below.
  if (typeof fields === "string") return refusal(fields);
  const problem = fieldsProblem(fields, true);
  if (problem) return refusal(problem);
  const now = nowSeconds();
  // Reached only after all checks, so a refused creation stores nothing and the account can try
  // again.
  all.set(owner, { id: `tax-${owner}`, createdAt: now, updatedAt: now, fields, confirmed: null });
  return { success: true, user_credentials_created: true };
});

registerTask("update_user_credentials", "session", (body, account, context) => {
  const record = recordsOf(context.store).get((account as Account).username);
  if (!record) return { success: false, user_credentials_found: false };
  const fields = sentTextFields(body, editableKeys);
  if (typeof fields === "string") return refusal(fields);
  if (Object.keys(fields).length === 0) return refusal("No fields provided for update");
  // Builds a new object, so the stored fields stay as they were if the merged set is refused.
  // Fields that aren't sent keep their old values.
  const merged = { ...record.fields, ...fields };
  // A move from "US" with "NY" to "CA" without a region drops "NY", and fieldsProblem then asks
  // for a Canadian one. Sending the same country again keeps the region.
  if (fields.primary_country !== undefined && fields.primary_country !== record.fields.primary_country) {
    // A new country needs its own region; a kept one from the old country's list is not valid.
    if (fields.state_province === undefined) delete merged.state_province;
  }
  const problem = fieldsProblem(merged, false);
  if (problem) return refusal(problem);
  record.fields = merged;
  record.updatedAt = nowSeconds();
  return { success: true, user_credentials_updated: true, user_credentials_found: true };
});

registerTask("delete_user_credentials", "session", (_body, account, context) => {
  // `Map.delete` tells whether there was an entry, so no separate lookup is needed and a second
  // call answers that nothing was found.
  const removed = recordsOf(context.store).delete((account as Account).username);
  return removed
    ? { success: true, user_credentials_deleted: true, user_credentials_found: true }
    : { success: false, user_credentials_deleted: false, user_credentials_found: false };
});

registerTask("get_withholding_rates", "session", (body) => {
  const general = { default_rate: defaultRate, last_updated: ratesLastUpdated, source: ratesSource };
  const asked = body.country_code;
  // Without a country only the general values are answered, and the country keys are left out
  // entirely.
  if (asked == null) return { success: true, ...general };
  if (typeof asked !== "string") return refusal("country_code must be text");
  const row = rateTable.get(asked);
  return {
    success: true,
    ...general,
    country_code: asked,
    rate: row?.rate ?? defaultRate,
    country_found: row?.treaty ?? false,
  };
});

registerTask("confirm_nr301_info", "session", (_body, account, context) => {
  const record = recordsOf(context.store).get((account as Account).username);
  if (!record) return refusal("No tax information to confirm");
  // Confirming again replaces the earlier stamp. The record's `updatedAt` stays, since its data
  // hasn't changed.
  record.confirmed = { timestamp: nowSeconds(), ip: context.origin.ip ?? "unknown" };
  return { success: true };
});

// ---- what payouts read, and the seed of the browser tests ----

/** The times of an account's tax identity, or null when it has none. */
export function taxIdentityTimes(
  store: DevStore,
  username: string,
): { updatedAt: number; confirmedAt: number | null } | null {
  const record = recordsOf(store).get(username);
  // Null means no record at all; a null `confirmedAt` inside the object means a record that was
  // never confirmed.
  return record ? { updatedAt: record.updatedAt, confirmedAt: record.confirmed?.timestamp ?? null } : null;
}

/**
 * Gives the account a United States identity made now: confirmed at the same second, or not at
 * all, or confirmed a minute before its last change ("edited").
 */
export function seedTaxIdentity(
  store: DevStore,
  username: string,
  confirmation: "confirmed" | "unconfirmed" | "edited",
): void {
  const now = nowSeconds();
  // Replaces any record the account has and skips the field checks, so the values here must stay
  // valid by hand. Creation lies 120 seconds back so that it comes before the "edited"
  // confirmation at 60 seconds back, which in turn comes before the update.
  recordsOf(store).set(username, {
    id: `tax-${username}`,
    createdAt: now - 120,
    updatedAt: now,
    fields: {
      primary_country: "US",
      tax_identifier: "123456789",
      legal_first_name: "Ada",
      legal_last_name: "Lovelace",
      address_line1: "1 Main St",
      city: "Albany",
      state_province: "NY",
      postal_code: "12207",
    },
    confirmed:
      confirmation === "unconfirmed"
        ? null
        : { timestamp: confirmation === "edited" ? now - 60 : now, ip: "127.0.0.1" },
  });
}

/** The withholding rate of the account's identity (the default rate without one). */
export function withholdingRateOf(store: DevStore, username: string): number {
  // Without a record the chain gives undefined, which rateOf turns into the default rate.
  return rateOf(recordsOf(store).get(username)?.fields.primary_country);
}
