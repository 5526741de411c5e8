/*
 * Checks how overlapping language switches are settled, what the provider saves and logs, and how
 * the table turns codes into locales. The provider tests first install a reader that holds back
 * language files other than English, then build a provider and release files in a chosen order.
 * The reader has to be in place before the catalogue or a provider starts loading. Printed lines
 * collect in one array, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPreferences } from "../../platform/preference_store";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { AppLocalizations } from "./app_localizations";
import { AssetNotFoundError, setAssetReaderForTesting } from "./l10n_assets";
import {
  type LanguageInfo,
  LanguageProvider,
  Locale,
  resolveDeviceLocale,
  supportedLanguages,
} from "./language_provider";
import { TextDirection } from "./language_table";

/** Language texts files whose reads wait until the test releases them, in any order. */
class HeldFiles {
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(private readonly files: Record<string, Record<string, string>>) {
    setAssetReaderForTesting((path) => this.read(path));
  }

  /** Lets the pending reads of a path finish (or fail, when it has no file). */
  release(path: string): void {
    // Only reads already waiting are woken: releasing a path nobody has asked for does nothing,
    // and a later read waits for a release of its own.
    for (const resolve of this.waiting.get(path) ?? []) resolve();
    this.waiting.delete(path);
  }

  private async read(path: string): Promise<string> {
    // English passes straight through, so the catalogue and an English start need no release.
    if (/^lib\/l10n\/[^/]+\.json$/.test(path) && path !== "lib/l10n/en.json")
      await new Promise<void>((resolve) =>
        this.waiting.set(path, [...(this.waiting.get(path) ?? []), resolve]),
      );
    const content = this.files[path];
    if (!content) throw new AssetNotFoundError(`Unable to load asset: ${path}`);
    return JSON.stringify(content);
  }
}

/**
 * Gives pending promise chains twenty microtask turns, so that a started load can reach its held
 * read. Nothing that depends on a timer is waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

async function savedLanguage(): Promise<string | null> {
  return (await getPreferences()).getString("app_language");
}

const files = {
  "lib/l10n/en.json": { hello: "Hello" },
  "lib/l10n/de.json": { hello: "Hallo" },
  "lib/l10n/it.json": { hello: "Ciao" },
  "lib/l10n/fr.json": { hello: "Bonjour" },
  "lib/l10n/zh-cn.json": { hello: "你好" },
  "lib/l10n/th.json": { hello: "สวัสดี" },
};

let lines: string[];

beforeEach(async () => {
  AppLocalizations.resetForTesting();
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

afterEach(() => {
  setAssetReaderForTesting(null);
});

/**
 * Needs a HeldFiles in place and no other supported language saved: a saved "it" would leave
 * initialized waiting for an unreleased file. Awaiting it also gets the provider's first
 * notification over before a test adds a listener.
 */
async function readyProvider(): Promise<LanguageProvider> {
  await AppLocalizations.initialize();
  const provider = new LanguageProvider();
  await provider.initialized;
  expect(provider.currentLanguage).toBe("en");
  return provider;
}

const { "lib/l10n/de.json": _german, ...filesWithoutGerman } = files;

describe("LanguageProvider", () => {
  // German is request 1 and Italian request 2. When German finishes last, 1 no longer equals the
  // count of 2, so its texts or its error are dropped; its promise resolves either way, and only
  // Italian notifies.
  it.each([
    ["loads last", files],
    ["fails last", filesWithoutGerman],
  ])("ends on the second of two quick switches when the first %s", async (_case, served) => {
    const held = new HeldFiles(served);
    const provider = await readyProvider();
    let notified = 0;
    provider.addListener(() => notified++);

    const german = provider.setLanguage("de");
    const italian = provider.setLanguage("it");
    await settle();
    held.release("lib/l10n/it.json");
    await italian;
    held.release("lib/l10n/de.json");
    await expect(german).resolves.toBeUndefined();

    expect(provider.currentLanguage).toBe("it");
    expect(AppLocalizations.text("hello")).toBe("Ciao");
    expect(await savedLanguage()).toBe("it");
    expect(notified).toBe(1);
  });

  // Polish is in the table but has no file here. No later request replaces it, so the error
  // reaches the caller, and the language is assigned only after a successful load.
  it("reports a failed load of the latest request and keeps the language", async () => {
    const held = new HeldFiles(files);
    const provider = await readyProvider();
    const polish = provider.setLanguage("pl");
    held.release("lib/l10n/pl.json");
    await expect(polish).rejects.toThrow("Unable to load language pl");
    expect(provider.currentLanguage).toBe("en");
    expect(AppLocalizations.currentLanguageCode).toBe("en");
  });

  it("stays on the current language when it is chosen again while another loads", async () => {
    const held = new HeldFiles(files);
    const provider = await readyProvider();
    const french = provider.setLanguage("fr");
    // Choosing the current language loads nothing but still counts as a request, which makes the
    // French one outdated before its file arrives.
    await provider.setLanguage("en");
    held.release("lib/l10n/fr.json");
    await french;
    expect(provider.currentLanguage).toBe("en");
    expect(AppLocalizations.text("hello")).toBe("Hello");
  });

  it("normalises the code it switches to and saves", async () => {
    const held = new HeldFiles(files);
    const provider = await readyProvider();
    const chinese = provider.setLanguage("ZH_CN");
    await settle();
    held.release("lib/l10n/zh-cn.json");
    await chinese;
    expect([provider.currentLanguage, await savedLanguage()]).toEqual(["zh-cn", "zh-cn"]);
    expect(provider.currentLocale.toString()).toBe("zh_CN");
    expect(AppLocalizations.text("hello")).toBe("你好");
  });

  // The refusal comes before the load, so awaiting setLanguage finishes although no file is
  // released.
  it.each(["ar", "fa", "th"])("refuses %s, which cannot be chosen yet", async (code) => {
    new HeldFiles(files);
    const provider = await readyProvider();
    await provider.setLanguage(code);
    expect(provider.currentLanguage).toBe("en");
    expect(lines).toContain(`Language ${code} is not yet available`);
  });

  // The saved choice only has to be in the table; unlike setLanguage, the start does not ask
  // whether the row is available.
  it("starts in a saved language even when the menu cannot offer it", async () => {
    await (await getPreferences()).setString("app_language", "th");
    const held = new HeldFiles(files);
    await AppLocalizations.initialize();
    const provider = new LanguageProvider();
    // The constructor has already begun the load, but its read must be waiting before the release,
    // or initialized would never finish.
    await settle();
    held.release("lib/l10n/th.json");
    await provider.initialized;
    expect(provider.currentLanguage).toBe("th");
    expect(AppLocalizations.text("hello")).toBe("สวัสดี");
  });

  it("starts in English when the saved language cannot be read", async () => {
    // Korean is in the table but has no file here, so it is the load that fails; the provider logs
    // this and still resolves initialized.
    await (await getPreferences()).setString("app_language", "ko");
    const held = new HeldFiles(files);
    await AppLocalizations.initialize();
    const provider = new LanguageProvider();
    await settle();
    held.release("lib/l10n/ko.json");
    await provider.initialized;
    expect(provider.currentLanguage).toBe("en");
    expect(AppLocalizations.currentLanguageCode).toBe("en");
    expect(lines).toContain("Error loading language preference: Error: Unable to load language ko");
  });

  it("replaces a saved code outside the table with English", async () => {
    await (await getPreferences()).setString("app_language", "klingon");
    new HeldFiles(files);
    const provider = new LanguageProvider();
    await provider.initialized;
    expect([provider.currentLanguage, await savedLanguage()]).toEqual(["en", "en"]);
  });
});

describe("language table", () => {
  it("holds 19 rows, 16 of them available, English first", () => {
    expect(supportedLanguages).toHaveLength(19);
    expect(supportedLanguages.filter((row) => !row.isAvailable).map((row) => row.code)).toEqual([
      "ar",
      "fa",
      "th",
    ]);
    expect(supportedLanguages[0].code).toBe("en");
    expect(supportedLanguages.find((row) => row.code === "ar")?.textDirection).toBe(TextDirection.rtl);
  });

  // The row's region comes first (pt gives BR), then the one in the code (zh-tw gives TW); with
  // neither, the language stands alone (ar).
  it.each([
    ["en", "en_US"],
    ["zh-cn", "zh_CN"],
    ["zh-tw", "zh_TW"],
    ["pt", "pt_BR"],
    ["ar", "ar"],
  ])("the row %s has the locale %s", (code, locale) => {
    const row = supportedLanguages.find((candidate) => candidate.code === code) as LanguageInfo;
    expect(row.toLocale().toString()).toBe(locale);
  });

  const en = new Locale("en", "US");
  const zhCN = new Locale("zh", "CN");
  const zhTW = new Locale("zh", "TW");
  const koKR = new Locale("ko", "KR");
  // zh_HK has no exact match and takes zh_CN, the first Chinese entry. Finnish matches nothing and
  // takes the head of the list, here zh_CN and not English.
  it.each([
    ["the exact match", koKR, [en, zhCN, koKR], koKR],
    ["the same language", new Locale("zh", "HK"), [en, zhCN, zhTW], zhCN],
    ["the first supported without a wish", null, [zhCN, en], zhCN],
    ["en_US without supported locales", koKR, [], en],
    [
      "a deprecated code as its current one",
      new Locale("iw", "IL"),
      [en, new Locale("he", "IL")],
      new Locale("he", "IL"),
    ],
    ["the first supported for another language", new Locale("fi"), [zhCN, en], zhCN],
  ])("device locale: %s", (_case, wanted, supported, expected) => {
    expect(resolveDeviceLocale(wanted, supported).equals(expected)).toBe(true);
  });
});
