/*
 * Registers the session tasks that list, create, update and delete bank accounts, all working on
 * one array per store that is changed in place. Create and update read the body with
 * sentTextFields and sentPrimary, then pass a whole set of fields to fieldsProblem, and touch the
 * array or the stored account after the last check has passed, so a refusal changes nothing.
 * Update and delete find their target through activeAccount, which ties it to the signed-in owner.
 * The primary mark is moved by markPrimary, which needs the chosen account to be in the array
 * already.
 */
import { type Account, type DevStore, newObjectId, nowSeconds, perStore } from "../store";
import { type JsonMap, registerTask } from "../task_table";
import { drawsNothing, payoutFieldProblem } from "../text_rules";
import { payoutRegionCodes, sentTextFields } from "./payout_fields";

/**
 * The payee's payout bank accounts: numbers checked by their kind's format, stored in full and
 * answered masked, one primary account per owner, and deletion that only makes an account inactive.
 */

const currencies = new Set(
  (
    "USD CAD EUR GBP AUD JPY CHF SEK NOK DKK PLN CZK HUF BGN RON SGD HKD NZD CNY INR THB MYR PHP IDR BRL " +
    "TRY ILS HRK AED ARS BDT BWP CLP COP CRC EGP GEL GHS GTQ KES KRW LKR MAD MXN NGN NPR PKR PEN TZS UAH " +
    "UGX UYU VND ZAR ZMW"
  ).split(" "),
);

/**
 * Used for both country and address_country. The space that ends each joined line keeps the codes
 * apart; without it "LT" and "IS" would merge into one entry, "LTIS".
 */
const countries = new Set(
  (
    "US CA MX GB DE FR IT ES NL BE AT CH SE NO DK FI IE PT PL CZ HU SK SI HR RO BG GR CY MT LU EE LV LT " +
    "IS AU NZ JP SG HK KR TW MY TH PH ID VN IN CN AE SA IL TR ZA EG MA NG KE GH BR AR CL CO PE UY PY BO " +
    "EC VE CR PA GT HN SV NI BZ JM TT BB GY SR RU UA BY MD GE AM AZ KZ UZ KG TJ TM FJ PG SB VU NC PF BS " +
    "BM KY TC VG AI MS AG DM LC VC GD KN"
  ).split(" "),
);

/**
 * The text keys that create and update hand to sentTextFields. The flag is_primary is a boolean
 * and is read by sentPrimary instead.
 */
const textKeys = [
  "account_holder_name",
  "account_number",
  "routing_number",
  "institution_number",
  "transit_number",
  "swift_code",
  "iban",
  "bsb_code",
  "sort_code",
  "bank_code",
  "branch_code",
  "bank_name",
  "address_line_1",
  "address_line_2",
  "city",
  "state_province",
  "postal_code",
  "address_country",
  "account_type",
  "currency",
  "country",
] as const;

/** The fields people write in words, checked by the payout field rules; the rest have formats. */
const nameKeys = [
  "account_holder_name",
  "bank_name",
  "address_line_1",
  "address_line_2",
  "city",
  "postal_code",
];

/**
 * One account as kept in memory. An owner has at most one primary account, but may have none, for
 * example after the primary one is deleted or updated with is_primary false.
 */
interface StoredAccount {
  readonly id: string;
  readonly owner: string;
  readonly createdAt: number;
  updatedAt: number;
  /**
   * Keyed by the names in textKeys, with the account number unmasked; an optional field that was
   * cleared has no key at all.
   */
  fields: Record<string, string>;
  isPrimary: boolean;
  isActive: boolean;
}

/**
 * The second callback empties the array in place, so code that already holds a reference sees it
 * empty too.
 */
const accountsOf = perStore<StoredAccount[]>(
  () => [],
  (fresh) => fresh.splice(0),
);

/** Whether the owner has an active account marked primary: the one a withdrawal pays into. */
export function hasActivePrimaryBankAccount(store: DevStore, owner: string): boolean {
  // Both flags are tested because an inactive account can carry the mark: seedBankAccount allows
  // that combination.
  return accountsOf(store).some((entry) => entry.owner === owner && entry.isActive && entry.isPrimary);
}

/** Seeds a valid checking account for tests; a primary one takes the mark from the owner's others. */
export function seedBankAccount(
  store: DevStore,
  owner: string,
  { isPrimary, isActive }: { isPrimary: boolean; isActive: boolean },
): string {
  // The account is written straight to the array without fieldsProblem, so the literal values
  // below have to satisfy those rules by themselves.
  const all = accountsOf(store);
  const now = nowSeconds();
  const made: StoredAccount = {
    id: newObjectId(),
    owner,
    createdAt: now,
    updatedAt: now,
    fields: {
      account_holder_name: owner,
      account_number: "000123456789",
      routing_number: "021000021",
      currency: "USD",
      country: "US",
      account_type: "checking",
      address_line_1: "1 Main St",
      city: "Albany",
      postal_code: "12207",
      address_country: "US",
      state_province: "NY",
    },
    isPrimary: false,
    isActive,
  };
  all.push(made);
  // This must follow the push: markPrimary walks the array, and an account not yet in it would
  // stay unmarked while the owner's others lost their mark.
  if (isPrimary) markPrimary(all, made);
  return made.id;
}

/** The routing number's weighted digit sum (3, 7, 1) is a multiple of 10. */
function routingChecksumHolds(digits: string): boolean {
  // The weights repeat every three digits. For 021000021 the non-zero terms are 2*7 + 1*1 + 2*7 +
  // 1*1 = 30, which passes; ending in 22 gives 31, which fails.
  const weights = [3, 7, 1];
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * weights[i % 3];
  return sum % 10 === 0;
}

/** The IBAN, its first four characters moved to the end and letters as 10 to 35, is 1 modulo 97. */
function ibanChecksumHolds(iban: string): boolean {
  // Expects upper case without separators, as numberProblem prepares it. The remainder is carried
  // digit by digit because the whole number is far too long for exact arithmetic; here it never
  // passes 96 * 10 + 9.
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const char of moved) {
    // "A" has code 65, so 65 - 55 gives 10, and "Z" gives 35. A letter therefore adds two digits:
    // "WE" becomes 3214, which leaves 13 after the modulo steps.
    const value = /\d/.test(char) ? char : String(char.charCodeAt(0) - 55);
    for (const digit of value) rest = (rest * 10 + Number(digit)) % 97;
  }
  return rest === 1;
}

/**
 * Turns "12-34-56" into "123456". The result serves the format checks and is not written back to
 * the fields.
 */
const compact = (value: string) => value.replace(/[\s-]/g, "");

/** Why one given bank number is refused, or null. Only values that are present are checked. */
function numberProblem(key: string, value: string): string | null {
  switch (key) {
    case "account_number":
      // The pattern below would refuse a star as well; testing first gives a clearer message to a
      // caller who sends back the masked number from a listing.
      if (value.includes("*")) return "account_number is masked; enter the full account number";
      return /^[A-Za-z0-9]{4,34}$/.test(value) ? null : "account_number must be 4 to 34 letters or digits";
    case "routing_number":
      return /^\d{9}$/.test(value) && routingChecksumHolds(value)
        ? null
        : "routing_number must be 9 digits with a valid checksum";
    case "institution_number":
      return /^\d{3}$/.test(value) ? null : "institution_number must be 3 digits";
    case "transit_number":
      return /^\d{5}$/.test(value) ? null : "transit_number must be 5 digits";
    case "swift_code":
      // The last three characters come as a group or not at all, so lengths 9 and 10 fail.
      return /^[A-Za-z]{6}[A-Za-z0-9]{2}([A-Za-z0-9]{3})?$/.test(value)
        ? null
        : "swift_code must be 8 or 11 letters or digits";
    case "iban": {
      // Upper-casing comes first because the checksum derives letter values from character codes.
      // The pattern allows 15 to 34 characters in total.
      const iban = compact(value).toUpperCase();
      return /^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban) && ibanChecksumHolds(iban)
        ? null
        : "iban is not a valid IBAN";
    }
    case "bsb_code":
    case "sort_code":
      return /^\d{6}$/.test(compact(value)) ? null : `${key} must be 6 digits`;
    default:
      return null;
  }
}

/** Why the merged fields cannot be stored, or null. */
function fieldsProblem(fields: Record<string, string>): string | null {
  // The first problem found is the one returned, so the order of the checks decides the message
  // when several fields are wrong. A missing key counts as blank here.
  for (const key of ["account_holder_name", "address_line_1", "city", "postal_code"]) {
    if (drawsNothing(fields[key] ?? "")) return `${key} is required`;
  }
  for (const key of nameKeys) {
    // An absent optional field is skipped, while one that is present must pass the shared payout
    // rule.
    const problem = fields[key] === undefined ? null : payoutFieldProblem(fields[key], key);
    if (problem) return problem;
  }
  // This needs its own test, since the loop below visits just the keys that are present and would
  // pass over a missing number.
  if (!fields.account_number) return "account_number is required";
  for (const [key, value] of Object.entries(fields)) {
    const problem = numberProblem(key, value);
    if (problem) return problem;
  }
  // A missing value becomes an empty string, which is not in the set, so currency is required
  // without a separate check. The two country checks work the same way.
  if (!currencies.has(fields.currency ?? "")) return "currency is not supported";
  if (!countries.has(fields.country ?? "")) return "country is not supported";
  if (!countries.has(fields.address_country ?? "")) return "address_country is not supported";
  if (fields.account_type !== "checking" && fields.account_type !== "savings")
    return 'account_type must be "checking" or "savings"';
  // The region is checked where payoutRegionCodes has an entry for the address country; for other
  // countries state_province may be absent.
  const regions = payoutRegionCodes.get(fields.address_country ?? "");
  if (regions && !regions.has(fields.state_province ?? ""))
    return "state_province is not a region of the address country";
  return null;
}

/**
 * Three outcomes: null when the flag was not sent, the boolean itself, or a string holding the
 * refusal message. Callers must rule out the string before using the value.
 */
function sentPrimary(body: JsonMap): boolean | null | string {
  const value = body.is_primary;
  if (value == null) return null;
  return typeof value === "boolean" ? value : "is_primary must be a boolean";
}

function masked(number: string): string {
  // The length test also protects repeat, which throws on a negative count. "000123456789" becomes
  // eight stars followed by 6789.
  return number.length <= 4 ? number : "*".repeat(number.length - 4) + number.slice(-4);
}

/**
 * The masked number must come after the spread of the fields; in the other order the full number
 * would overwrite it.
 */
function accountJson(account: StoredAccount): JsonMap {
  return {
    _id: account.id,
    ...account.fields,
    account_number: masked(account.fields.account_number ?? ""),
    is_primary: account.isPrimary,
    is_verified: false,
    created_at: account.createdAt,
    updated_at: account.updatedAt,
    last_used_at: null,
    is_active: account.isActive,
  };
}

function markPrimary(all: StoredAccount[], chosen: StoredAccount): void {
  // Sets and clears in a single pass, so the owner ends with exactly one marked account. Accounts
  // of other owners are left alone.
  for (const account of all) if (account.owner === chosen.owner) account.isPrimary = account === chosen;
}

function activeAccount(all: StoredAccount[], owner: string, id: unknown): StoredAccount | null {
  // The id comes unchecked from the body, and strict equality means a missing or non-string id
  // matches nothing. Unknown, foreign and inactive accounts all give null, so callers answer them
  // alike.
  return all.find((entry) => entry.id === id && entry.owner === owner && entry.isActive) ?? null;
}

const refusal = (message: string): JsonMap => ({ success: false, error_message: message });

registerTask("get_bank_accounts", "session", (body, account, context) => {
  const owner = (account as Account).username;
  const wanted = body.is_active;
  // Null or a missing flag lists active and inactive accounts together; true or false narrows the
  // list.
  if (wanted != null && typeof wanted !== "boolean") return refusal("is_active must be a boolean");
  const listed = accountsOf(context.store).filter(
    (entry) => entry.owner === owner && (wanted == null || entry.isActive === wanted),
  );
  return { success: true, bank_accounts: listed.map(accountJson) };
});

registerTask("create_bank_account", "session", (body, account, context) => {
  const owner = (account as Account).username;
  const all = accountsOf(context.store);
  const fields = sentTextFields(body, textKeys);
  // A string result is the refusal message, and an object holds the fields.
  if (typeof fields === "string") return refusal(fields);
  const primary = sentPrimary(body);
  if (typeof primary === "string") return refusal(primary);
  const problem = fieldsProblem(fields);
  if (problem) return refusal(problem);
  const now = nowSeconds();
  const made: StoredAccount = {
    id: newObjectId(),
    owner,
    createdAt: now,
    updatedAt: now,
    fields,
    isPrimary: false,
    isActive: true,
  };
  // Must be worked out before the push, or the new active account would count itself. Inactive
  // accounts are ignored, so an owner who deleted everything gets a primary account again with the
  // next create.
  const first = !all.some((entry) => entry.owner === owner && entry.isActive);
  all.push(made);
  if (first || primary === true) markPrimary(all, made);
  return { success: true, bank_account_id: made.id };
});

registerTask("update_bank_account", "session", (body, account, context) => {
  const owner = (account as Account).username;
  const all = accountsOf(context.store);
  const stored = activeAccount(all, owner, body.bank_account_id);
  if (!stored) return { success: true, bank_account_found: false, bank_account_updated: false };
  const fields = sentTextFields(body, textKeys);
  if (typeof fields === "string") return refusal(fields);
  const primary = sentPrimary(body);
  if (typeof primary === "string") return refusal(primary);
  // Compared with null and not by truthiness, so a body that sends just is_primary false still
  // counts as an update.
  if (Object.keys(fields).length === 0 && primary === null) return refusal("No fields provided for update");
  // Merging into a copy leaves the stored account untouched if a check fails. The rules run on the
  // merged result, so a new address_country is tested against the stored state_province when no
  // new one is sent.
  const merged = { ...stored.fields, ...fields };
  // An empty optional text clears it.
  for (const [key, value] of Object.entries(fields)) if (value === "") delete merged[key];
  // Runs after the empty texts are removed, so clearing a required field such as city ends in
  // "city is required".
  const problem = fieldsProblem(merged);
  if (problem) return refusal(problem);
  stored.fields = merged;
  stored.updatedAt = nowSeconds();
  if (primary === true) markPrimary(all, stored);
  // Taking the mark away does not promote another account, so the owner can be left without a
  // primary one.
  if (primary === false) stored.isPrimary = false;
  return { success: true, bank_account_found: true, bank_account_updated: true };
});

registerTask("delete_bank_account", "session", (body, account, context) => {
  const stored = activeAccount(
    accountsOf(context.store),
    (account as Account).username,
    body.bank_account_id,
  );
  if (!stored) return { success: true, bank_account_found: false, bank_account_deleted: false };
  // The row stays for listings, but activeAccount no longer finds it, so a second delete answers
  // not found. The primary mark is dropped as well and passes to no other account.
  stored.isActive = false;
  stored.isPrimary = false;
  stored.updatedAt = nowSeconds();
  return { success: true, bank_account_found: true, bank_account_deleted: true };
});
