/**
 * Fails when a text, loading-message or greeting file, or a name of the language menu, holds a
 * character that no face of the app's font style sheet draws in that language's families. The
 * cure is to run the subset script again (`npm run fonts:make`), or to add a face that covers it.
 */
import { findMissingCharacters, missingCharacterLine } from "../src/utils/l10n/font_coverage";
import { styleSheetCoverage, textSources } from "./font_files";

async function main(): Promise<number> {
  const missing = findMissingCharacters(await textSources(), await styleSheetCoverage());
  for (const entry of missing) console.log(`not drawn by any face: ${missingCharacterLine(entry)}`);
  if (missing.length > 0) {
    console.log(
      `Font check failed: ${missing.length} characters; run npm run fonts:make after a text change.`,
    );
    return 1;
  }
  console.log("Font check: every character of the texts has a face.");
  return 0;
}

process.exitCode = await main();
