import type { BankAccount, BankAccountChanges, NewBankAccount } from "../../models/credits/payout_models";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import { settleLostRequest } from "../../services/landed_requests";
import { payoutRegionCode, payoutRegionsOf } from "../../utils/credits/payout_regions";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { CachedThenFreshState, cleanedErrorText } from "../cached_then_fresh_state";

// ---- what a card shows ----

/** "**** " and the last four characters, or `fallback` when there are fewer than four. */
function maskedAccountNumber(number: string | null, fallback: string): string {
  return number === null || number.length < 4 ? fallback : `**** ${number.slice(-4)}`;
}

export function accountTypeLabel(type: string): string {
  if (type === "checking") return AppLocalizations.checking;
  if (type === "savings") return AppLocalizations.savings;
  return type;
}

/** The card's title, the bank-name line under it (or null), and its number line. */
export function accountCardTexts(account: BankAccount): {
  title: string;
  bankLine: string | null;
  line: string;
} {
  const holder = account.accountHolderName;
  const bank = account.bankName;
  const parts = [maskedAccountNumber(account.accountNumber, AppLocalizations.notAvailable)];
  if (account.accountType) parts.push(accountTypeLabel(account.accountType));
  parts.push(account.currency ?? AppLocalizations.notAvailable);
  return {
    title: holder || bank || AppLocalizations.nA,
    bankLine: holder && bank ? bank : null,
    line: parts.join(" • "),
  };
}

/** The delete question's two preview lines. */
export function deletePreview(account: BankAccount): string {
  return `${AppLocalizations.bank(account.bankName || AppLocalizations.nA)}\n${AppLocalizations.account(
    maskedAccountNumber(account.accountNumber, AppLocalizations.nA),
  )}`;
}

// ---- the form ----

const formTextNames = [
  "accountHolderName",
  "accountNumber",
  "bankName",
  "addressLine1",
  "addressLine2",
  "city",
  "stateProvince",
  "postalCode",
  "routingNumber",
  "institutionNumber",
  "transitNumber",
  "swiftCode",
  "iban",
  "bsbCode",
  "sortCode",
  "bankCode",
  "branchCode",
] as const;
export type FormTextName = (typeof formTextNames)[number];
export type FormTexts = Record<FormTextName, string>;

export interface FormChoices {
  readonly accountType: string | null;
  readonly country: string | null;
  readonly currency: string | null;
  readonly addressCountry: string | null;
  /** The code chosen in the region menu. */
  readonly region: string | null;
  readonly isPrimary: boolean;
}

const draftDataKey = "bank_account_form_data";
const draftCountryKey = "bank_account_form_country";
const draftCurrencyKey = "bank_account_form_currency";
const draftAddressCountryKey = "bank_account_form_address_country";
const draftRegionKey = "bank_account_form_address_state_province";
export const draftKeys = [
  draftDataKey,
  draftCountryKey,
  draftCurrencyKey,
  draftAddressCountryKey,
  draftRegionKey,
] as const;

export interface FormOpening {
  readonly texts: FormTexts;
  readonly choices: FormChoices;
  /** Edit mode: the account and the values the change check compares with. */
  readonly editing: {
    readonly account: BankAccount;
    readonly texts: FormTexts;
    readonly choices: FormChoices;
  } | null;
  /** The stored number was masked: its field starts empty under the hint. */
  readonly maskedNumber: boolean;
}

function emptyTexts(): FormTexts {
  return Object.fromEntries(formTextNames.map((name) => [name, ""])) as FormTexts;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The draft's texts, type and primary flag; null when it is not of the form's shape. */
function readDraftData(
  data: string,
): { texts: FormTexts; accountType: string | null; isPrimary: boolean } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isMap(parsed) || !isMap(parsed.fields)) return null;
  const { fields, accountType, isPrimary } = parsed;
  if (accountType != null && typeof accountType !== "string") return null;
  const texts = emptyTexts();
  for (const name of formTextNames) {
    const value = fields[name];
    if (value == null) continue;
    if (typeof value !== "string") return null;
    texts[name] = value;
  }
  return {
    texts,
    accountType: accountType ?? null,
    isPrimary: typeof isPrimary === "boolean" ? isPrimary : true,
  };
}

const accountTexts = (account: BankAccount, masked: boolean): FormTexts => ({
  accountHolderName: account.accountHolderName ?? "",
  accountNumber: masked ? "" : (account.accountNumber ?? ""),
  bankName: account.bankName ?? "",
  addressLine1: account.addressLine1 ?? "",
  addressLine2: account.addressLine2 ?? "",
  city: account.city ?? "",
  stateProvince: account.stateProvince ?? "",
  postalCode: account.postalCode ?? "",
  routingNumber: account.routingNumber ?? "",
  institutionNumber: account.institutionNumber ?? "",
  transitNumber: account.transitNumber ?? "",
  swiftCode: account.swiftCode ?? "",
  iban: account.iban ?? "",
  bsbCode: account.bsbCode ?? "",
  sortCode: account.sortCode ?? "",
  bankCode: account.bankCode ?? "",
  branchCode: account.branchCode ?? "",
});

/** The form's starting state: from the account (edit) or from the stored draft (new). */
export function openForm(
  account: BankAccount | null,
  draft: ReadonlyMap<string, string> | null,
): FormOpening {
  if (account) {
    const masked = account.accountNumber === null || account.accountNumber.includes("*");
    const texts = accountTexts(account, masked);
    const choices: FormChoices = {
      accountType: account.accountType,
      country: account.country,
      currency: account.currency,
      addressCountry: account.addressCountry,
      region: payoutRegionCode(account.addressCountry, account.stateProvince),
      isPrimary: account.isPrimary ?? false,
    };
    return {
      texts,
      choices,
      editing: { account, texts, choices },
      maskedNumber: account.accountNumber?.includes("*") ?? false,
    };
  }
  const data = draft?.get(draftDataKey);
  const read = data ? readDraftData(data) : null;
  const usable = read !== null || !data;
  const addressCountry = usable ? (draft?.get(draftAddressCountryKey) ?? null) : null;
  return {
    texts: read?.texts ?? emptyTexts(),
    choices: {
      accountType: read?.accountType ?? null,
      country: usable ? (draft?.get(draftCountryKey) ?? null) : null,
      currency: usable ? (draft?.get(draftCurrencyKey) ?? null) : null,
      addressCountry,
      region: usable ? payoutRegionCode(addressCountry, draft?.get(draftRegionKey)) : null,
      isPrimary: read?.isPrimary ?? true,
    },
    editing: null,
    maskedNumber: false,
  };
}

/** The one snapshot a new-mode change writes: the values and the keys it removes. */
function draftSnapshot(
  texts: FormTexts,
  choices: FormChoices,
): { values: Map<string, string>; remove: string[] } {
  const values = new Map<string, string>([
    [
      draftDataKey,
      JSON.stringify({ fields: texts, accountType: choices.accountType, isPrimary: choices.isPrimary }),
    ],
  ]);
  const remove: string[] = [];
  if (choices.country) values.set(draftCountryKey, choices.country);
  if (choices.currency) values.set(draftCurrencyKey, choices.currency);
  for (const [key, value] of [
    [draftAddressCountryKey, choices.addressCountry],
    [draftRegionKey, choices.region],
  ] as const) {
    if (value) values.set(key, value);
    else remove.push(key);
  }
  return { values, remove };
}

let draftWrites: Promise<void> = Promise.resolve();

/**
 * The new-account draft in the sealed draft store. Writes go one after another, so the last
 * keystroke's snapshot is the one that stays; a failed write is logged by the store.
 */
export const BankAccountFormDraft = {
  read(): Promise<Map<string, string>> {
    return draftWrites.then(() => SensitiveDraftStore.getStrings(draftKeys));
  },
  save(texts: FormTexts, choices: FormChoices): Promise<void> {
    const { values, remove } = draftSnapshot(texts, choices);
    return BankAccountFormDraft.write(values, remove);
  },
  clear(): Promise<void> {
    return BankAccountFormDraft.write(new Map(), [...draftKeys]);
  },
  write(values: ReadonlyMap<string, string>, remove: readonly string[]): Promise<void> {
    draftWrites = draftWrites.then(() =>
      SensitiveDraftStore.writeStrings(values, remove).catch(() => {
        // The store reports the failure; typing goes on.
      }),
    );
    return draftWrites;
  },
};

/** The form's state after the residential country is chosen: a new region list, nothing chosen in it. */
export function withAddressCountry(
  texts: FormTexts,
  choices: FormChoices,
  addressCountry: string,
): { texts: FormTexts; choices: FormChoices } {
  return { texts: { ...texts, stateProvince: "" }, choices: { ...choices, addressCountry, region: null } };
}

/** The region menu is shown for a residence in a country with a region list. */
export function showsRegionMenu(addressCountry: string | null): boolean {
  return payoutRegionsOf(addressCountry) !== null;
}

export type FormFieldName =
  FormTextName | "currency" | "country" | "accountType" | "residentialCountry" | "stateProvinceMenu";

/** The order in which the form checks its fields. */
export const checkedFields: readonly FormFieldName[] = [
  "accountHolderName",
  "currency",
  "country",
  "accountType",
  "addressLine1",
  "residentialCountry",
  "city",
  "stateProvinceMenu",
  "postalCode",
  "accountNumber",
];

const required = (text: string, message: string) => (text.trim() === "" ? message : null);

/**
 * A field's check text, or null when it passes. New mode checks the required fields; edit mode
 * checks only the residential country, which passes whenever the account already had one.
 */
export function fieldProblem(
  name: FormFieldName,
  texts: FormTexts,
  choices: FormChoices,
  editing: BankAccount | null,
): string | null {
  if (name === "residentialCountry")
    return choices.addressCountry || editing?.addressCountry
      ? null
      : AppLocalizations.residentialCountryRequired;
  if (editing) return null;
  switch (name) {
    case "accountHolderName":
      return required(texts.accountHolderName, AppLocalizations.accountHolderNameRequired);
    case "currency":
      return choices.currency ? null : AppLocalizations.currencyRequired;
    case "country":
      return choices.country ? null : AppLocalizations.thisFieldIsRequired;
    case "accountType":
      return choices.accountType ? null : AppLocalizations.accountTypeRequired;
    case "addressLine1":
      return required(texts.addressLine1, AppLocalizations.addressRequired);
    case "city":
      return required(texts.city, AppLocalizations.cityRequired);
    case "stateProvinceMenu":
      return showsRegionMenu(choices.addressCountry) && !choices.region
        ? AppLocalizations.thisFieldIsRequired
        : null;
    case "postalCode":
      return required(texts.postalCode, AppLocalizations.postalCodeRequired);
    case "accountNumber":
      return required(texts.accountNumber, AppLocalizations.accountNumberRequired);
    default:
      return null;
  }
}

/** The required texts: an edit sends them trimmed whenever they changed, an empty text too. */
const requiredTextNames = [
  "accountHolderName",
  "accountNumber",
  "addressLine1",
  "city",
  "postalCode",
] as const;

/** The optional texts: sent trimmed, and only when not empty. */
const optionalTextNames = formTextNames.filter(
  (name) => !(requiredTextNames as readonly string[]).includes(name),
);

/** The create request's values, trimmed; empty optional ones left out; the type "checking" when none. */
export function createValues(texts: FormTexts, choices: FormChoices): NewBankAccount {
  const values: NewBankAccount = {
    accountHolderName: texts.accountHolderName.trim(),
    accountNumber: texts.accountNumber.trim(),
    addressLine1: texts.addressLine1.trim(),
    city: texts.city.trim(),
    postalCode: texts.postalCode.trim(),
    accountType: choices.accountType?.toLowerCase() ?? "checking",
    country: choices.country ?? "",
    currency: choices.currency ?? "",
    addressCountry: choices.addressCountry ?? "",
    isPrimary: choices.isPrimary,
  };
  for (const name of optionalTextNames) {
    const trimmed = texts[name].trim();
    if (trimmed !== "") values[name] = trimmed;
  }
  return values;
}

/** Only what changed from the opening values; null when nothing did. */
export function changedValues(
  texts: FormTexts,
  choices: FormChoices,
  opening: { readonly account: BankAccount; readonly texts: FormTexts; readonly choices: FormChoices },
): BankAccountChanges | null {
  const changes: BankAccountChanges = {};
  const changed = (name: FormTextName) => texts[name].trim() !== opening.texts[name];
  for (const name of requiredTextNames) if (changed(name)) changes[name] = texts[name].trim();
  for (const name of optionalTextNames)
    if (changed(name) && texts[name].trim() !== "") changes[name] = texts[name].trim();
  for (const name of ["currency", "country", "addressCountry"] as const)
    if (choices[name] !== opening.choices[name] && choices[name] !== null) changes[name] = choices[name];
  if (choices.accountType !== opening.choices.accountType && choices.accountType)
    changes.accountType = choices.accountType.toLowerCase();
  if (choices.isPrimary !== (opening.account.isPrimary ?? false)) changes.isPrimary = choices.isPrimary;
  return Object.keys(changes).length === 0 ? null : changes;
}

/**
 * Whether an account the service holds is the one a create request sent: the same holder, currency,
 * country and the last four characters of the number (the service answers it masked).
 */
function isAccountSent(account: BankAccount, sent: NewBankAccount): boolean {
  return (
    account.accountHolderName === sent.accountHolderName &&
    account.currency === sent.currency &&
    account.country === sent.country &&
    (account.accountNumber ?? "").slice(-4) === sent.accountNumber.slice(-4)
  );
}

// ---- the screen's state ----

export interface BankAccountFacilities {
  readonly api: Pick<
    ApiService,
    | "getCachedBankAccounts"
    | "getBankAccounts"
    | "createBankAccount"
    | "updateBankAccount"
    | "deleteBankAccount"
  >;
  /** A floating bar of the colour (ARGB), or the default colour when none is given. */
  readonly showSnackBar: (text: string, color: number | null) => void;
  readonly runWithBlockingProgress: <T>(message: string, work: () => Promise<T>) => Promise<T>;
  readonly showErrorDialog: (title: string, message: string) => void;
  /** Waits the pause before the follow-up refresh (100 ms in the app). */
  readonly pause: () => Promise<void>;
}

const cleaned = cleanedErrorText;

/** The bank account screen's state: the shown accounts, their loading and the steps that change them. */
export class BankAccountScreenState extends CachedThenFreshState<readonly BankAccount[]> {
  constructor(private readonly facilities: BankAccountFacilities) {
    super([], facilities.showSnackBar, {
      errorLoading: (error) => AppLocalizations.errorLoadingBankAccounts(error),
      refreshed: () => AppLocalizations.bankAccountsRefreshed,
      failedToRefresh: (error) => AppLocalizations.failedToRefreshBankAccounts(error),
    });
  }

  /** The accounts shown, in the order the service or the cache gave them. */
  get accounts(): readonly BankAccount[] {
    return this.value;
  }

  /** A cached list is shown at once only when it holds an account. */
  protected async readCached(): Promise<readonly BankAccount[] | null> {
    const cached = await this.facilities.api.getCachedBankAccounts();
    return cached.length > 0 ? cached : null;
  }
  protected readFresh(): Promise<readonly BankAccount[]> {
    return this.facilities.api.getBankAccounts({ isActive: true });
  }

  private async followUp(): Promise<void> {
    await this.facilities.pause();
    if (this.shown) await this.refresh({ isInitialLoad: true });
  }

  /** Runs one change under the progress dialog; false (after its error dialog) when it failed. */
  private async change<T>(progress: string, failureTitle: string, work: () => Promise<T>): Promise<boolean> {
    try {
      await this.facilities.runWithBlockingProgress(progress, work);
    } catch (error) {
      if (this.shown) this.facilities.showErrorDialog(failureTitle, cleaned(error));
      return false;
    }
    return this.shown;
  }

  private succeeded(text: string): void {
    this.facilities.showSnackBar(text, SnackBarColors.success);
    void this.followUp();
  }

  async setPrimary(id: string, isPrimary: boolean): Promise<void> {
    const done = await this.change(
      isPrimary ? AppLocalizations.settingAsPrimary : AppLocalizations.removingPrimaryStatus,
      AppLocalizations.failedToUpdatePrimaryStatus,
      () => this.facilities.api.updateBankAccount(id, { isPrimary }),
    );
    if (done)
      this.succeeded(
        isPrimary ? AppLocalizations.setAsPrimaryAccount : AppLocalizations.removedPrimaryStatus,
      );
  }

  /** Deletes the account; its card leaves at once, before the follow-up refresh. */
  async delete(id: string): Promise<void> {
    const done = await this.change(
      AppLocalizations.deletingBankAccount,
      AppLocalizations.failedToDeleteBankAccount,
      () => this.facilities.api.deleteBankAccount(id),
    );
    if (!done) return;
    this.facilities.showSnackBar(AppLocalizations.bankAccountDeletedSuccessfully, SnackBarColors.success);
    this.set({ value: this.value.filter((account) => account.id !== id) });
    void this.followUp();
  }

  /** Creates the account; true when it was created. */
  async create(values: NewBankAccount): Promise<boolean> {
    const done = await this.change(
      AppLocalizations.validatingBankAccount,
      AppLocalizations.failedToCreateBankAccount,
      () => {
        if (!values.addressCountry)
          return Promise.reject(
            new ApiException(AppLocalizations.residentialCountryRequired, "createBankAccount"),
          );
        const shownIds = new Set(this.value.map((account) => account.id));
        return settleLostRequest(
          () => this.facilities.api.createBankAccount(values),
          async () => {
            const held = await this.facilities.api.getBankAccounts({ isActive: true });
            return (
              held.find((account) => !shownIds.has(account.id) && isAccountSent(account, values)) ?? null
            );
          },
        );
      },
    );
    if (done) this.succeeded(AppLocalizations.bankAccountCreatedSuccessfully);
    return done;
  }

  /** Sends only the changes; with none, says so and keeps the form open. */
  async update(id: string, changes: BankAccountChanges | null): Promise<boolean> {
    if (changes === null) {
      this.facilities.showSnackBar(AppLocalizations.noChangesWereMade, null);
      return false;
    }
    const done = await this.change(
      AppLocalizations.validatingBankAccount,
      AppLocalizations.failedToUpdateBankAccount,
      () => this.facilities.api.updateBankAccount(id, changes),
    );
    if (done) this.succeeded(AppLocalizations.bankAccountUpdatedSuccessfully);
    return done;
  }
}
