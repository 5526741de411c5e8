/**
 * Completeness of the translation files against the key registry and the English file. English
 * must hold every registered key with the registered placeholders, and so must every language the
 * language table offers, with the placeholders of its English texts; a text that holds a count
 * has a form for each plural category of the file's own language. A file of a language that is
 * not offered is listed with what it lacks; at run time a missing text falls back to English.
 */
import { catalogueKeyOf, placeholdersOf, type TextKeyEntry } from "./l10n_keys";
import { pluralCategoriesNeeded, pluralFormSuffixes } from "./plural_forms";

const placeholderPattern = /\{(\w+)\}/g;

/** The "{name}" placeholders of a text, each once, in order of first appearance. */
function placeholdersIn(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(placeholderPattern), (match) => match[1]))];
}

/**
 * Member names that the top-level object of a JSON text lists more than once. JSON.parse keeps
 * only the last of them, so they are found in the raw text.
 */
export function duplicateKeysOf(raw: string): string[] {
  const seen = new Set<string>();
  const duplicates = new Set<string>();
  let depth = 0;
  let expectingKey = false;
  for (let i = 0; i < raw.length; i += 1) {
    const ch = raw[i];
    if (ch === '"') {
      let end = i + 1;
      while (end < raw.length && raw[end] !== '"') end += raw[end] === "\\" ? 2 : 1;
      if (depth === 1 && expectingKey) {
        const key = JSON.parse(raw.slice(i, end + 1)) as string;
        if (seen.has(key)) duplicates.add(key);
        seen.add(key);
        expectingKey = false;
      }
      i = end;
    } else if (ch === "{" || ch === "[") {
      depth += 1;
      expectingKey = ch === "{" && depth === 1;
    } else if (ch === "}" || ch === "]") {
      depth -= 1;
    } else if (ch === "," && depth === 1) {
      expectingKey = true;
    }
  }
  return [...duplicates];
}

/** A catalogue key that the registry requires, with the placeholders its text must hold. */
interface RequiredKey {
  key: string;
  placeholders: string[];
  /** A singular text may leave out placeholders (a count of one need not be written). */
  mayOmitPlaceholders: boolean;
}

/**
 * The keys a language's file must hold for the registry: each entry's key, singular and forms,
 * and for a text that holds a count a form for each plural category of the language.
 */
function requiredKeysOf(registry: Readonly<Record<string, TextKeyEntry>>, code: string): RequiredKey[] {
  const required: RequiredKey[] = [];
  for (const [accessorName, entry] of Object.entries(registry)) {
    const key = catalogueKeyOf(accessorName, entry);
    const placeholders = placeholdersOf(entry);
    required.push({ key, placeholders, mayOmitPlaceholders: false });
    if (entry.singular) required.push({ key: entry.singular, placeholders, mayOmitPlaceholders: true });
    for (const suffix of entry.forms ?? [])
      required.push({ key: `${key}${suffix}`, placeholders, mayOmitPlaceholders: false });
    if (entry.plural === undefined) continue;
    for (const category of pluralCategoriesNeeded(code, entry.singular !== undefined))
      required.push({
        key: `${key}${pluralFormSuffixes[category]}`,
        placeholders,
        mayOmitPlaceholders: false,
      });
  }
  return required;
}

/** Every plural form key the registry's count texts may have, in any language. */
function pluralFormKeysOf(registry: Readonly<Record<string, TextKeyEntry>>): Set<string> {
  const keys = new Set<string>();
  for (const [accessorName, entry] of Object.entries(registry)) {
    if (entry.plural === undefined) continue;
    for (const suffix of Object.values(pluralFormSuffixes))
      keys.add(`${catalogueKeyOf(accessorName, entry)}${suffix}`);
  }
  return keys;
}

interface PlaceholderMismatch {
  key: string;
  expected: string[];
  found: string[];
}

export interface FileReport {
  code: string;
  /** The file is not one JSON object. */
  unreadable: string | null;
  duplicates: string[];
  /** Registered keys, and for other languages also English keys, that the file lacks. */
  missing: string[];
  placeholderMismatches: PlaceholderMismatch[];
  /** Members that are neither texts nor "_" notes. */
  notTexts: string[];
  /** Keys of another language that English does not have. */
  unknownToEnglish: string[];
  /** English only: texts with placeholders that no registry entry describes. */
  unregisteredWithPlaceholders: string[];
  /** English only: keys named like a catalogue member, which need an accessor name of their own. */
  clashingWithMembers: string[];
  /** English only: whether the keys are in code-unit order. */
  sorted: boolean;
}

function textsOf(json: Record<string, unknown>): { texts: Map<string, string>; notTexts: string[] } {
  const texts = new Map<string, string>();
  const notTexts: string[] = [];
  for (const [key, value] of Object.entries(json)) {
    if (key.startsWith("_")) continue;
    if (typeof value === "string") texts.set(key, value);
    else notTexts.push(key);
  }
  return { texts, notTexts };
}

function placeholderMismatchOf(required: RequiredKey, text: string): PlaceholderMismatch | null {
  const found = placeholdersIn(text);
  const unexpected = found.some((name) => !required.placeholders.includes(name));
  const absent = !required.mayOmitPlaceholders && required.placeholders.some((name) => !found.includes(name));
  return unexpected || absent ? { key: required.key, expected: required.placeholders, found } : null;
}

export interface CheckContext {
  registry: Readonly<Record<string, TextKeyEntry>>;
  memberNames: readonly string[];
  /** The English texts, for the languages other than English. */
  english: ReadonlyMap<string, string> | null;
}

/** Parses a raw file's text into its texts, or null when it is not one JSON object. */
export function parseTexts(raw: string): Map<string, string> | null {
  try {
    const json: unknown = JSON.parse(raw);
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    return textsOf(json as Record<string, unknown>).texts;
  } catch {
    return null;
  }
}

export function checkTranslationFile(code: string, raw: string, context: CheckContext): FileReport {
  const report: FileReport = {
    code,
    unreadable: null,
    duplicates: duplicateKeysOf(raw),
    missing: [],
    placeholderMismatches: [],
    notTexts: [],
    unknownToEnglish: [],
    unregisteredWithPlaceholders: [],
    clashingWithMembers: [],
    sorted: true,
  };
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch (error) {
    report.unreadable = String(error);
    return report;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    report.unreadable = "not a JSON object";
    return report;
  }
  const { texts, notTexts } = textsOf(json as Record<string, unknown>);
  report.notTexts = notTexts;

  const required = requiredKeysOf(context.registry, code);
  const requiredKeys = new Set(required.map((entry) => entry.key));
  // Which plural forms a file holds follows its own language, not English.
  const pluralFormKeys = pluralFormKeysOf(context.registry);
  for (const entry of required) {
    const text = texts.get(entry.key);
    if (text === undefined) {
      report.missing.push(entry.key);
      continue;
    }
    const mismatch = placeholderMismatchOf(entry, text);
    if (mismatch) report.placeholderMismatches.push(mismatch);
  }

  if (context.english === null) {
    const keys = Object.keys(json as object);
    report.sorted = keys.every((key, index) => index === 0 || keys[index - 1] < key);
    for (const [key, text] of texts) {
      if (requiredKeys.has(key)) continue;
      if (placeholdersIn(text).length > 0) report.unregisteredWithPlaceholders.push(key);
      if (context.memberNames.includes(key)) report.clashingWithMembers.push(key);
    }
  } else {
    for (const [key, englishText] of context.english) {
      if (requiredKeys.has(key) || pluralFormKeys.has(key)) continue;
      const text = texts.get(key);
      if (text === undefined) {
        report.missing.push(key);
        continue;
      }
      // A plain key's translation holds the placeholders its English text holds.
      const mismatch = placeholderMismatchOf(
        { key, placeholders: placeholdersIn(englishText), mayOmitPlaceholders: false },
        text,
      );
      if (mismatch) report.placeholderMismatches.push(mismatch);
    }
    for (const key of texts.keys())
      if (!context.english.has(key) && !pluralFormKeys.has(key)) report.unknownToEnglish.push(key);
  }
  return report;
}

/**
 * Whether a report stops the build. English, and every language the language table offers, must
 * hold every key with its placeholders; a file of a language the table does not offer is only
 * listed, and fails only when it cannot be read.
 */
export function isFatal(report: FileReport, available = false): boolean {
  const unsound = report.unreadable !== null || report.duplicates.length > 0;
  if (report.code !== "en" && !available) return unsound;
  return (
    unsound ||
    report.missing.length > 0 ||
    report.placeholderMismatches.length > 0 ||
    (report.code === "en" && report.notTexts.length > 0)
  );
}

export interface DirectoryCheck {
  lines: string[];
  failed: boolean;
}

/**
 * Checks the translation files of one directory, English first: `files` maps each language code
 * to its file's raw text. An offered language without a file fails, as a file lacking every key.
 */
export function checkTranslationFiles(
  files: ReadonlyMap<string, string>,
  context: Omit<CheckContext, "english">,
  availableCodes: readonly string[],
): DirectoryCheck {
  const englishRaw = files.get("en");
  if (englishRaw === undefined) return { lines: ["en.json is missing"], failed: true };
  const english = parseTexts(englishRaw);
  if (english === null) return { lines: ["en.json", "  unreadable: not a JSON object"], failed: true };
  const lines: string[] = [];
  let failed = false;
  const others = [...files.keys()].filter((code) => code !== "en").sort();
  for (const code of ["en", ...others]) {
    const report = checkTranslationFile(code, files.get(code) ?? "{}", {
      ...context,
      english: code === "en" ? null : english,
    });
    lines.push(...reportLines(report));
    if (isFatal(report, availableCodes.includes(code))) failed = true;
  }
  for (const code of availableCodes) {
    if (files.has(code)) continue;
    lines.push(`${code}.json`, "  missing: the language is offered but has no file");
    failed = true;
  }
  if (failed)
    lines.push(
      "Translation check failed: English and every offered language must hold every key with its placeholders.",
    );
  return { lines, failed };
}

function listed(title: string, items: readonly string[]): string[] {
  return items.length === 0 ? [] : [`  ${title} (${items.length}): ${items.join(", ")}`];
}

/** The report as the lines the check prints. */
export function reportLines(report: FileReport): string[] {
  const lines = [`${report.code}.json`];
  if (report.unreadable !== null) return [...lines, `  unreadable: ${report.unreadable}`];
  lines.push(...listed("keys listed twice", report.duplicates));
  lines.push(...listed("missing keys", report.missing));
  for (const mismatch of report.placeholderMismatches)
    lines.push(
      `  placeholders of ${mismatch.key}: expected {${mismatch.expected.join("}, {")}}, found ${
        mismatch.found.length === 0 ? "none" : `{${mismatch.found.join("}, {")}}`
      }`,
    );
  lines.push(...listed("members that are not texts", report.notTexts));
  lines.push(...listed("keys English does not have", report.unknownToEnglish));
  lines.push(
    ...listed(
      "texts with placeholders but no registry line (read as plain getters)",
      report.unregisteredWithPlaceholders,
    ),
  );
  lines.push(
    ...listed(
      "keys named like a catalogue member (need a registry line with another accessor name)",
      report.clashingWithMembers,
    ),
  );
  if (!report.sorted) lines.push("  keys are not in sorted order");
  if (lines.length === 1) lines.push("  complete");
  return lines;
}
