/**
 * Reading the app's fonts and texts from disk, shared by the subset script and the coverage
 * check: the character map of a font file, the coverage of the faces a style sheet declares, and
 * the text files with the families each is drawn in.
 */
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import { fontFallbackList } from "../src/utils/app_theme";
import {
  emojiOfCode,
  type FontFaceRule,
  inRanges,
  parseFontFaceRules,
  stringsOf,
  type TextSource,
} from "../src/utils/l10n/font_coverage";
import { type LanguageInfo, languageInfoOf, supportedLanguages } from "../src/utils/l10n/language_table";
import { CountryUtils } from "../src/utils/profile/country_utils";
import { scrambleScriptSamples } from "../src/widgets/home/home_greeting_decode";

export const repoRoot = resolve(import.meta.dirname, "..");
export const appFontsCss = join(repoRoot, "src", "fonts", "app_fonts.css");
export const l10nDirectory = join(repoRoot, "public", "lib", "l10n");
export const sourceDirectory = join(repoRoot, "src");

/** The code points a font file (TrueType, OpenType, WOFF or WOFF2) maps to glyphs. */
export async function characterMap(bytes: Uint8Array): Promise<Set<number>> {
  const sfnt = await fontverter.convert(Buffer.from(bytes), "sfnt");
  const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt)));
  return new Set(face.collectUnicodes());
}

/** A face's file: "@fontsource/…" from the installed packages, anything else beside the style sheet. */
export function faceFilePath(src: string, styleSheet: string = appFontsCss): string {
  return src.startsWith("@") ? join(repoRoot, "node_modules", src) : resolve(dirname(styleSheet), src);
}

/** What one face draws: the characters its file maps that its unicode-range admits. */
export async function faceCoverage(
  rule: FontFaceRule,
  styleSheet: string = appFontsCss,
): Promise<Set<number>> {
  const map = await characterMap(await readFile(faceFilePath(rule.src, styleSheet)));
  return new Set([...map].filter((codePoint) => inRanges(codePoint, rule.unicodeRange)));
}

/** The coverage of every family the style sheet declares, its faces joined. */
export async function styleSheetCoverage(
  styleSheet: string = appFontsCss,
): Promise<Map<string, Set<number>>> {
  const coverage = new Map<string, Set<number>>();
  const rules = parseFontFaceRules(await readFile(styleSheet, "utf8"));
  for (const rule of rules) {
    const family = coverage.get(rule.family) ?? new Set<number>();
    for (const codePoint of await faceCoverage(rule, styleSheet)) family.add(codePoint);
    coverage.set(rule.family, family);
  }
  return coverage;
}

/** The families a language's text is drawn in, in order. */
export function familiesOf(row: LanguageInfo): string[] {
  return [row.fontFamily, ...fontFallbackList];
}

async function readJsonStrings(path: string): Promise<string[]> {
  return stringsOf(JSON.parse(await readFile(path, "utf8")));
}

/** The app's source files, tests and their helpers left out. */
async function appCodeFiles(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries
    .filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.|test_support/.test(entry.name),
    )
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/**
 * What the app's own code draws besides its texts, in the fallback list whatever the language:
 * the emoji each source file writes (a greeting's waving hand, the globe of an unknown region),
 * the flag of any two-letter region, whose two regional indicators may be any two letters, and
 * the glyphs of other scripts that the home greeting flickers through before it settles.
 */
export async function codeSources(directory: string = sourceDirectory): Promise<TextSource[]> {
  const sources: TextSource[] = [];
  for (const path of await appCodeFiles(directory)) {
    const emoji = emojiOfCode(await readFile(path, "utf8"));
    if (emoji.length > 0)
      sources.push({ name: relative(repoRoot, path), families: fontFallbackList, texts: emoji });
  }
  const letters = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
  sources.push({
    name: "region flags",
    families: fontFallbackList,
    texts: letters.map((letter) => CountryUtils.flagEmoji(`${letter}${letter}`)),
  });
  sources.push({
    name: "home greeting scramble",
    families: fontFallbackList,
    texts: scrambleScriptSamples(),
  });
  return sources;
}

/**
 * The texts the app draws, by language: each language's texts, loading messages and greetings
 * (the shared world greetings for every language that has texts), the language menu's names
 * and flags, each in its own row's families; then what the app's code draws itself.
 */
export async function textSources(
  directory: string = l10nDirectory,
  codeDirectory: string = sourceDirectory,
): Promise<TextSource[]> {
  const sources: TextSource[] = [];
  const codes = (await readdir(directory))
    .filter((name) => name.endsWith(".json"))
    .map((name) => name.slice(0, -".json".length))
    .sort();
  const worldGreetings = join(directory, "home_greetings", "world.json");
  for (const code of codes) {
    const row = languageInfoOf(code);
    if (!row) throw new Error(`${code}.json: no language of the table has the code "${code}"`);
    const files = [`${code}.json`, `funny_loading/${code}.json`, `home_greetings/${code}.json`];
    for (const file of files) {
      const path = join(directory, file);
      if (existsSync(path))
        sources.push({ name: file, families: familiesOf(row), texts: await readJsonStrings(path) });
    }
    if (existsSync(worldGreetings))
      sources.push({
        name: `home_greetings/world.json (${code})`,
        families: familiesOf(row),
        texts: await readJsonStrings(worldGreetings),
      });
  }
  for (const row of supportedLanguages)
    sources.push({
      name: `language menu (${row.code})`,
      families: familiesOf(row),
      texts: [row.nativeName, row.flag],
    });
  sources.push(...(await codeSources(codeDirectory)));
  return sources;
}
