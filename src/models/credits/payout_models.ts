import { JsonFormatError, type JsonMap } from "../json_readers";

const bankAccountKeys = [
  "_id",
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
  "is_primary",
  "is_verified",
  "created_at",
  "updated_at",
  "last_used_at",
  "is_active",
  "wise_recipient_id",
  "wise_recipient_created_at",
] as const;

const userCredentialsKeys = [
  "_id",
  "created_at",
  "updated_at",
  "legal_first_name",
  "legal_last_name",
  "primary_country",
  "tax_identifier",
  "address_line1",
  "city",
  "state_province",
  "postal_code",
  "is_active",
  "tax_withholding_rate",
  "confirmed_nr301_info",
] as const;

/** The fields of a bank account that every create request sends. */
export interface BankAccountRequestFields {
  accountHolderName: string;
  accountNumber: string;
  currency: string;
  country: string;
  accountType: string;
  addressLine1: string;
  city: string;
  postalCode: string;
  addressCountry: string;
  isPrimary: boolean;
}

/** The text fields of a bank account that a create request sends only when they are not empty. */
export interface BankAccountOptionalFields {
  stateProvince?: string | null;
  addressLine2?: string | null;
  routingNumber?: string | null;
  institutionNumber?: string | null;
  transitNumber?: string | null;
  swiftCode?: string | null;
  iban?: string | null;
  bsbCode?: string | null;
  sortCode?: string | null;
  bankCode?: string | null;
  branchCode?: string | null;
  bankName?: string | null;
}

export type NewBankAccount = BankAccountRequestFields & BankAccountOptionalFields;

/** A change of a bank account: only the fields given (not null) are sent. */
export type BankAccountChanges = {
  [name in keyof NewBankAccount]?: NewBankAccount[name] | null;
};

/** The tax identity as a create request sends it; the last three only when not empty. */
export interface UserCredentialsRequestFields {
  primaryCountry: string;
  taxIdentifier: string;
  addressLine1: string;
  city: string;
  postalCode: string;
  stateProvince?: string | null;
  legalFirstName?: string | null;
  legalLastName?: string | null;
}

/** A change of the tax identity: only the fields given (not null) are sent. */
export type UserCredentialsChanges = {
  [name in keyof UserCredentialsRequestFields]?: string | null;
};

function pick(json: JsonMap, keys: readonly string[]): JsonMap {
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new TypeError("Expected a JSON object");
  }
  const out: JsonMap = {};
  for (const key of keys) out[key] = json[key] ?? null;
  return out;
}

type BankAccountKey = (typeof bankAccountKeys)[number];
type ValueKind = "text" | "boolean" | "integer";

const bankAccountBooleanKeys: ReadonlySet<BankAccountKey> = new Set([
  "is_primary",
  "is_verified",
  "is_active",
]);
const bankAccountIntegerKeys: ReadonlySet<BankAccountKey> = new Set([
  "created_at",
  "updated_at",
  "last_used_at",
  "wise_recipient_created_at",
]);

function kindOf(key: BankAccountKey): ValueKind {
  if (bankAccountBooleanKeys.has(key)) return "boolean";
  if (bankAccountIntegerKeys.has(key)) return "integer";
  return "text";
}

const valueChecks: Record<ValueKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === "string",
  boolean: (value) => typeof value === "boolean",
  integer: (value) => typeof value === "number" && Number.isInteger(value),
};

/** The account's 30 keys in order; a present value of the wrong type fails the read. */
function checkedBankAccount(json: JsonMap): JsonMap {
  const fields = pick(json, bankAccountKeys);
  for (const key of bankAccountKeys) {
    const value = fields[key];
    const kind = kindOf(key);
    if (value != null && !valueChecks[kind](value))
      throw new JsonFormatError(`"${key}" is not ${kind === "integer" ? "an integer" : `a ${kind}`}`);
  }
  return fields;
}

/** A payout bank account, as the service and the "bank_accounts_data" cache hold it. */
export class BankAccount {
  private constructor(private readonly fields: JsonMap) {}
  /** Fails when a present value has the wrong type; absent or null keys read as absent. */
  static fromJson(json: JsonMap): BankAccount {
    return new BankAccount(checkedBankAccount(json));
  }
  /** The account as a create request sent it, under the id the service gave; the rest empty. */
  static fromRequest(id: string, sent: BankAccountRequestFields): BankAccount {
    return BankAccount.fromJson({
      _id: id,
      account_holder_name: sent.accountHolderName,
      account_number: sent.accountNumber,
      address_line_1: sent.addressLine1,
      city: sent.city,
      postal_code: sent.postalCode,
      address_country: sent.addressCountry,
      account_type: sent.accountType,
      currency: sent.currency,
      country: sent.country,
      is_primary: sent.isPrimary,
    });
  }
  field(key: BankAccountKey): unknown {
    return this.fields[key];
  }
  private text(key: BankAccountKey): string | null {
    return (this.fields[key] as string | null) ?? null;
  }
  private flag(key: BankAccountKey): boolean | null {
    return (this.fields[key] as boolean | null) ?? null;
  }
  private integer(key: BankAccountKey): number | null {
    return (this.fields[key] as number | null) ?? null;
  }
  get id(): string | null {
    return this.text("_id");
  }
  get accountHolderName(): string | null {
    return this.text("account_holder_name");
  }
  get accountNumber(): string | null {
    return this.text("account_number");
  }
  get routingNumber(): string | null {
    return this.text("routing_number");
  }
  get institutionNumber(): string | null {
    return this.text("institution_number");
  }
  get transitNumber(): string | null {
    return this.text("transit_number");
  }
  get swiftCode(): string | null {
    return this.text("swift_code");
  }
  get iban(): string | null {
    return this.text("iban");
  }
  get bsbCode(): string | null {
    return this.text("bsb_code");
  }
  get sortCode(): string | null {
    return this.text("sort_code");
  }
  get bankCode(): string | null {
    return this.text("bank_code");
  }
  get branchCode(): string | null {
    return this.text("branch_code");
  }
  get bankName(): string | null {
    return this.text("bank_name");
  }
  get addressLine1(): string | null {
    return this.text("address_line_1");
  }
  get addressLine2(): string | null {
    return this.text("address_line_2");
  }
  get city(): string | null {
    return this.text("city");
  }
  get stateProvince(): string | null {
    return this.text("state_province");
  }
  get postalCode(): string | null {
    return this.text("postal_code");
  }
  get addressCountry(): string | null {
    return this.text("address_country");
  }
  get accountType(): string | null {
    return this.text("account_type");
  }
  get currency(): string | null {
    return this.text("currency");
  }
  get country(): string | null {
    return this.text("country");
  }
  get isPrimary(): boolean | null {
    return this.flag("is_primary");
  }
  get isVerified(): boolean | null {
    return this.flag("is_verified");
  }
  get createdAt(): number | null {
    return this.integer("created_at");
  }
  get updatedAt(): number | null {
    return this.integer("updated_at");
  }
  get lastUsedAt(): number | null {
    return this.integer("last_used_at");
  }
  get isActive(): boolean | null {
    return this.flag("is_active");
  }
  get wiseRecipientId(): string | null {
    return this.text("wise_recipient_id");
  }
  get wiseRecipientCreatedAt(): number | null {
    return this.integer("wise_recipient_created_at");
  }
  toJson(): JsonMap {
    return { ...this.fields };
  }
}

function checkedUserCredentials(json: JsonMap): JsonMap {
  const fields = pick(json, userCredentialsKeys);
  const expect = (key: string, ok: (value: unknown) => boolean, type: string) => {
    const value = fields[key];
    if (value != null && !ok(value)) throw new JsonFormatError(`"${key}" is not ${type}`);
  };
  const isText = (value: unknown) => typeof value === "string";
  const isInt = (value: unknown) => typeof value === "number" && Number.isInteger(value);
  for (const key of [
    "_id",
    "legal_first_name",
    "legal_last_name",
    "primary_country",
    "tax_identifier",
    "address_line1",
    "city",
    "state_province",
    "postal_code",
  ])
    expect(key, isText, "text");
  expect("created_at", isInt, "an integer");
  expect("updated_at", isInt, "an integer");
  expect("is_active", (value) => typeof value === "boolean", "a boolean");
  expect("tax_withholding_rate", (value) => typeof value === "number" && Number.isFinite(value), "a number");
  expect("confirmed_nr301_info", (value) => typeof value === "object" && !Array.isArray(value), "an object");
  return fields;
}

const recentConfirmationSeconds = 30 * 24 * 60 * 60;

/** The payee's tax identity, as the service and the "user_credentials_data" cache hold it. */
export class UserCredentials {
  private constructor(private readonly fields: JsonMap) {}
  /** Fails when a present value has the wrong type; absent or null keys read as absent. */
  static fromJson(json: JsonMap): UserCredentials {
    return new UserCredentials(checkedUserCredentials(json));
  }
  /** The identity as a create request sent it, without id or times. */
  static fromRequest(sent: UserCredentialsRequestFields): UserCredentials {
    return UserCredentials.fromJson({
      legal_first_name: sent.legalFirstName,
      legal_last_name: sent.legalLastName,
      primary_country: sent.primaryCountry,
      tax_identifier: sent.taxIdentifier,
      address_line1: sent.addressLine1,
      city: sent.city,
      state_province: sent.stateProvince,
      postal_code: sent.postalCode,
    });
  }
  field(key: (typeof userCredentialsKeys)[number]): unknown {
    return this.fields[key];
  }
  /** A text field, or null when absent. */
  text(key: UserCredentialsTextKey): string | null {
    return (this.fields[key] as string | null) ?? null;
  }
  get updatedAt(): number | null {
    return (this.fields.updated_at as number | null) ?? null;
  }
  get taxWithholdingRate(): number | null {
    return (this.fields.tax_withholding_rate as number | null) ?? null;
  }
  private get confirmation(): JsonMap | null {
    return (this.fields.confirmed_nr301_info as JsonMap | null) ?? null;
  }
  get confirmedTimestamp(): number | null {
    const value = this.confirmation?.confirmed_timestamp;
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }
  get confirmedIp(): string | null {
    const value = this.confirmation?.confirmed_ip;
    return typeof value === "string" ? value : null;
  }
  toJson(): JsonMap {
    return { ...this.fields };
  }
}

export type UserCredentialsTextKey =
  | "_id"
  | "legal_first_name"
  | "legal_last_name"
  | "primary_country"
  | "tax_identifier"
  | "address_line1"
  | "city"
  | "state_province"
  | "postal_code";

/** Confirmed after the identity's last change (both times known, strictly later). */
export function isConfirmationCurrent(record: UserCredentials): boolean {
  const confirmed = record.confirmedTimestamp;
  const updated = record.updatedAt;
  return confirmed !== null && updated !== null && confirmed > updated;
}

/** The identity changed after its last confirmation (both times known, strictly later). */
export function isConfirmationOutdated(record: UserCredentials): boolean {
  const confirmed = record.confirmedTimestamp;
  const updated = record.updatedAt;
  return confirmed !== null && updated !== null && updated > confirmed;
}

/** Confirmed within the last 30 days before `nowMs`. */
export function isRecentlyConfirmed(record: UserCredentials, nowMs: number = Date.now()): boolean {
  const confirmed = record.confirmedTimestamp;
  return confirmed !== null && confirmed * 1000 > nowMs - recentConfirmationSeconds * 1000;
}

/** Whether a payout must first be preceded by a confirmation; no record asks for none. */
export function isConfirmationRequiredForPayouts(record: UserCredentials | null): boolean {
  if (record === null) return false;
  return record.confirmedTimestamp === null || record.updatedAt === null || isConfirmationOutdated(record);
}
