import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { AppLocalizations } from "./app_localizations";
import { setAssetReaderForTesting } from "./l10n_assets";

/** Loads the English texts from public/ for the tests of the calling file. */
export function loadEnglishTextsForTheseTests(): void {
  beforeAll(async () => {
    const publicDirectory = join(import.meta.dirname, "..", "..", "..", "public");
    setAssetReaderForTesting((path) => readFile(join(publicDirectory, path), "utf8"));
    await AppLocalizations.initialize();
  });
  afterAll(() => {
    AppLocalizations.resetForTesting();
    setAssetReaderForTesting(null);
  });
}

/** A promise with its settling functions, for answers a test hands out by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
