/**
 * Plural forms of the texts that hold a count. A key's plain text is its "other" form; each other
 * plural category of a language has a form key of its own, the key with the category's suffix
 * ("membersIfOne", "membersIfFew", "membersIfMany"). Which number takes which category is the
 * language's own rule (Intl.PluralRules of the language's locale).
 */
import { languageInfoOf } from "./language_table";

export type PluralCategory = Intl.LDMLPluralRule;

/** The suffix of each category's form key; "other" is the plain key itself. */
export const pluralFormSuffixes: Readonly<Record<Exclude<PluralCategory, "other">, string>> = {
  zero: "IfZero",
  one: "IfOne",
  two: "IfTwo",
  few: "IfFew",
  many: "IfMany",
};

export type PluralFormSuffix = (typeof pluralFormSuffixes)[keyof typeof pluralFormSuffixes];

const rulesByCode = new Map<string, Intl.PluralRules>();

/** The plural rules of a language code of the table ("pt" follows its row's region, Brazil). */
function rulesOf(code: string): Intl.PluralRules {
  let rules = rulesByCode.get(code);
  if (!rules) {
    rules = new Intl.PluralRules(languageInfoOf(code)?.toLocale().toLanguageTag() ?? code);
    rulesByCode.set(code, rules);
  }
  return rules;
}

/** The form key a whole number takes in a language, or null when the plain key is its form. */
export function pluralFormKeyOf(key: string, code: string, count: number): string | null {
  const category = rulesOf(code).select(count);
  return category === "other" ? null : `${key}${pluralFormSuffixes[category]}`;
}

/** Numbers a count text may be given; enough to reach every category of the table's languages. */
const sampleCounts = [...Array.from({ length: 200 }, (_, n) => n), 1_000, 1_000_000];

/**
 * The categories other than "other" whose forms a language's file must hold for a count text.
 * With a singular key for exactly 1, "one" is left out where 1 is the only whole number it holds.
 */
export function pluralCategoriesNeeded(
  code: string,
  hasSingular: boolean,
): Exclude<PluralCategory, "other">[] {
  const rules = rulesOf(code);
  const needed = new Set<Exclude<PluralCategory, "other">>();
  for (const count of sampleCounts) {
    const category = rules.select(count);
    if (category === "other" || (hasSingular && count === 1)) continue;
    needed.add(category);
  }
  return [...needed];
}
