import { AppLocalizations } from "../l10n/app_localizations";

/** The dimensions of compatibility a soulmate report scores, with their title and explanation keys, in order. */
const dimensions = [
  ["values", "soulmateDimValuesTitle", "soulmateDimValuesExplanation"],
  ["communication", "soulmateDimCommunicationTitle", "soulmateDimCommunicationExplanation"],
  ["temperament", "soulmateDimTemperamentTitle", "soulmateDimTemperamentExplanation"],
  ["lifestyle", "soulmateDimLifestyleTitle", "soulmateDimLifestyleExplanation"],
  ["interests", "soulmateDimInterestsTitle", "soulmateDimInterestsExplanation"],
  ["intimacy", "soulmateDimIntimacyTitle", "soulmateDimIntimacyExplanation"],
  ["ambition", "soulmateDimAmbitionTitle", "soulmateDimAmbitionExplanation"],
  ["growth", "soulmateDimGrowthTitle", "soulmateDimGrowthExplanation"],
  ["humor", "soulmateDimHumorTitle", "soulmateDimHumorExplanation"],
  ["trust", "soulmateDimTrustTitle", "soulmateDimTrustExplanation"],
] as const;

/** The titles and explanations of the dimensions, read afresh each time so they follow the language. */
export const CompatibilityConstants = {
  get titles(): ReadonlyMap<string, string> {
    return new Map(dimensions.map(([key, title]) => [key, AppLocalizations.text(title)]));
  },
  get explanations(): ReadonlyMap<string, string> {
    return new Map(dimensions.map(([key, , explanation]) => [key, AppLocalizations.text(explanation)]));
  },
};
