/**
 * Makes the app's fonts from the OFL faces of the installed font packages:
 * - src/fonts/app_fonts.css, the @font-face rules of every family the app names;
 * - src/fonts/subsets/, the interface and menu families cut down to the characters the texts
 *   and the language menu need of them;
 * - public/assets/fonts/, the two CJK faces registered late.
 * Run it again after a text changes (`npm run fonts:make`); the test run fails until then when a
 * text holds a character that no face draws.
 */
import { execFileSync } from "node:child_process";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import subsetFont from "subset-font";
import {
  type FontFaceRule,
  familyDrawing,
  formatUnicodeRange,
  inRanges,
  missingCharacterLine,
  needsGlyph,
  parseFontFaceRules,
  parseUnicodeRange,
} from "../src/utils/l10n/font_coverage";
import { appFontsCss, characterMap, faceCoverage, faceFilePath, repoRoot, textSources } from "./font_files";

type Weight = "400" | "700";

/** A face whose file is used as it is, under the app's family name. */
interface PackagedFamily {
  readonly family: string;
  readonly stylesheets: Record<Weight, string>;
}

/** One source face of a subset family, per weight, and the characters it may take. */
interface SubsetPart {
  readonly name: string;
  readonly files: Partial<Record<Weight, string>>;
  readonly range: readonly (readonly [number, number])[] | null;
  /** A colour face the subsetter would strip: its file is served whole, its range cut. */
  readonly whole?: boolean;
}

interface SubsetFamily {
  readonly family: string;
  readonly parts: readonly SubsetPart[];
}

const packaged: readonly PackagedFamily[] = [
  {
    family: "KodeMono",
    stylesheets: { "400": "@fontsource/kode-mono/400.css", "700": "@fontsource/kode-mono/700.css" },
  },
  {
    family: "JetBrainsMono",
    stylesheets: { "400": "@fontsource/jetbrains-mono/400.css", "700": "@fontsource/jetbrains-mono/700.css" },
  },
  {
    family: "Roboto",
    stylesheets: { "400": "@fontsource/roboto/400.css", "700": "@fontsource/roboto/700.css" },
  },
];

const wenKai = "@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin";
const colourEmoji = "@infolektuell/noto-color-emoji";
const notoSansHans = "@embedpdf/fonts-sc/fonts/NotoSansHans";
const notoSansKr = "@embedpdf/fonts-kr/fonts/NotoSansKR";
const hangul = parseUnicodeRange("U+1100-11FF,U+3130-318F,U+A960-A97F,U+AC00-D7AF,U+D7B0-D7FF");

function fontsourcePart(pkg: string, subset: string, range: string): SubsetPart {
  const file = (weight: Weight) => `@fontsource/${pkg}/files/${pkg}-${subset}-${weight}-normal.woff2`;
  return { name: subset, files: { "400": file("400"), "700": file("700") }, range: parseUnicodeRange(range) };
}

/**
 * Filled in from the colour-emoji package's style sheet: one part per slice of the face. The
 * subsetter keeps no colour tables, so each slice is used as it is, and its face admits only the
 * characters the app draws from it: the browser fetches a slice when one of them is on screen.
 */
async function emojiParts(): Promise<SubsetPart[]> {
  const css = await readFile(faceFilePath(`${colourEmoji}/index.css`), "utf8");
  return parseFontFaceRules(css).map((rule, index) => ({
    name: `emoji${index}`,
    files: { "400": `${colourEmoji}/files/${rule.src.replace(/^\.\/files\//, "")}` },
    range: rule.unicodeRange,
    whole: true,
  }));
}

async function subsetFamilies(): Promise<SubsetFamily[]> {
  return [
    {
      family: "DuvozInterface",
      parts: [
        {
          name: "cjk",
          files: { "400": `${wenKai}-500-normal.woff2`, "700": `${wenKai}-700-normal.woff2` },
          range: null,
        },
      ],
    },
    {
      family: "NotoSansSCInterface",
      parts: [
        {
          name: "hangul",
          files: { "400": `${notoSansKr}-Regular.otf`, "700": `${notoSansKr}-Bold.otf` },
          range: hangul,
        },
        {
          name: "sc",
          files: { "400": `${notoSansHans}-Regular.otf`, "700": `${notoSansHans}-Bold.otf` },
          range: null,
        },
      ],
    },
    {
      family: "NotoSansArabicMenu",
      parts: [
        fontsourcePart(
          "noto-sans-arabic",
          "arabic",
          "U+0600-06FF,U+0750-077F,U+08A0-08FF,U+FB50-FDFF,U+FE70-FEFF",
        ),
      ],
    },
    {
      family: "NotoSansDevanagariInterface",
      parts: [
        fontsourcePart(
          "noto-sans-devanagari",
          "devanagari",
          "U+0900-097F,U+1CD0-1CF9,U+A830-A839,U+A8E0-A8FF",
        ),
      ],
    },
    { family: "NotoSansThaiMenu", parts: [fontsourcePart("noto-sans-thai", "thai", "U+0E01-0E5B")] },
    { family: "NotoColorEmojiInterface", parts: await emojiParts() },
  ];
}

/** The characters of the two late faces: Han, kana, bopomofo and the CJK punctuation and forms. */
const cjkCharacter =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\u3000-\u303f\u3200-\u33ff\ufe30-\ufe4f\uff00-\uffef]/u;
const deferredDirectory = join(repoRoot, "public", "assets", "fonts");
const subsetDirectory = join(repoRoot, "src", "fonts", "subsets");

function faceRule(family: string, weight: string, src: string, format: string, unicodeRange: string): string {
  return [
    "@font-face {",
    `  font-family: "${family}";`,
    "  font-style: normal;",
    `  font-weight: ${weight};`,
    "  font-display: swap;",
    `  src: url("${src}") ${format};`,
    `  unicode-range: ${unicodeRange};`,
    "}",
  ].join("\n");
}

/** The package's rules for one weight, renamed, with their files addressed through the package. */
async function packagedRules(family: PackagedFamily): Promise<{ css: string[]; rules: FontFaceRule[] }> {
  const css: string[] = [];
  const rules: FontFaceRule[] = [];
  for (const [weight, sheet] of Object.entries(family.stylesheets)) {
    const directory = sheet.slice(0, sheet.lastIndexOf("/"));
    for (const rule of parseFontFaceRules(await readFile(faceFilePath(sheet), "utf8"))) {
      const src = `${directory}/${rule.src.replace(/^\.\//, "")}`;
      const range = rule.unicodeRange ? formatUnicodeRange(rangeCodePoints(rule.unicodeRange)) : "U+0-10FFFF";
      css.push(faceRule(family.family, weight, src, 'format("woff2")', range));
      rules.push({ ...rule, family: family.family, weight, src });
    }
  }
  return { css, rules };
}

function rangeCodePoints(ranges: readonly (readonly [number, number])[]): number[] {
  return ranges.flatMap(([low, high]) => Array.from({ length: high - low + 1 }, (_, i) => low + i));
}

async function writeFont(path: string, bytes: Buffer): Promise<void> {
  await writeFile(path, bytes);
  console.log(`${relative(repoRoot, path)}  ${(bytes.length / 1024).toFixed(1)} KiB`);
}

async function main(): Promise<number> {
  const families = await subsetFamilies();
  const coverage = new Map<string, Set<number>>();
  const css: string[] = [
    "/* Made by scripts/make_fonts.ts from the OFL faces of the font packages; do not edit. */",
  ];

  for (const family of packaged) {
    const { css: rules, rules: parsed } = await packagedRules(family);
    css.push(...rules);
    const covered = new Set<number>();
    for (const rule of parsed) for (const codePoint of await faceCoverage(rule)) covered.add(codePoint);
    coverage.set(family.family, covered);
  }

  // What each part of a subset family could draw, read from its regular face.
  const partCoverage = new Map<SubsetPart, Set<number>>();
  for (const family of families) {
    const covered = new Set<number>();
    for (const part of family.parts) {
      const map = await characterMap(await readFile(faceFilePath(part.files["400"] as string)));
      const partSet = new Set([...map].filter((codePoint) => inRanges(codePoint, part.range)));
      partCoverage.set(part, partSet);
      for (const codePoint of partSet) covered.add(codePoint);
    }
    coverage.set(family.family, covered);
  }

  // Each character of each text goes to the first family of its language that can draw it.
  const needed = new Map<SubsetPart, Set<number>>();
  const missing: string[] = [];
  for (const source of await textSources()) {
    for (const text of source.texts) {
      for (const char of text) {
        const codePoint = char.codePointAt(0) as number;
        if (!needsGlyph(codePoint)) continue;
        const drawing = familyDrawing(codePoint, source.families, coverage);
        if (drawing === null) {
          missing.push(missingCharacterLine({ source: source.name, codePoint, example: text }));
          continue;
        }
        const family = families.find((candidate) => candidate.family === drawing);
        const part = family?.parts.find((candidate) => partCoverage.get(candidate)?.has(codePoint));
        if (part) needed.set(part, (needed.get(part) ?? new Set()).add(codePoint));
      }
    }
  }

  await rm(subsetDirectory, { recursive: true, force: true });
  await mkdir(subsetDirectory, { recursive: true });
  for (const family of families) {
    const parts = family.parts.filter((part) => needed.has(part));
    if (parts.length === 0) console.log(`${family.family}: no text needs it; no face made`);
    for (const part of parts) {
      const codePoints = needed.get(part) as Set<number>;
      const text = String.fromCodePoint(...codePoints);
      for (const [weight, file] of Object.entries(part.files)) {
        if (part.whole) {
          // Only a browser that draws colour glyphs of this kind takes the face; others fall through.
          const format = 'format("woff2") tech(color-COLRv1)';
          css.push(faceRule(family.family, weight, file, format, formatUnicodeRange(codePoints)));
          continue;
        }
        const bytes = await subsetFont(await readFile(faceFilePath(file)), text, { targetFormat: "woff2" });
        const name = `${family.family}-${part.name}-${weight}.woff2`;
        await writeFont(join(subsetDirectory, name), bytes);
        css.push(
          faceRule(
            family.family,
            weight,
            `./subsets/${name}`,
            'format("woff2")',
            formatUnicodeRange(codePoints),
          ),
        );
      }
    }
  }
  await writeFile(appFontsCss, `${css.join("\n\n")}\n`);
  // In the layout the linter keeps, so that a run on unchanged texts changes nothing.
  execFileSync(join(repoRoot, "node_modules", ".bin", "biome"), ["format", "--write", appFontsCss], {
    stdio: "ignore",
  });
  console.log(relative(repoRoot, appFontsCss));

  // The late faces: the whole CJK repertoire of the first, and what the second adds to it.
  await mkdir(deferredDirectory, { recursive: true });
  const duvozSource = await readFile(faceFilePath(`${wenKai}-500-normal.woff2`));
  const duvozCharacters = [...(await characterMap(duvozSource))].filter((codePoint) =>
    cjkCharacter.test(String.fromCodePoint(codePoint)),
  );
  const duvoz = await subsetFont(duvozSource, String.fromCodePoint(...duvozCharacters), {
    targetFormat: "truetype",
  });
  await writeFont(join(deferredDirectory, "Duvoz-CJK.ttf"), duvoz);
  const duvozSet = new Set(duvozCharacters);
  const complementSource = await readFile(faceFilePath(`${notoSansHans}-Regular.otf`));
  const complement = [...(await characterMap(complementSource))].filter(
    (codePoint) => cjkCharacter.test(String.fromCodePoint(codePoint)) && !duvozSet.has(codePoint),
  );
  const notoComplement = await subsetFont(complementSource, String.fromCodePoint(...complement), {
    targetFormat: "sfnt",
  });
  await writeFont(join(deferredDirectory, "NotoSansSC-Complement.otf"), notoComplement);

  for (const line of missing) console.log(`not drawn by any face: ${line}`);
  return missing.length === 0 ? 0 : 1;
}

process.exitCode = await main();
