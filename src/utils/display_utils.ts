import { AppLocalizations } from "./l10n/app_localizations";

export const DisplayUtils = {
  /** The localised word for a stored gender; other texts pass through unchanged. */
  getLocalizedGender(gender: string | null | undefined, fallback?: string): string {
    if (gender == null || gender === "") return fallback ?? AppLocalizations.text("unknown");
    const normalized = gender.trim().toLowerCase();
    if (normalized === "male") return AppLocalizations.male;
    if (normalized === "female") return AppLocalizations.female;
    return gender;
  },
};
