/*
 * Checks how texts are loaded, looked up and filled in: a key is answered from the current
 * language, then from English, then by the key itself. Tests either serve asset files from an
 * in-memory map, which exercises reading and its failures, or install catalogues directly when
 * only lookup and wording matter. On top of that come the placeholders, the forms chosen by
 * gender, count or place, and accessors built from a registry of keys. AppLocalizations holds its
 * state statically, so it is reset before each test, and the asset reader is removed afterwards.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { AppLocalizations, catalogueWithAccessors } from "./app_localizations";
import { AssetNotFoundError, setAssetReaderForTesting } from "./l10n_assets";
import type { TextKeyEntry } from "./l10n_keys";

type Files = Record<string, unknown>;

/** Serves assets from a map of path to JSON value (a string is served as raw text). */
function serveFiles(files: Files): string[] {
  // A path is recorded before it is looked up, so the list also shows reads that fail. Tests use
  // it to count reads or to prove that none took place.
  const reads: string[] = [];
  setAssetReaderForTesting(async (path) => {
    reads.push(path);
    // Only the map's own entries count as files, so a name inherited from Object.prototype is
    // reported as missing.
    if (!Object.hasOwn(files, path)) throw new AssetNotFoundError(`Unable to load asset: ${path}`);
    const content = files[path];
    // A text goes out unchanged, which lets a test serve content that is not an object, such as
    // "[1, 2]"; other values become JSON.
    return typeof content === "string" ? content : JSON.stringify(content);
  });
  return reads;
}

/**
 * The returned array keeps filling as lines are printed, so a test can take it first and inspect
 * it after the calls.
 */
function capturePrintedLines(): string[] {
  const lines: string[] = [];
  setLinePrinterForTesting((line) => lines.push(line));
  return lines;
}

/**
 * Reads English first, then the wanted language. A failed load of that language is ignored so that
 * it still becomes current and its lookups can fall back.
 */
async function loadLanguages(files: Files, current: string): Promise<void> {
  serveFiles(files);
  await AppLocalizations.initialize();
  await AppLocalizations.ensureLanguageLoaded(current).catch(() => {});
  AppLocalizations.setLanguage(current);
}

beforeEach(() => {
  AppLocalizations.resetForTesting();
});

afterEach(() => {
  setAssetReaderForTesting(null);
});

describe("lookup", () => {
  // German holds one case for each rule: an empty text, a number in place of a text, a "_" member,
  // and a key it lacks altogether.
  const files = {
    "lib/l10n/en.json": {
      shared: "Shared",
      onlyEnglish: "English only",
      emptyHere: "Not empty",
      hidden: "Hidden",
    },
    "lib/l10n/de.json": {
      shared: "Geteilt",
      emptyHere: "",
      _hidden: "x",
      hidden: 3,
      _note: "for translators",
    },
  };

  // An empty text is still a text and ends the search, while the number 3 is passed over for
  // English. A "_" member is never given out as a text, although German has one under that very
  // key.
  it.each([
    ["the current language's text", "shared", "Geteilt"],
    ["an empty current text, kept", "emptyHere", ""],
    ["English when the current language lacks the key", "onlyEnglish", "English only"],
    ["English when the current value is not a text", "hidden", "Hidden"],
    ["the bare key when no language has it", "nowhere", "nowhere"],
    ['the bare key for a "_" member', "_note", "_note"],
  ])("gives %s", async (_case, key, expected) => {
    await loadLanguages(files, "de");
    expect(AppLocalizations.text(key)).toBe(expected);
  });

  // The reset leaves no catalogue at all, so even an accessor with an argument gives its bare key,
  // and "boom" does not appear.
  it("answers every accessor with its key, and warns, before English is read", () => {
    const lines = capturePrintedLines();
    expect(AppLocalizations.cancel).toBe("cancel");
    expect(AppLocalizations.errorPrefix("boom")).toBe("errorPrefix");
    expect(lines).toContain(
      "Warning: English translations not loaded. Call AppLocalizations.initialize() first.",
    );
  });

  // Only U+2060 is replaced, by U+200D; a U+200D or U+200B already in the text stays. The loading
  // messages get the same treatment, and there the empty entry is dropped and the number 7 becomes
  // "7".
  it("draws word joiners as zero-width joiners and leaves the other joiners alone", async () => {
    serveFiles({
      "lib/l10n/en.json": { pair: "😀\u2060❤️", kept: "漢\u200d字\u200b" },
      "lib/l10n/funny_loading/en.json": { messages: ["a\u2060b", "", 7] },
    });
    await AppLocalizations.initialize();
    expect(AppLocalizations.text("pair")).toBe("😀\u200d❤️");
    expect(AppLocalizations.text("kept")).toBe("漢\u200d字\u200b");
    expect(AppLocalizations.funnyLoadingMessages()).toEqual(["a\u200db", "7"]);
  });

  it("reads the packaged English and Chinese files", async () => {
    // Three levels up from this directory is the project root. The test reads the real files, so
    // rewording one of the texts compared below means changing it here as well.
    const publicDirectory = join(import.meta.dirname, "..", "..", "..", "public");
    setAssetReaderForTesting((path) => readFile(join(publicDirectory, path), "utf8"));
    await AppLocalizations.initialize();
    expect([AppLocalizations.cancel, AppLocalizations.welcomeUser("Ann")]).toEqual([
      "Cancel",
      "Welcome, Ann!",
    ]);
    await AppLocalizations.ensureLanguageLoaded("zh-cn");
    AppLocalizations.setLanguage("zh-cn");
    expect(AppLocalizations.cancel).toBe("取消");
    expect(AppLocalizations.nameInTheTabBar("home")).toBe("首页");
    // The language code is lower case with a hyphen, while the locale prints its region in upper
    // case after an underscore.
    expect(AppLocalizations.currentLocale.toString()).toBe("zh_CN");
  });
});

describe("loading languages", () => {
  // The map is empty, so any read would be recorded and then fail. The upper-case code shows that
  // letter case does not matter.
  it("takes English as loaded without reading, even before initialize", async () => {
    const reads = serveFiles({});
    await AppLocalizations.ensureLanguageLoaded("EN");
    expect(reads).toEqual([]);
  });

  it("fails for a language whose file is missing or not an object, and keeps the others", async () => {
    const lines = capturePrintedLines();
    // The French file is valid JSON but an array, and German has no file. Both are rejected with
    // the same kind of message, and the English text stays readable.
    serveFiles({ "lib/l10n/en.json": { a: "A" }, "lib/l10n/fr.json": "[1, 2]" });
    await AppLocalizations.initialize();
    await expect(AppLocalizations.ensureLanguageLoaded("fr")).rejects.toThrow("Unable to load language fr");
    await expect(AppLocalizations.ensureLanguageLoaded("de")).rejects.toThrow("Unable to load language de");
    expect(lines.some((line) => line.startsWith("Failed to load language file for fr: "))).toBe(true);
    expect(AppLocalizations.text("a")).toBe("A");
  });

  // The code would become part of a file path, so one that is not in the table is turned down
  // before the reader is called. It appears only in the error message.
  it("reads no file for a code outside the language table", async () => {
    const reads = serveFiles({ "lib/l10n/en.json": {} });
    await AppLocalizations.initialize();
    await expect(AppLocalizations.ensureLanguageLoaded("../../secrets")).rejects.toThrow(
      "Unable to load language ../../secrets",
    );
    expect(reads.filter((path) => path.includes("secrets"))).toEqual([]);
  });

  it("reads the texts again while the greetings are missing, and succeeds", async () => {
    // Korean has texts here but no greetings file. Neither call fails for that, yet the language
    // does not count as complete, so the second call reads the texts again.
    const reads = serveFiles({ "lib/l10n/en.json": {}, "lib/l10n/ko.json": { a: "가" } });
    await AppLocalizations.ensureLanguageLoaded("ko");
    await AppLocalizations.ensureLanguageLoaded("ko");
    expect(reads.filter((path) => path === "lib/l10n/ko.json")).toHaveLength(2);
  });

  it("reads the start-up files ahead once each, and a later read of the same file reads again", async () => {
    const reads = serveFiles({ "lib/l10n/en.json": { a: "A" } });
    AppLocalizations.readStartupFilesAhead();
    // Nothing is awaited before this check: the four reads start within the call itself.
    expect(reads).toEqual([
      "lib/l10n/en.json",
      "lib/l10n/funny_loading/en.json",
      "lib/l10n/home_greetings/en.json",
      "lib/l10n/home_greetings/world.json",
    ]);
    // initialize takes over the reads already under way, so the count stays at four. Three of
    // those files are missing, which does not make it fail.
    await AppLocalizations.initialize();
    expect(reads).toHaveLength(4);
    expect(AppLocalizations.text("a")).toBe("A");
    // A read made ahead serves one load only. After the reset, initialize reads the English file
    // itself, which makes two reads of it in all.
    AppLocalizations.resetForTesting();
    await AppLocalizations.initialize();
    expect(reads.filter((path) => path === "lib/l10n/en.json")).toHaveLength(2);
  });

  it("forgets reads started ahead when another reader is installed", async () => {
    serveFiles({ "lib/l10n/en.json": { a: "Old" } });
    AppLocalizations.readStartupFilesAhead();
    // Installing the second reader has to discard the reads begun with the first; otherwise
    // initialize would pick up "Old".
    serveFiles({ "lib/l10n/en.json": { a: "New" } });
    await AppLocalizations.initialize();
    expect(AppLocalizations.text("a")).toBe("New");
  });

  it("keeps the greetings of a language and hands out English's when the current one has none", async () => {
    const world = { hellos: [{ languages: ["fr"], hello: "Bonjour" }] };
    serveFiles({
      "lib/l10n/en.json": {},
      "lib/l10n/fr.json": {},
      "lib/l10n/home_greetings/en.json": { anniversary: { other: "{years} years" } },
      "lib/l10n/home_greetings/fr.json": { anniversary: { other: "{years} ans" } },
      "lib/l10n/home_greetings/world.json": world,
    });
    await AppLocalizations.initialize();
    // German becomes current without having been loaded, so it has no greetings of its own and
    // English's are handed out. French has its own once its load is awaited.
    AppLocalizations.setLanguage("de");
    expect(AppLocalizations.homeGreetings?.languageCode).toBe("en");
    await AppLocalizations.ensureLanguageLoaded("fr");
    AppLocalizations.setLanguage("fr");
    expect(AppLocalizations.homeGreetings?.languageCode).toBe("fr");
  });

  // Case and the underscore are evened out before the code is looked up, so "ZH_TW" finds "zh-tw";
  // a code not in the table falls back to English. No file has to be loaded for this.
  it.each([
    ["ZH_TW", "zh-tw"],
    ["ar", "ar"],
    ["xx", "en"],
  ])("setLanguage(%s) makes %s current", (code, current) => {
    AppLocalizations.setLanguage(code);
    expect(AppLocalizations.currentLanguageCode).toBe(current);
    expect(AppLocalizations.currentLanguageInfo.code).toBe(current);
  });

  it("draws the current language in its row's font", () => {
    AppLocalizations.setLanguage("ru");
    expect(AppLocalizations.currentLanguageInfo.fontFamily).toBe("NotoSansSCInterface");
  });

  it("hands out a copy of the loading messages, English's or a single fallback", async () => {
    // With nothing loaded there is still one message, so a caller never gets an empty list here.
    expect(AppLocalizations.funnyLoadingMessages()).toEqual(["Loading..."]);
    serveFiles({
      "lib/l10n/en.json": {},
      "lib/l10n/funny_loading/en.json": { messages: ["Hold on"] },
      "lib/l10n/funny_loading/it.json": { messages: ["", ""] },
    });
    await AppLocalizations.initialize();
    AppLocalizations.setLanguage("it");
    await Promise.resolve();
    const messages = AppLocalizations.funnyLoadingMessages();
    // The change goes into the caller's own copy, so the next call gives the list without it.
    // Italian offers only empty messages, which do not count, so English's are used.
    messages.push("changed by the caller");
    expect(AppLocalizations.funnyLoadingMessages()).toEqual(["Hold on"]);
  });
});

describe("placeholders", () => {
  const english = {
    errorWithMessage: "Something went wrong. {error}",
    labelWithValue: "{label}: {value}",
    mindDataTooLong: "{count} of {max}",
    welcomeUser: "Hi {name}, {name}!",
    loginRequestTimedOutAfterSeconds: "Timed out after {seconds} s",
    termsSection11Body: "Write to {email}.",
    amountWithCurrency: "{amount} {currency}",
    currency: "credits",
    plain: "Costs {price}",
  };

  // The current language's map is empty and English comes as the third argument, so each text
  // below is found through the English fallback.
  beforeEach(() => {
    AppLocalizations.install("en", {}, english);
  });

  // Each row wraps its read in a function because the table is built before beforeEach installs
  // the texts. The order of filling shows in the results: "{label}: {value}" with the label
  // "{value}" first becomes "{value}: {value}" and then "7: 7". The limit goes in before the
  // count, so a count of "{max}" stays as it is. A value such as "$&" must not act as a
  // replacement pattern, which String.replace would make of it in a plain replacement string.
  it.each([
    [
      "a value is inserted literally",
      () => AppLocalizations.errorWithMessage("$& and $1 and $$"),
      "Something went wrong. $& and $1 and $$",
    ],
    [
      "an empty value removes the placeholder",
      () => AppLocalizations.errorWithMessage(""),
      "Something went wrong. ",
    ],
    ["a placeholder given twice is filled twice", () => AppLocalizations.welcomeUser("Ann"), "Hi Ann, Ann!"],
    ["the label is replaced before the value", () => AppLocalizations.labelWithValue("{value}", "7"), "7: 7"],
    [
      "the limit is replaced before the count",
      () => AppLocalizations.mindDataTooLong(50001, 50000),
      "50001 of 50000",
    ],
    [
      "a later placeholder inside an earlier value is filled",
      () => AppLocalizations.mindDataTooLong("{max}", 9),
      "{max} of 9",
    ],
    [
      "a fixed value needs no argument",
      () => AppLocalizations.loginRequestTimedOutAfterSeconds,
      "Timed out after 29 s",
    ],
    [
      "the contact address is put in",
      () => AppLocalizations.termsSection11Body,
      "Write to support@kelvora.app.",
    ],
    ["an amount is always in the plural", () => AppLocalizations.currencyWithCount(1), "1 credits"],
    ["negative numbers keep their sign", () => AppLocalizations.currencyWithCount(-1500), "-1500 credits"],
    [
      "format keeps unknown placeholders",
      () => AppLocalizations.format("plain", { other: "x" }),
      "Costs {price}",
    ],
    ["format inserts values literally", () => AppLocalizations.format("plain", { price: "$&" }), "Costs $&"],
  ])("%s", (_case, read, expected) => {
    expect(read()).toBe(expected);
  });
});

describe("forms", () => {
  // The gaps in German are deliberate: one plain text lacks its male form, one male form lacks its
  // plain text, and one tab bar name stands without the full name. Each leads to a different
  // fallback.
  const files = {
    "lib/l10n/en.json": {
      voiceInterviewStart: "Talk to her",
      voiceInterviewStartIfHe: "Talk to him",
      voiceInterviewSayHello: "Say hello to her",
      voiceInterviewSayHelloIfHe: "Say hello to him",
      possessConsciousnessSingle: "It is aware",
      possessConsciousnessSingleIfHe: "He is aware",
      possessConsciousnessSingleIfShe: "She is aware",
      home: "Home",
      homeInTheTabBar: "Hm",
      dialogue: "Dialogue",
    },
    "lib/l10n/de.json": {
      voiceInterviewStart: "Sprich mit ihr",
      voiceInterviewSayHelloIfHe: "Sag ihm hallo",
      possessConsciousnessSingle: "Es ist bewusst",
      possessConsciousnessSingleIfShe: "Sie ist bewusst",
      dialogueInTheTabBar: "Dlg",
    },
  };

  // The plain key decides the language, and only then is a form sought within it. German has the
  // plain start text, so it is used although only English has a male form. German lacks the plain
  // greeting, so its own "Sag ihm hallo" is passed over for the English form.
  it.each([
    [
      "male voice, German text without its form: German plain",
      "male",
      "voiceInterviewStart",
      "Sprich mit ihr",
    ],
    ["female voice: German plain", "female", "voiceInterviewStart", "Sprich mit ihr"],
    [
      "male voice, German lacks the plain key: English form",
      "male",
      "voiceInterviewSayHello",
      "Say hello to him",
    ],
    [
      "female voice, German lacks the plain key: English plain",
      "female",
      "voiceInterviewSayHello",
      "Say hello to her",
    ],
  ] as const)("interviewer: %s", async (_case, gender, key, expected) => {
    await loadLanguages(files, "de");
    expect(AppLocalizations.speakingOfTheInterviewer(gender)[key]).toBe(expected);
  });

  // German has a form for "Female" alone. "Male" therefore reads the German plain text, not the
  // English "He is aware", because a missing form does not change the language.
  it.each([
    ["Male", "Es ist bewusst"],
    ["Female", "Sie ist bewusst"],
    ["male", "Es ist bewusst"],
    [null, "Es ist bewusst"],
  ])("clone of gender %s reads %s", async (gender, expected) => {
    await loadLanguages(files, "de");
    expect(AppLocalizations.speakingOf(gender).possessConsciousnessSingle).toBe(expected);
  });

  it("compares wordings by gender", () => {
    // Two wordings asked for separately are equal when their gender is the same, whatever object
    // each call returns.
    const male = AppLocalizations.speakingOfTheInterviewer("male");
    expect(male.equals(AppLocalizations.speakingOfTheInterviewer("male"))).toBe(true);
    expect(male.equals(AppLocalizations.speakingOfTheInterviewer("female"))).toBe(false);
  });

  // The tab bar follows the same rule. German has a short name for "dialogue" but no full one, so
  // English answers, and having no short form there it gives "Dialogue". "chatrooms" is in neither
  // file and comes back as the key.
  it.each([
    ["home", "Hm"],
    ["dialogue", "Dialogue"],
    ["chatrooms", "chatrooms"],
  ])("tab bar name of %s in German is %s", async (key, expected) => {
    await loadLanguages(files, "de");
    expect(AppLocalizations.nameInTheTabBar(key)).toBe(expected);
  });
});

describe("counts and derived keys", () => {
  // Each entry tells how its accessor reads a text: args gives the order of the call's arguments,
  // fillOrder the order in which they are put in, singular the key used for a count of 1, and key
  // a text stored under another name. aroundName returns the parts before and after the name
  // instead of one text.
  const registry: Record<string, TextKeyEntry> = {
    mindGraphTextsInCluster: { args: ["count"], singular: "mindGraphTextsInClusterSingular" },
    organizedWriteUpNotice: {
      args: ["count", "name"],
      fillOrder: ["name", "count"],
      singular: "organizedWriteUpNoticeOneRound",
    },
    userAlbumIsPerson: { aroundName: true },
    userAlbumMaybePerson: { aroundName: true },
    continueAction: { key: "continue" },
  };
  // Has to agree with the registry by hand: methods for entries with args, a pair of texts for
  // aroundName, and a plain text for the rest.
  type Fixture = {
    mindGraphTextsInCluster(count: number): string;
    organizedWriteUpNotice(count: number, name: string): string;
    userAlbumIsPerson: readonly [string, string];
    userAlbumMaybePerson: readonly [string, string];
    continueAction: string;
  };
  // Built once, before any text is installed. The accessors look their texts up when used, so they
  // see what beforeEach installs.
  const catalogue = catalogueWithAccessors<Fixture>(registry);

  beforeEach(() => {
    AppLocalizations.install(
      "en",
      {},
      {
        mindGraphTextsInCluster: "{count} texts",
        mindGraphTextsInClusterSingular: "{count} text",
        organizedWriteUpNotice: "{name} organized this over {count} rounds",
        organizedWriteUpNoticeOneRound: "{name} organized this in one round",
        userAlbumIsPerson: "This is {name} in the picture",
        userAlbumMaybePerson: "Maybe {name} and {name}?",
        continue: "Continue",
        voiceInterviewSlotBirthYear: "Birth year",
        voiceInterviewVoiceWarmAlto: "Warm alto",
        voiceInterviewVoice: "Any voice",
        countryNewZealand: "New Zealand",
        voiceInterviewAccentEnScottish: "Scotland",
        blog_eyebrowTutorial: "Tutorial",
        blog_eyebrowDefault: "From the blog",
      },
    );
  });

  // The singular belongs to exactly 1, so 0 and 21 take the plural.
  it.each([
    [0, "0 texts"],
    [1, "1 text"],
    [2, "2 texts"],
    [21, "21 texts"],
  ])("texts in a cluster, %i", (count, expected) => {
    expect(catalogue.mindGraphTextsInCluster(count)).toBe(expected);
  });

  // The text for one round has no place for the count; the name is still filled in.
  it.each([
    [1, "Ada organized this in one round"],
    [0, "Ada organized this over 0 rounds"],
    [3, "Ada organized this over 3 rounds"],
  ])("write-up notice over %i rounds", (count, expected) => {
    expect(catalogue.organizedWriteUpNotice(count, "Ada")).toBe(expected);
  });

  describe("plural forms", () => {
    // members chooses only by plural category, while texts also has a singular key, so the two
    // show which one wins.
    const plurals = catalogueWithAccessors<{
      members(count: number | string): string;
      texts(count: number): string;
    }>({
      members: { args: ["count"], plural: "count" },
      texts: { args: ["count"], plural: "count", singular: "textsSingular" },
    });
    const english = {
      members: "{count} members",
      membersIfOne: "{count} member",
      texts: "{count} texts",
      textsSingular: "one text",
    };
    // Russian has no singular key for texts, only category forms; the test for exactly 1 depends
    // on that gap.
    const russian = {
      members: "{count} участников",
      membersIfOne: "{count} участник",
      membersIfFew: "{count} участника",
      membersIfMany: "{count} участников",
      texts: "{count} текстов",
      textsIfOne: "{count} текст",
      textsIfFew: "{count} текста",
      textsIfMany: "{count} текстов",
    };

    // Russian uses the "one" form for numbers ending in 1 except 11, and "few" for endings 2 to 4
    // except 12 to 14. So 21 reads like 1, and 22 like 3, but 11 and 25 take "many". A count may
    // also be a formatted text: "1 234" is read as 1234, which ends in 4 and takes "few".
    it.each([
      ["en", 1, "1 member"],
      ["en", 0, "0 members"],
      ["en", 21, "21 members"],
      ["ru", 1, "1 участник"],
      ["ru", 3, "3 участника"],
      ["ru", 11, "11 участников"],
      ["ru", 21, "21 участник"],
      ["ru", 22, "22 участника"],
      ["ru", 25, "25 участников"],
      ["ru", "1 234", "1 234 участника"],
      ["ru", "1,2K", "1,2K участников"],
    ])("%s reads %s with the form of its category", (code, count, expected) => {
      AppLocalizations.install(code, code === "en" ? english : russian, english);
      expect(plurals.members(count)).toBe(expected);
    });

    // No registry entry is involved: format finds the form from the key and the count. In Polish 2
    // and 22 are "few" but 12 is "many", and as there is no text for "many", the plain one is
    // used.
    it("chooses the form for a count text read by its key, as the home cards read theirs", () => {
      AppLocalizations.install(
        "pl",
        { humanCount: "{count} osób", humanCountIfFew: "{count} osoby" },
        english,
      );
      expect(["22", "12", "2"].map((count) => AppLocalizations.format("humanCount", { count }))).toEqual([
        "22 osoby",
        "12 osób",
        "2 osoby",
      ]);
    });

    // The singular key is tried before the categories. Russian lacks it, so 1 gives the English
    // "one text" even though a Russian "one" form exists. 21 is not exactly 1 and takes that form.
    it("keeps the singular key for exactly 1 and the category forms for the rest", () => {
      AppLocalizations.install("ru", russian, english);
      expect([1, 2, 21].map((count) => plurals.texts(count))).toEqual(["one text", "2 текста", "21 текст"]);
    });

    // The rules must match the language of the text found. Russian rules would put 21 in "one" and
    // give "21 member" from the English forms.
    it("follows English's rules where the language lacks the text", () => {
      AppLocalizations.install("ru", { texts: "{count} текстов" }, english);
      expect([21, 3].map((count) => plurals.members(count))).toEqual(["21 members", "3 members"]);
    });
  });

  it("splits a text around the name", () => {
    expect(catalogue.userAlbumIsPerson).toEqual(["This is ", " in the picture"]);
    // The cut runs from the first name to the last, so " and " between the two is dropped.
    expect(catalogue.userAlbumMaybePerson).toEqual(["Maybe ", "?"]);
    expect(catalogue.continueAction).toBe("Continue");
  });

  // Ids become the end of a key in camel case: "birth_year" reads voiceInterviewSlotBirthYear. A
  // voice without a text gets its name from the first argument, where the double underscore leaves
  // no gap. An empty voice id must not end up at the key voiceInterviewVoice, which does hold a
  // text, "Any voice". "constructor" exists on every plain object, yet it has to count as an
  // unknown audience.
  it.each([
    ["a named slot", () => AppLocalizations.voiceInterviewSlot("birth_year"), "Birth year"],
    ["a slot without a name", () => AppLocalizations.voiceInterviewSlot("shoe_size"), ""],
    [
      "a voice with a name",
      () => AppLocalizations.voiceInterviewVoiceName("deep_voice", "warm_alto"),
      "Warm alto",
    ],
    [
      "a voice without a name",
      () => AppLocalizations.voiceInterviewVoiceName("deep__calm_voice", "x1"),
      "Deep Calm Voice",
    ],
    ["a voice without an id", () => AppLocalizations.voiceInterviewVoiceName("bright", ""), "Bright"],
    [
      "an accent of the country table",
      () => AppLocalizations.voiceInterviewAccentName("en_new_zealand"),
      "New Zealand",
    ],
    [
      "an accent named by its own key",
      () => AppLocalizations.voiceInterviewAccentName("en_scottish"),
      "Scotland",
    ],
    [
      "an accent without a name",
      () => AppLocalizations.voiceInterviewAccentName("en_welsh"),
      "voiceInterviewAccentEnWelsh",
    ],
    ["a known blog audience", () => AppLocalizations.blogEyebrowFor("tutorial"), "Tutorial"],
    ["another blog audience", () => AppLocalizations.blogEyebrowFor("constructor"), "From the blog"],
  ])("%s", (_case, read, expected) => {
    expect(read()).toBe(expected);
  });

  // Lets a caller find out beforehand whether a name exists, since reading one for "en_welsh"
  // gives only the bare key. An empty accent has no name either.
  it.each([
    ["en_new_zealand", true],
    ["en_scottish", true],
    ["en_welsh", false],
    ["en_thai", false],
    ["", false],
  ])("accent %s has a name: %s", (accent, expected) => {
    expect(AppLocalizations.hasVoiceInterviewAccentName(accent)).toBe(expected);
  });
});
