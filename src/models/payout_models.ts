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

/** A payout bank account, as the service and the "bank_accounts_data" cache hold it. */
export class BankAccount {
  private constructor(private readonly fields: JsonMap) {}
  static fromJson(json: JsonMap): BankAccount {
    return new BankAccount(pick(json, bankAccountKeys));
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
  toJson(): JsonMap {
    return { ...this.fields };
  }
}
