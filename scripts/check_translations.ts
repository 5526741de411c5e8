/**
 * Checks the translation files in public/lib/l10n/ against the key registry and English: prints,
 * for each file, the keys it lacks, placeholders that differ and keys listed twice, and fails when
 * English or a language the table offers is incomplete.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { catalogueMemberNames } from "../src/utils/l10n/app_localizations";
import { checkTranslationFiles } from "../src/utils/l10n/l10n_check";
import { textKeys } from "../src/utils/l10n/l10n_keys";
import { supportedLanguages } from "../src/utils/l10n/language_table";

const directory = join(import.meta.dirname, "..", "public", "lib", "l10n");

async function main(): Promise<number> {
  const names = (await readdir(directory)).filter((name) => name.endsWith(".json"));
  const files = new Map<string, string>();
  for (const name of names)
    files.set(name.slice(0, -".json".length), await readFile(join(directory, name), "utf8"));
  const available = supportedLanguages.filter((row) => row.isAvailable).map((row) => row.code);
  const { lines, failed } = checkTranslationFiles(
    files,
    { registry: textKeys, memberNames: catalogueMemberNames },
    available,
  );
  for (const line of lines) console.log(line);
  return failed ? 1 : 0;
}

process.exitCode = await main();
