/**
 * Lists, for each translation file in public/lib/l10n/, the registered keys it lacks, placeholders
 * that differ from the registry and keys listed twice. Fails when English is incomplete.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { catalogueMemberNames } from "../src/utils/app_localizations";
import { checkTranslationFile, isFatal, parseTexts, reportLines } from "../src/utils/l10n_check";
import { textKeys } from "../src/utils/l10n_keys";

const directory = join(import.meta.dirname, "..", "public", "lib", "l10n");

async function main(): Promise<number> {
  const files = (await readdir(directory)).filter((name) => name.endsWith(".json")).sort();
  if (!files.includes("en.json")) {
    console.log("en.json is missing");
    return 1;
  }
  const englishRaw = await readFile(join(directory, "en.json"), "utf8");
  const english = parseTexts(englishRaw);
  if (english === null) {
    console.log("en.json\n  unreadable: not a JSON object");
    return 1;
  }
  let failed = false;
  for (const file of ["en.json", ...files.filter((name) => name !== "en.json")]) {
    const code = file.slice(0, -".json".length);
    const raw = code === "en" ? englishRaw : await readFile(join(directory, file), "utf8");
    const report = checkTranslationFile(code, raw, {
      registry: textKeys,
      memberNames: catalogueMemberNames,
      english: code === "en" ? null : english,
    });
    for (const line of reportLines(report)) console.log(line);
    if (isFatal(report)) failed = true;
  }
  if (failed)
    console.log("Translation check failed: English must hold every registered key with its placeholders.");
  return failed ? 1 : 0;
}

process.exitCode = await main();
