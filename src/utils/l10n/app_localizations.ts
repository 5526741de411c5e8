/**
 * The text catalogue: every user-facing word by key, in the current language, else English, else
 * the key itself. Lookups never fail and need no screen. Each language's texts are read at run
 * time from "lib/l10n/<code>.json", a flat JSON object of key and text.
 *
 * `AppLocalizations.<key>` reads a key: a getter for a plain key (typed from en.json), a method
 * for a key with placeholders (typed from the registry in l10n_keys.ts).
 */
import { HomeGreetingCatalog } from "../../models/home/home_greeting_catalog";
import { printLine } from "../../services/logging_service";
import {
  englishStartupTextPaths,
  greetingsPathOf,
  loadingMessagesPathOf,
  textsPathOf,
  worldGreetingsPath,
} from "../startup_asset_paths";
import { withJoinersAsDrawn } from "./joiner_characters";
import { readAssetJson, readAssetsAhead } from "./l10n_assets";
import {
  catalogueKeyOf,
  type RegisteredName,
  type TextKeyEntry,
  type TextKeyRegistry,
  textKeys,
} from "./l10n_keys";
import {
  type LanguageInfo,
  type Locale,
  languageInfoOf,
  normalizeLanguageCode,
  supportedLanguages,
} from "./language_table";
import { type PluralFormSuffix, pluralFormKeyOf } from "./plural_forms";

type Texts = Map<string, string>;

/** A value put into a placeholder: a text as it is, a number in plain digits, a list of names. */
type TextValue = string | number | readonly string[];

const englishCode = "en";
const loadingFallback = "Loading...";

// All catalogue state is module-level so any code can read a text without a screen.
const translations = new Map<string, Texts>();
const funnyMessages = new Map<string, string[]>();
const homeGreetingCatalogs = new Map<string, HomeGreetingCatalog>();
let worldHomeGreetings: Record<string, unknown> | null = null;
let currentLanguage = englishCode;
/** The table's row of the language last asked for, found again only when the language changes. */
let currentRow: { readonly code: string; readonly info: LanguageInfo } | null = null;
let initialization: Promise<void> | null = null;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads an asset and decodes it as a JSON object. */
async function readJsonObject(path: string): Promise<Record<string, unknown>> {
  const decoded = await readAssetJson(path);
  if (!isObject(decoded)) throw new TypeError(`${path} does not hold a JSON object`);
  return decoded;
}

/** Only codes of the language table become file names, so no other text reaches an asset path. */
function assetCodeOf(code: string): string {
  const row = languageInfoOf(code);
  if (!row) throw new RangeError(`"${code}" is not a language of the table`);
  return row.code;
}

/** A texts file's members: "_" members and non-text values are skipped; joiners as drawn. */
function textsFromJson(json: Record<string, unknown>): Texts {
  const texts: Texts = new Map();
  for (const [key, value] of Object.entries(json)) {
    if (key.startsWith("_") || typeof value !== "string") continue;
    texts.set(key, withJoinersAsDrawn(value));
  }
  return texts;
}

const textsPath = (code: string) => textsPathOf(assetCodeOf(code));
const loadingMessagesPath = (code: string) => loadingMessagesPathOf(assetCodeOf(code));
const greetingsPath = (code: string) => greetingsPathOf(assetCodeOf(code));

async function loadLanguage(code: string): Promise<void> {
  try {
    const json = await readJsonObject(textsPath(code));
    translations.set(code, textsFromJson(json));
  } catch (error) {
    printLine(`Failed to load language file for ${code}: ${error}`);
  }
}

function textFormOf(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

async function loadFunnyLoadingMessages(code: string): Promise<void> {
  if (funnyMessages.has(code)) return;
  try {
    const json = await readJsonObject(loadingMessagesPath(code));
    const messages = Array.isArray(json.messages)
      ? json.messages.map((item) => withJoinersAsDrawn(textFormOf(item))).filter((text) => text !== "")
      : [];
    if (messages.length > 0) funnyMessages.set(code, messages);
  } catch {
    // A language without loading messages shows the English ones.
  }
}

async function loadHomeGreetings(code: string): Promise<void> {
  if (homeGreetingCatalogs.has(code)) return;
  try {
    const json = await readJsonObject(greetingsPath(code));
    worldHomeGreetings ??= await readJsonObject(worldGreetingsPath);
    homeGreetingCatalogs.set(code, HomeGreetingCatalog.fromJson(code, json, worldHomeGreetings));
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    printLine(`Home greetings for ${code} not loaded: ${error}\n${stack}`);
  }
}

/** The text of a key: the current language's (even when empty), else English, else the key. */
function getTranslation(key: string): string {
  const english = translations.get(englishCode);
  if (!english) {
    printLine("Warning: English translations not loaded. Call AppLocalizations.initialize() first.");
    return key;
  }
  const current = translations.get(currentLanguage);
  const text = current?.get(key);
  if (text !== undefined) return text;
  return english.get(key) ?? key;
}

/**
 * A key in a form: the table that has the plain key decides (the current language's, else
 * English); its form text when it has one, else the plain text by the normal lookup.
 */
function getTranslationInForm(key: string, formKey: string | null): string {
  const current = translations.get(currentLanguage);
  const table = current?.has(key) ? current : translations.get(englishCode);
  if (formKey !== null) {
    const formText = table?.get(formKey);
    if (formText !== undefined) return formText;
  }
  return getTranslation(key);
}

function valueText(value: TextValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return value.join(getTranslation("listItemSeparator"));
}

/** Plain replacement of every occurrence; no pattern syntax, so "$&" or "$1" stay as they are. */
function replaceAll(text: string, placeholder: string, value: string): string {
  return text.split(`{${placeholder}}`).join(value);
}

/**
 * The whole number a count placeholder is given: a number, or a text of plain or grouped digits
 * ("1234", "1,234", "1 234"). Anything else (a compact "1.2K") has no plural form of its own.
 */
function countOf(value: TextValue | undefined): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (/^-?\d+$/.test(trimmed)) return Number(trimmed);
  if (/^\d{1,3}(?:[.,'\s\u00a0\u202f]\d{3})+$/.test(trimmed)) return Number(trimmed.replace(/\D/g, ""));
  return null;
}

/**
 * The text of a key that holds a count: the singular key for exactly 1 when the entry has one;
 * else the form of the count's plural category in the table that has the key (the current
 * language's, else English), which is the plain key for "other" and for a form the table lacks.
 */
function textForCount(key: string, entry: TextKeyEntry, count: number | null): string {
  if (entry.singular !== undefined && count === 1) return getTranslation(entry.singular);
  if (entry.plural === undefined || count === null) return getTranslation(key);
  const code = translations.get(currentLanguage)?.has(key) ? currentLanguage : englishCode;
  return getTranslationInForm(key, pluralFormKeyOf(key, code, count));
}

/** Registered texts that hold a count, by catalogue key, for texts read through `format`. */
const countedEntries = new Map<string, TextKeyEntry>(
  Object.entries(textKeys as Record<string, TextKeyEntry>)
    .filter(([, entry]) => entry.plural !== undefined)
    .map(([accessorName, entry]) => [catalogueKeyOf(accessorName, entry), entry]),
);

/** The text of a registered key with its placeholders filled, one after another. */
function fillEntry(accessorName: string, entry: TextKeyEntry, values: readonly TextValue[]): string {
  const args = entry.args ?? [];
  const countIndex = args.indexOf(entry.plural ?? "count");
  const count = countIndex >= 0 ? countOf(values[countIndex]) : null;
  let text = textForCount(catalogueKeyOf(accessorName, entry), entry, count);
  for (const placeholder of entry.fillOrder ?? args) {
    const index = args.indexOf(placeholder);
    text = replaceAll(text, placeholder, index >= 0 && index < values.length ? valueText(values[index]) : "");
  }
  for (const [placeholder, value] of Object.entries(entry.fixed ?? {}))
    text = replaceAll(text, placeholder, value);
  return text;
}

/** The text before the first "{name}" and after the last one; the whole text twice without one. */
function aroundName(text: string): readonly [before: string, after: string] {
  const parts = text.split("{name}");
  return [parts[0], parts[parts.length - 1]];
}

function capitalised(word: string): string {
  return word === "" ? word : word.charAt(0).toUpperCase() + word.slice(1);
}

/** "birth_year" → "BirthYear"; empty parts vanish. */
function pascalCaseOf(identifier: string): string {
  return identifier.split("_").map(capitalised).join("");
}

function wordsOf(parts: readonly string[]): string {
  return parts
    .filter((part) => part !== "")
    .map(capitalised)
    .join(" ");
}

/** Interviewer accents whose name is a country's. */
const accentCountryKeys: Readonly<Record<string, string>> = {
  en_chinese: "countryChina",
  en_russian: "countryRussia",
  en_french: "countryFrance",
  en_japanese: "countryJapan",
  en_german: "countryGermany",
  en_spanish: "countrySpain",
  en_italian: "countryItaly",
  en_portuguese: "countryPortugal",
  en_dutch: "countryNetherlands",
  en_new_zealand: "countryNewZealand",
  en_canadian: "countryCanada",
  en_south_african: "countrySouthAfrica",
  en_nigerian: "countryNigeria",
  en_kenyan: "countryKenya",
  en_ghanaian: "countryGhana",
  en_singaporean: "countrySingapore",
  en_filipino: "countryPhilippines",
  en_malaysian: "countryMalaysia",
  en_hong_kong: "countryHongKong",
  en_jamaican: "countryJamaica",
  en_korean: "countrySouthKorea",
  en_brazilian: "countryBrazil",
  en_turkish: "countryTurkey",
  en_vietnamese: "countryVietnam",
  en_thai: "countryThailand",
  en_egyptian: "countryEgypt",
};

function voiceInterviewAccentNameKey(accentId: string): string {
  return Object.hasOwn(accentCountryKeys, accentId)
    ? accentCountryKeys[accentId]
    : `voiceInterviewAccent${pascalCaseOf(accentId)}`;
}

const blogEyebrowKeys: Readonly<Record<string, string>> = {
  unheard: "blog_eyebrowUnheard",
  tutorial: "blog_eyebrowTutorial",
  differentiation: "blog_eyebrowDifferentiation",
};

// ---------------------------------------------------------------------------------------------
// Gendered wordings.

/** The gender of the interview voice. */
export type InterviewerVoiceGender = "female" | "male";

type NamesWithWording<W extends string> = {
  [K in RegisteredName]: TextKeyRegistry[K] extends { readonly wording: W } ? K : never;
}[RegisteredName];

/** The keys of the interviewer's own sentences. */
type InterviewerString = NamesWithWording<"interviewer">;
/** The keys of the sentences about a clone. */
type ConsciousnessString = NamesWithWording<"consciousness">;

function namesWithWording(wording: string): string[] {
  return Object.entries(textKeys as Record<string, TextKeyEntry>)
    .filter(([, entry]) => entry.wording === wording)
    .map(([accessorName]) => accessorName);
}

class InterviewerWordingBase {
  constructor(readonly gender: InterviewerVoiceGender) {}

  equals(other: unknown): boolean {
    return other instanceof InterviewerWordingBase && other.gender === this.gender;
  }

  /** A male voice reads the "IfHe" form; a female voice the plain key. */
  textOf(key: InterviewerString): string {
    return getTranslationInForm(key, this.gender === "male" ? `${key}IfHe` : null);
  }
}

class ConsciousnessWordingBase {
  constructor(readonly gender: string | null) {}

  equals(other: unknown): boolean {
    return other instanceof ConsciousnessWordingBase && other.gender === this.gender;
  }

  /** "Male" reads the "IfHe" form and "Female" the "IfShe" form, exactly as written; else the plain key. */
  textOf(key: ConsciousnessString): string {
    const suffix = this.gender === "Male" ? "IfHe" : this.gender === "Female" ? "IfShe" : null;
    return getTranslationInForm(key, suffix === null ? null : `${key}${suffix}`);
  }
}

for (const member of namesWithWording("interviewer"))
  Object.defineProperty(InterviewerWordingBase.prototype, member, {
    get(this: InterviewerWordingBase) {
      return this.textOf(member as InterviewerString);
    },
  });
for (const member of namesWithWording("consciousness"))
  Object.defineProperty(ConsciousnessWordingBase.prototype, member, {
    get(this: ConsciousnessWordingBase) {
      return this.textOf(member as ConsciousnessString);
    },
  });

/** The interviewer's sentences in the grammatical form of the interview voice's gender. */
export type InterviewerWording = InterviewerWordingBase & { readonly [K in InterviewerString]: string };
export const InterviewerWording = InterviewerWordingBase as new (
  gender: InterviewerVoiceGender,
) => InterviewerWording;

/** Sentences about a clone in the form of its gender text ("Male", "Female", anything else). */
type ConsciousnessWording = ConsciousnessWordingBase & { readonly [K in ConsciousnessString]: string };
const ConsciousnessWording = ConsciousnessWordingBase as new (gender: string | null) => ConsciousnessWording;

// ---------------------------------------------------------------------------------------------
// The catalogue's own members.

const catalogue = {
  /** The catalogue itself; services reach their texts through it. */
  get instance(): AppLocalizationsType {
    return AppLocalizations;
  },

  /** Starts fetching the files `initialize` reads, so they arrive together rather than in turn. */
  readStartupFilesAhead(): void {
    if (initialization) return;
    readAssetsAhead(englishStartupTextPaths);
  },

  /** Reads the English texts, loading messages and greetings; once per process, never fails. */
  initialize(): Promise<void> {
    initialization ??= (async () => {
      try {
        // Date and number formatting come from Intl, which holds every language of the table.
        await loadLanguage(englishCode);
        await loadFunnyLoadingMessages(englishCode);
        await loadHomeGreetings(englishCode);
      } catch (error) {
        printLine(`Error initializing AppLocalizations: ${error}`);
        if (!translations.has(englishCode)) await loadLanguage(englishCode);
        if (!funnyMessages.has(englishCode)) await loadFunnyLoadingMessages(englishCode);
        if (!homeGreetingCatalogs.has(englishCode)) await loadHomeGreetings(englishCode);
      }
    })();
    return initialization;
  },

  /** Reads a language's texts and greetings; fails when its texts cannot be read. */
  async ensureLanguageLoaded(code: string): Promise<void> {
    const normalized = normalizeLanguageCode(code);
    if (normalized === englishCode) return;
    if (translations.has(normalized) && homeGreetingCatalogs.has(normalized)) return;
    await Promise.all([loadLanguage(normalized), loadHomeGreetings(normalized)]);
    if (!translations.has(normalized)) throw new Error(`Unable to load language ${normalized}`);
  },

  /** Makes a language of the table current (English for any other code); callers load it first. */
  setLanguage(code: string): void {
    const row = languageInfoOf(code);
    if (!row) {
      currentLanguage = englishCode;
      return;
    }
    currentLanguage = row.code;
    loadFunnyLoadingMessages(row.code).catch(() => {});
  },

  get currentLanguageCode(): string {
    return currentLanguage;
  },

  /** The row of the current language; its font family is the app's font. */
  get currentLanguageInfo(): LanguageInfo {
    if (currentRow?.code !== currentLanguage)
      currentRow = { code: currentLanguage, info: languageInfoOf(currentLanguage) ?? supportedLanguages[0] };
    return currentRow.info;
  },

  get currentLocale(): Locale {
    return catalogue.currentLanguageInfo.toLocale();
  },

  /** A new list, the caller's to change; never empty. */
  funnyLoadingMessages(): string[] {
    const own = funnyMessages.get(currentLanguage);
    if (own && own.length > 0) return [...own];
    const english = funnyMessages.get(englishCode);
    if (english && english.length > 0) return [...english];
    return [loadingFallback];
  },

  get homeGreetings(): HomeGreetingCatalog | null {
    return homeGreetingCatalogs.get(currentLanguage) ?? homeGreetingCatalogs.get(englishCode) ?? null;
  },

  ensureHomeGreetingsLoaded(): Promise<void> {
    return loadHomeGreetings(englishCode);
  },

  /** The text of a key in the current language, else English, else the key. */
  text(key: string): string {
    return getTranslation(key);
  },

  /** The text of a key with each "{name}" of the given values replaced; values are inserted literally. */
  format(key: string, values: Readonly<Record<string, TextValue>>): string {
    const counted = countedEntries.get(key);
    const text =
      counted?.plural !== undefined
        ? textForCount(key, counted, countOf(values[counted.plural]))
        : getTranslation(key);
    return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
      Object.hasOwn(values, name) ? valueText(values[name]) : whole,
    );
  },

  speakingOfTheInterviewer(gender: InterviewerVoiceGender): InterviewerWording {
    return new InterviewerWording(gender);
  },

  speakingOf(gender: string | null | undefined): ConsciousnessWording {
    return new ConsciousnessWording(gender ?? null);
  },

  /** The short name of a home tab in the bottom bar. */
  nameInTheTabBar(key: string): string {
    return getTranslationInForm(key, `${key}InTheTabBar`);
  },

  /** The name of an interview fact slot ("birth_year"), or "" when no language names it. */
  voiceInterviewSlot(slotId: string): string {
    const key = `voiceInterviewSlot${pascalCaseOf(slotId)}`;
    const text = getTranslation(key);
    return text === key ? "" : text;
  },

  /** A voice's name: its own text when the id has one, else the words of its character label. */
  voiceInterviewVoiceName(characterLabel: string, voiceId: string): string {
    if (voiceId !== "") {
      const key = `voiceInterviewVoice${pascalCaseOf(voiceId)}`;
      const text = getTranslation(key);
      if (text !== key) return text;
    }
    return wordsOf(characterLabel.split("_"));
  },

  voiceInterviewAccentName(accentId: string): string {
    return getTranslation(voiceInterviewAccentNameKey(accentId));
  },

  hasVoiceInterviewAccentName(accentId: string): boolean {
    if (accentId === "" && !Object.hasOwn(accentCountryKeys, accentId)) return false;
    const key = voiceInterviewAccentNameKey(accentId);
    return getTranslation(key) !== key;
  },

  /** An amount with the credit unit, in the plural whatever the number. */
  currencyWithCount(amount: number): string {
    const text = replaceAll(getTranslation("amountWithCurrency"), "amount", valueText(amount));
    return replaceAll(text, "currency", getTranslation("currency"));
  },

  /** The eyebrow of a blog post for its audience kind. */
  blogEyebrowFor(kind: string): string {
    return getTranslation(
      Object.hasOwn(blogEyebrowKeys, kind) ? blogEyebrowKeys[kind] : "blog_eyebrowDefault",
    );
  },

  /**
   * Puts catalogues in place without reading files. The English texts, when given, replace
   * English; `texts` become the given language's, which is made current.
   */
  install(
    code: string,
    texts: Readonly<Record<string, string>>,
    englishTexts?: Readonly<Record<string, string>>,
  ): void {
    const normalized = normalizeLanguageCode(code);
    if (englishTexts) translations.set(englishCode, textsFromJson(englishTexts));
    if (normalized !== englishCode || !englishTexts) translations.set(normalized, textsFromJson(texts));
    else for (const [key, text] of textsFromJson(texts)) translations.get(englishCode)!.set(key, text);
    currentLanguage = normalized;
  },

  /** Forgets every loaded language and makes English current again. */
  resetForTesting(): void {
    translations.clear();
    funnyMessages.clear();
    homeGreetingCatalogs.clear();
    worldHomeGreetings = null;
    currentLanguage = englishCode;
    initialization = null;
  },
};

// ---------------------------------------------------------------------------------------------
// The accessors, one per key.

type CatalogueMembers = typeof catalogue;

/** Names that no plain key may take: the catalogue's own members and those every object has. */
export const catalogueMemberNames: readonly string[] = [
  ...Object.keys(catalogue),
  ...Object.getOwnPropertyNames(Object.prototype),
  "then",
];

type AccessorOf<S> = S extends { readonly aroundName: true }
  ? readonly [before: string, after: string]
  : S extends { readonly args: infer A extends readonly string[] }
    ? (...values: { -readonly [I in keyof A]: TextValue }) => string
    : string;

type ReadByAccessor = {
  [K in RegisteredName]: TextKeyRegistry[K] extends { readonly wording: string } ? never : K;
}[RegisteredName];

type RegisteredAccessors = { readonly [K in ReadByAccessor]: AccessorOf<TextKeyRegistry[K]> };

/** Catalogue keys that a registered entry reads on its own behalf: its key, singular and forms. */
type KeysReadByEntry<K extends string, S> =
  | K
  | (S extends { readonly key: infer C extends string } ? C : never)
  | (S extends { readonly singular: infer C extends string } ? C : never)
  | (S extends { readonly plural: string }
      ? `${S extends { readonly key: infer C extends string } ? C : K}${PluralFormSuffix}`
      : never)
  | (S extends { readonly forms: readonly (infer F extends string)[] } ? `${K}${F}` : never);

type KeysOfTheRegistry = { [K in RegisteredName]: KeysReadByEntry<K, TextKeyRegistry[K]> }[RegisteredName];

type EnglishFile = typeof import("../../../public/lib/l10n/en.json");
type EnglishKey = Exclude<Extract<keyof EnglishFile, string>, `_${string}` | "default">;

/** Every plain key of the English file, read as a getter of the same name. */
type PlainAccessors = {
  readonly [K in Exclude<EnglishKey, KeysOfTheRegistry | keyof CatalogueMembers>]: string;
};

type AppLocalizationsType = CatalogueMembers & RegisteredAccessors & PlainAccessors;

// An entry named like a member of the catalogue would hide it: give it another accessor name and
// its catalogue key as `key`. This line fails to compile naming the clash.
const registryClashes: [Extract<RegisteredName, keyof CatalogueMembers>] extends [never]
  ? true
  : Extract<RegisteredName, keyof CatalogueMembers> = true;
void registryClashes;

function defineRegisteredAccessors(target: object, registry: Readonly<Record<string, TextKeyEntry>>): void {
  for (const [accessorName, entry] of Object.entries(registry)) {
    if (entry.wording !== undefined) continue;
    if (Object.hasOwn(target, accessorName))
      throw new Error(`The text key ${accessorName} hides a catalogue member`);
    if (entry.aroundName) {
      Object.defineProperty(target, accessorName, {
        get: () => aroundName(getTranslation(catalogueKeyOf(accessorName, entry))),
      });
    } else if (entry.args && entry.args.length > 0) {
      const accessor = (...values: TextValue[]) => fillEntry(accessorName, entry, values);
      Object.defineProperty(target, accessorName, { value: accessor });
    } else {
      Object.defineProperty(target, accessorName, { get: () => fillEntry(accessorName, entry, []) });
    }
  }
}

/**
 * The catalogue with one accessor per key of the given registry, and a getter for every other
 * key. Exported so that the accessor rules can be tried on a registry of test entries.
 */
export function catalogueWithAccessors<T>(registry: Readonly<Record<string, TextKeyEntry>>): T {
  const target: object = Object.defineProperties({}, Object.getOwnPropertyDescriptors(catalogue));
  defineRegisteredAccessors(target, registry);
  return new Proxy(target, {
    get(members, property, receiver) {
      if (typeof property !== "string" || property in members)
        return Reflect.get(members, property, receiver);
      // Not a text: awaiting the catalogue must not find a "then" method.
      if (property === "then") return undefined;
      return getTranslation(property);
    },
  }) as T;
}

export const AppLocalizations: AppLocalizationsType = catalogueWithAccessors<AppLocalizationsType>(textKeys);
