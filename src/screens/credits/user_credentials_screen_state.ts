import {
  isConfirmationCurrent,
  isConfirmationOutdated,
  isRecentlyConfirmed,
  type UserCredentials,
  type UserCredentialsChanges,
  type UserCredentialsRequestFields,
} from "../../models/credits/payout_models";
import type { ApiService } from "../../services/api_service";
import { settleLostRequest } from "../../services/landed_requests";
import { payoutRegionCode, payoutRegionsOf } from "../../utils/credits/payout_regions";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CachedThenFreshState, cleanedErrorText } from "../cached_then_fresh_state";

/** A fraction as a per-cent figure with one decimal, halves rounded away from zero. */
export function percentText(rate: number): string {
  return fixedAwayFromZero(rate * 100, 1);
}

function fixedAwayFromZero(value: number, decimals: number): string {
  // toFixed rounds the double's exact value, an exact tie to the larger magnitude.
  return value.toFixed(decimals);
}

/** The withholding card's rows: the rate and, unless it is 0, the worked example on 1000. */
export function withholdingRows(rate: number): {
  rateText: string;
  example: { label: string; value: string } | null;
} {
  if (rate === 0) return { rateText: `0.0% (${AppLocalizations.noTax})`, example: null };
  const currency = AppLocalizations.currency;
  return {
    rateText: `${percentText(rate)}%`,
    example: {
      label: AppLocalizations.exampleWithAmount(currency),
      value: AppLocalizations.taxAndNetBreakdown(
        fixedAwayFromZero(rate * 1000, 0),
        fixedAwayFromZero((1 - rate) * 1000, 0),
        currency,
      ),
    },
  };
}

/** A rate of the rates answer as "P%", or the not-available text when it is no number. */
export function answerRateText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? `${percentText(value)}%` : AppLocalizations.nA;
}

/** The treaty row's text of the answer's "country_found". */
export function treatyStatusText(found: unknown): string {
  if (found === true) return AppLocalizations.taxTreatyExists;
  if (typeof found === "string" && found !== "") {
    const normal = found.trim().toLowerCase().replace(/[_ ]/g, "");
    if (normal === "taxtreatyexists" || normal === "treatyexists") return AppLocalizations.taxTreatyExists;
    if (normal === "notaxtreaty" || normal === "notreaty") return AppLocalizations.noTaxTreaty;
    return found;
  }
  return AppLocalizations.noTaxTreaty;
}

/** Street, city, region and postal code joined by ", ", absent parts empty, trimmed at both ends. */
export function joinedAddress(record: UserCredentials): string {
  return [
    record.text("address_line1"),
    record.text("city"),
    record.text("state_province"),
    record.text("postal_code"),
  ]
    .map((part) => part ?? "")
    .join(", ")
    .trim();
}

const two = (value: number) => String(value).padStart(2, "0");

/** Epoch seconds as "YYYY-MM-DD HH:MM:SS" in the local zone. */
export function timestampText(seconds: number): string {
  const at = new Date(seconds * 1000);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

export type ConfirmIcon = "check" | "warning" | null;

/** The rate confirmation button: its icon, tooltip and whether it can be pressed. */
export function confirmButtonState(
  record: UserCredentials,
  nowMs: number = Date.now(),
): { icon: ConfirmIcon; tooltip: string; enabled: boolean } {
  const outdated = isConfirmationOutdated(record);
  const current = isConfirmationCurrent(record);
  const icon: ConfirmIcon = outdated ? "warning" : isRecentlyConfirmed(record, nowMs) ? "check" : null;
  const tooltip = outdated
    ? AppLocalizations.taxInformationUpdatedPleaseConfirm
    : current
      ? AppLocalizations.taxInformationAlreadyUpToDate
      : AppLocalizations.confirmTaxRate;
  return { icon, tooltip, enabled: !current };
}

/** The T4A button: enabled for exactly "CA". */
export function t4aButtonState(record: UserCredentials): { tooltip: string; enabled: boolean } {
  const canadian = record.text("primary_country") === "CA";
  return {
    enabled: canadian,
    tooltip: canadian
      ? AppLocalizations.getT4AInformationForTaxFilingInCanada
      : AppLocalizations.t4aFormsOnlyAvailableForCanadianTaxpayers,
  };
}

// ---- the form ----

const formTextNames = [
  "taxIdentifier",
  "legalFirstName",
  "legalLastName",
  "addressLine1",
  "city",
  "stateProvince",
  "postalCode",
] as const;
export type FormTextName = (typeof formTextNames)[number];
export type FormTexts = Record<FormTextName, string>;

const draftDataKey = "user_credentials_form_data";
const draftCountryKey = "user_credentials_form_country";
const draftRegionKey = "user_credentials_form_state_province";
export const draftKeys = [draftDataKey, draftCountryKey, draftRegionKey] as const;

export interface FormOpening {
  readonly texts: FormTexts;
  readonly country: string | null;
  readonly region: string | null;
  /** Edit mode: the values the change check compares with. */
  readonly initial: (FormTexts & { primaryCountry: string }) | null;
  /** The stored identifier was masked: its field starts empty under the hint. */
  readonly maskedIdentifier: boolean;
}

function emptyTexts(): FormTexts {
  return Object.fromEntries(formTextNames.map((name) => [name, ""])) as FormTexts;
}

/** The form's starting state: from the record (edit) or from the stored draft (create). */
export function openForm(
  record: UserCredentials | null,
  draft: ReadonlyMap<string, string> | null,
): FormOpening {
  const texts = emptyTexts();
  if (record) {
    const stored = record.text("tax_identifier");
    const masked = stored?.includes("*") ?? false;
    texts.taxIdentifier = masked ? "" : (stored ?? "");
    texts.legalFirstName = record.text("legal_first_name") ?? "";
    texts.legalLastName = record.text("legal_last_name") ?? "";
    texts.addressLine1 = record.text("address_line1") ?? "";
    texts.city = record.text("city") ?? "";
    texts.stateProvince = record.text("state_province") ?? "";
    texts.postalCode = record.text("postal_code") ?? "";
    const country = record.text("primary_country");
    return {
      texts,
      country,
      region: payoutRegionCode(country, record.text("state_province")),
      initial: { ...texts, primaryCountry: country ?? "" },
      maskedIdentifier: masked,
    };
  }
  const data = draft?.get(draftDataKey);
  if (data) {
    try {
      const parsed: unknown = JSON.parse(data);
      if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
        for (const name of formTextNames) {
          const value = (parsed as Record<string, unknown>)[name];
          if (typeof value === "string") texts[name] = value;
        }
      }
    } catch {
      // An unreadable draft starts an empty form.
    }
  }
  const country = draft?.get(draftCountryKey) ?? null;
  return {
    texts,
    country,
    region: payoutRegionCode(country, draft?.get(draftRegionKey)),
    initial: null,
    maskedIdentifier: false,
  };
}

/** The one snapshot a create-mode change writes: the values and the keys it removes. */
export function draftSnapshot(
  texts: FormTexts,
  country: string | null,
  region: string | null,
): { values: Map<string, string>; remove: string[] } {
  const values = new Map<string, string>([[draftDataKey, JSON.stringify(texts)]]);
  if (country) values.set(draftCountryKey, country);
  if (region) values.set(draftRegionKey, region);
  return { values, remove: region ? [] : [draftRegionKey] };
}

export type FormFieldName = "country" | FormTextName | "stateProvinceMenu";

/** The create-mode check text of a field, or null when it passes. Edit mode checks nothing. */
export function fieldProblem(
  name: FormFieldName,
  texts: FormTexts,
  country: string | null,
  region: string | null,
): string | null {
  switch (name) {
    case "country":
      return country ? null : AppLocalizations.thisFieldIsRequired;
    case "taxIdentifier":
      return texts.taxIdentifier === "" ? AppLocalizations.taxIdRequired : null;
    case "legalFirstName":
      return texts.legalFirstName.trim() === "" ? AppLocalizations.legalFirstNameRequired : null;
    case "legalLastName":
      return texts.legalLastName.trim() === "" ? AppLocalizations.legalLastNameRequired : null;
    case "addressLine1":
      return texts.addressLine1 === "" ? AppLocalizations.addressRequired : null;
    case "city":
      return texts.city === "" ? AppLocalizations.cityRequired : null;
    case "stateProvinceMenu":
      return payoutRegionsOf(country) !== null && !region ? AppLocalizations.thisFieldIsRequired : null;
    case "stateProvince":
      return null;
    case "postalCode":
      return texts.postalCode === "" ? AppLocalizations.postalCodeRequired : null;
  }
}

/** The create request's values, trimmed; empty optional ones left out. */
export function createValues(texts: FormTexts, country: string): UserCredentialsRequestFields {
  const orNull = (text: string) => (text.trim() === "" ? null : text.trim());
  return {
    primaryCountry: country,
    taxIdentifier: texts.taxIdentifier.trim(),
    addressLine1: texts.addressLine1.trim(),
    city: texts.city.trim(),
    postalCode: texts.postalCode.trim(),
    stateProvince: orNull(texts.stateProvince),
    legalFirstName: orNull(texts.legalFirstName),
    legalLastName: orNull(texts.legalLastName),
  };
}

/** Only what changed from the opening values; null when nothing did. */
export function changedValues(
  texts: FormTexts,
  initial: FormTexts & { primaryCountry: string },
  country: string | null,
): UserCredentialsChanges | null {
  const changes: UserCredentialsChanges = {};
  if ((country ?? "") !== initial.primaryCountry && country) changes.primaryCountry = country;
  const changed = (name: FormTextName) => texts[name].trim() !== initial[name].trim();
  // Cleared, these are sent empty: the service refuses an empty required value in its words.
  for (const name of ["taxIdentifier", "addressLine1", "city", "postalCode"] as const) {
    if (changed(name)) changes[name] = texts[name].trim();
  }
  // Cleared, these are not sent.
  for (const name of ["legalFirstName", "legalLastName", "stateProvince"] as const) {
    if (changed(name) && texts[name].trim() !== "") changes[name] = texts[name].trim();
  }
  return Object.keys(changes).length === 0 ? null : changes;
}

// ---- the screen's state ----

export interface UserCredentialsFacilities {
  readonly api: Pick<
    ApiService,
    | "getCachedUserCredentials"
    | "getUserCredentials"
    | "createUserCredentials"
    | "updateUserCredentials"
    | "deleteUserCredentials"
    | "confirmNR301Info"
  >;
  /** A floating bar of the colour (ARGB), or the default colour when none is given. */
  readonly showSnackBar: (text: string, color: number | null) => void;
  readonly runWithBlockingProgress: <T>(message: string, work: () => Promise<T>) => Promise<T>;
  readonly showErrorDialog: (title: string, message: string) => void;
  /** Waits the pause before a result is shown (100 ms in the app). */
  readonly pause: () => Promise<void>;
}

const cleaned = cleanedErrorText;

/** The tax identity screen's state: the shown record, its loading and the flows that change it. */
export class UserCredentialsScreenState extends CachedThenFreshState<UserCredentials | null> {
  constructor(private readonly facilities: UserCredentialsFacilities) {
    super(null, facilities.showSnackBar, {
      errorLoading: (error) => AppLocalizations.errorLoadingTaxInfo(error),
      refreshed: () => AppLocalizations.taxInfoRefreshed,
      failedToRefresh: (error) => AppLocalizations.failedToRefreshTaxInfo(error),
    });
  }

  get record(): UserCredentials | null {
    return this.value;
  }

  protected readCached(): Promise<UserCredentials | null> {
    return this.facilities.api.getCachedUserCredentials();
  }
  protected readFresh(): Promise<UserCredentials | null> {
    return this.facilities.api.getUserCredentials();
  }

  private async showLater(record: UserCredentials | null): Promise<void> {
    await this.facilities.pause();
    this.set({ value: record });
  }

  async delete(): Promise<void> {
    try {
      await this.facilities.runWithBlockingProgress(AppLocalizations.deletingTaxInformation, () =>
        this.facilities.api.deleteUserCredentials(),
      );
    } catch (error) {
      if (this.shown) this.facilities.showErrorDialog(AppLocalizations.failedToDeleteTaxInfo, cleaned(error));
      return;
    }
    if (!this.shown) return;
    this.facilities.showSnackBar(AppLocalizations.taxInformationDeletedSuccessfully, SnackBarColors.success);
    await this.showLater(null);
  }

  /** Creates the identity; true when it was created. */
  async create(values: UserCredentialsRequestFields): Promise<boolean> {
    let made: UserCredentials;
    try {
      // An account holds one identity: after a lost answer, one the service holds is this one.
      made = await this.facilities.runWithBlockingProgress(AppLocalizations.creatingTaxInformation, () =>
        settleLostRequest(
          () => this.facilities.api.createUserCredentials(values),
          () => this.facilities.api.getUserCredentials(),
        ),
      );
    } catch (error) {
      if (this.shown) this.facilities.showErrorDialog(AppLocalizations.failedToCreateTaxInfo, cleaned(error));
      return false;
    }
    if (this.shown) {
      this.facilities.showSnackBar(
        AppLocalizations.taxInformationCreatedSuccessfully,
        SnackBarColors.success,
      );
      void this.showLater(made);
    }
    return true;
  }

  /** Sends only the changes; with none, says so and keeps the form open. */
  async update(changes: UserCredentialsChanges | null): Promise<boolean> {
    if (changes === null) {
      this.facilities.showSnackBar(AppLocalizations.noChangesWereMade, null);
      return false;
    }
    let updated: UserCredentials;
    try {
      updated = await this.facilities.runWithBlockingProgress(AppLocalizations.updatingTaxInformation, () =>
        this.facilities.api.updateUserCredentials(changes),
      );
    } catch (error) {
      if (this.shown) this.facilities.showErrorDialog(AppLocalizations.failedToUpdateTaxInfo, cleaned(error));
      return false;
    }
    if (this.shown) {
      this.facilities.showSnackBar(
        AppLocalizations.taxInformationUpdatedSuccessfully,
        SnackBarColors.success,
      );
      void this.showLater(updated);
    }
    return true;
  }

  async confirmRate(): Promise<void> {
    try {
      await this.facilities.runWithBlockingProgress(AppLocalizations.confirmingTaxInformation, () =>
        this.facilities.api.confirmNR301Info(),
      );
    } catch (error) {
      if (this.shown)
        this.facilities.showErrorDialog(AppLocalizations.failedToConfirmTaxInformation, cleaned(error));
      return;
    }
    if (!this.shown) return;
    this.facilities.showSnackBar(
      AppLocalizations.taxInformationConfirmedSuccessfully,
      SnackBarColors.success,
    );
    await this.refresh();
  }
}
