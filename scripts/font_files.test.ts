/*
 * Holds the app's style sheet, font files and texts, as they stand on disk, against one another.
 * The first group parses the style sheet's rules and reads the character maps of the files they
 * name, and of the two faces that have no rule. The second collects what the app draws and looks
 * for characters without a face, first in the real sources, then in a small temporary tree.
 */
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fontFallbackList } from "../src/utils/app_theme";
import { deferredCjkFaces } from "../src/utils/l10n/deferred_cjk_font";
import { findMissingCharacters, inRanges, parseFontFaceRules } from "../src/utils/l10n/font_coverage";
import {
  appFontsCss,
  characterMap,
  codeSources,
  faceFilePath,
  repoRoot,
  styleSheetCoverage,
  textSources,
} from "./font_files";

describe("the app's font style sheet", () => {
  it("declares every family of the fallback list but the late, system and generic ones, each face swapping", async () => {
    const css = await readFile(appFontsCss, "utf8");
    const rules = parseFontFaceRules(css);
    const declared = new Set(rules.map((rule) => rule.family));
    // The late faces, the system's emoji and the generic family have no rule.
    const notPackaged = ["Duvoz", "NotoSansSC", "Apple Color Emoji", "sans-serif"];
    const required = fontFallbackList.filter((name) => !notPackaged.includes(name));
    expect([...declared].filter((name) => !required.includes(name))).toEqual([]);
    expect(required.filter((name) => !declared.has(name))).toEqual([]);
    expect(css.match(/@font-face/g)).toHaveLength(css.match(/font-display: swap;/g)?.length ?? 0);
    // The next test takes a null range as claiming nothing, so a rule without one would pass there
    // unchecked.
    expect(rules.every((rule) => rule.unicodeRange !== null)).toBe(true);
  });

  it("has a file for each face that maps every character its subset's unicode-range claims", async () => {
    const rules = parseFontFaceRules(await readFile(appFontsCss, "utf8"));
    for (const rule of rules) {
      if (rule.src.startsWith("@")) continue; // a package's slices claim more than each maps
      const map = await characterMap(await readFile(faceFilePath(rule.src)));
      // Both ends belong to a range, hence the + 1: [0x41, 0x43] gives 0x41, 0x42 and 0x43.
      const claimed = (rule.unicodeRange ?? []).flatMap(([low, high]) =>
        Array.from({ length: high - low + 1 }, (_, i) => low + i),
      );
      expect(
        claimed.filter((codePoint) => !map.has(codePoint)),
        rule.src,
      ).toEqual([]);
    }
  });

  it("ships the two late faces: the first with the CJK repertoire, the second only what the first lacks", async () => {
    // Promise.all keeps the order of deferredCjkFaces, so these names rely on the main face coming
    // first in that list.
    const [duvoz, complement] = await Promise.all(
      deferredCjkFaces.map(async (face) =>
        characterMap(await readFile(join(repoRoot, "public", face.asset))),
      ),
    );
    for (const char of "你好繁體日本語ひらがなカタカナ，。")
      expect(duvoz.has(char.codePointAt(0) as number)).toBe(true);
    // An empty complement would pass both checks below without proving anything.
    expect(complement.size).toBeGreaterThan(0);
    expect([...complement].filter((codePoint) => duvoz.has(codePoint))).toEqual([]);
    expect([...complement].every((codePoint) => !inRanges(codePoint, [[0, 0x2fff]]))).toBe(true);
  });
});

describe("what the app's code draws", () => {
  it("has a face for the greeting's waving hand, the unknown region's globe and every region's flag", async () => {
    const sources = await textSources();
    // Spreading a text splits it by code point, so a flag counts as two regional indicators; the
    // loop below asks for those of A and Z.
    const drawn = new Set(sources.flatMap((source) => source.texts.flatMap((text) => [...text])));
    for (const char of ["\u{1F44B}", "\u{1F310}", "\u{1F1E6}", "\u{1F1FF}", "\u6F22"])
      expect(drawn).toContain(char);
    // Sources that yielded no text would pass this too, so the loop above first asks for known
    // characters.
    expect(findMissingCharacters(sources, await styleSheetCoverage())).toEqual([]);
  });

  it("fails on an emoji a source file draws that no face holds, and reads no tests", async () => {
    const directory = await mkdtemp(join(tmpdir(), "kelvora-code-"));
    await mkdir(join(directory, "widgets"));
    // The doubled backslash puts the escape itself into the file as text, while the test file
    // below holds its emoji as a character.
    await writeFile(join(directory, "widgets", "rocket.tsx"), 'export const rocket = "\\u{1F680} go";\n');
    await writeFile(join(directory, "widgets", "rocket.test.tsx"), 'const unicorn = "\u{1F984}";\n');
    // codeSources adds the region flags and greeting samples whatever the directory, so the single
    // entry expected below also needs those covered.
    const missing = findMissingCharacters(await codeSources(directory), await styleSheetCoverage());
    expect(missing.map((entry) => [entry.source, entry.codePoint.toString(16)])).toEqual([
      [expect.stringMatching(/widgets\/rocket\.tsx$/), "1f680"],
    ]);
  });
});
