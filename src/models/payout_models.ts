import type { JsonMap } from "./json_readers";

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

function pick(json: JsonMap, keys: readonly string[]): JsonMap {
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new TypeError("Expected a JSON object");
  }
  const out: JsonMap = {};
  for (const key of keys) out[key] = json[key] ?? null;
  return out;
}

/** A payout bank account, as the service and the "bank_accounts_data" cache hold it. */
export class BankAccount {
  private constructor(private readonly fields: JsonMap) {}
  static fromJson(json: JsonMap): BankAccount {
    return new BankAccount(pick(json, bankAccountKeys));
  }
  get id(): string | null {
    return typeof this.fields._id === "string" ? this.fields._id : null;
  }
  field(key: (typeof bankAccountKeys)[number]): unknown {
    return this.fields[key];
  }
  toJson(): JsonMap {
    return { ...this.fields };
  }
}

/** The payee's tax identity, as the service and the "user_credentials_data" cache hold it. */
export class UserCredentials {
  private constructor(private readonly fields: JsonMap) {}
  static fromJson(json: JsonMap): UserCredentials {
    return new UserCredentials(pick(json, userCredentialsKeys));
  }
  field(key: (typeof userCredentialsKeys)[number]): unknown {
    return this.fields[key];
  }
  toJson(): JsonMap {
    return { ...this.fields };
  }
}
