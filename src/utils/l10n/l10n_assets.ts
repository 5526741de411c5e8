/**
 * Reads the app's packaged text assets ("lib/l10n/en.json" and the like) as UTF-8 text. In the
 * browser they are files beside the app's page, fetched relative to the app's base path; tests and scripts
 * install a reader of their own (for instance one that reads public/ from disk).
 */
export type AssetReader = (path: string) => Promise<string>;

export class AssetNotFoundError extends Error {}

/**
 * Assets sit beside the app's own page, under the path it is served from, whatever address the
 * page was opened with (an invitation path such as "/j/CODE" included).
 */
export function assetUrl(path: string): string {
  const page = typeof document !== "undefined" ? document.baseURI : globalThis.location?.href;
  if (!page) throw new AssetNotFoundError(`No page address to read ${path} from`);
  const appBase = new URL(import.meta.env?.BASE_URL ?? "/", page);
  return new URL(path, appBase).href;
}

/** The browser's reader: a fresh fetch each time, so a new release's texts are never stale. */
const fetchAssetReader: AssetReader = async (path) => {
  const response = await fetch(assetUrl(path), { cache: "no-cache", credentials: "same-origin" });
  if (!response.ok) throw new AssetNotFoundError(`Unable to load asset: ${path} (HTTP ${response.status})`);
  const bytes = await response.arrayBuffer();
  return new TextDecoder("utf-8").decode(bytes);
};

let reader: AssetReader = fetchAssetReader;
/** Reads started ahead of their reader, each handed to the first read of its path. */
const ahead = new Map<string, Promise<string>>();
/** The same reads of JSON files, decoded as soon as their text arrives. */
const aheadJson = new Map<string, Promise<unknown>>();

/** Takes a read started ahead of the path, if any: one read takes it, in either form. */
function takeAhead<T>(reads: Map<string, Promise<T>>, path: string): Promise<T> | undefined {
  const started = reads.get(path);
  if (started) {
    ahead.delete(path);
    aheadJson.delete(path);
  }
  return started;
}

export function readAssetText(path: string): Promise<string> {
  return takeAhead(ahead, path) ?? reader(path);
}

/**
 * Reads a JSON asset and decodes it; a read started ahead was decoded when its text arrived,
 * while the page waited on the app's code.
 */
export function readAssetJson(path: string): Promise<unknown> {
  return takeAhead(aheadJson, path) ?? readAssetText(path).then((text) => JSON.parse(text));
}

/**
 * Starts reading assets that start-up reads one after another, so they travel together; each
 * later read of such a path takes its answer (or its failure) instead of reading again.
 */
export function readAssetsAhead(paths: readonly string[]): void {
  for (const path of paths) {
    if (ahead.has(path)) continue;
    const started = reader(path);
    started.catch(() => {});
    ahead.set(path, started);
    if (path.endsWith(".json")) {
      const decoded = started.then((text) => JSON.parse(text));
      decoded.catch(() => {});
      aheadJson.set(path, decoded);
    }
  }
}

/** Tests and scripts read assets their own way; null restores the browser's reader. */
export function setAssetReaderForTesting(next: AssetReader | null): void {
  reader = next ?? fetchAssetReader;
  ahead.clear();
  aheadJson.clear();
}
