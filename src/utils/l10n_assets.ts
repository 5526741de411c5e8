/**
 * Reads the app's packaged text assets ("lib/l10n/en.json" and the like) as UTF-8 text. In the
 * browser they are files beside the page, fetched relative to its base address; tests and scripts
 * install a reader of their own (for instance one that reads public/ from disk).
 */
export type AssetReader = (path: string) => Promise<string>;

export class AssetNotFoundError extends Error {}

function assetUrl(path: string): string {
  const base = typeof document !== "undefined" ? document.baseURI : globalThis.location?.href;
  if (!base) throw new AssetNotFoundError(`No page address to read ${path} from`);
  return new URL(path, base).href;
}

/** The browser's reader: a fresh fetch each time, so a new release's texts are never stale. */
export const fetchAssetReader: AssetReader = async (path) => {
  const response = await fetch(assetUrl(path), { cache: "no-cache", credentials: "same-origin" });
  if (!response.ok) throw new AssetNotFoundError(`Unable to load asset: ${path} (HTTP ${response.status})`);
  const bytes = await response.arrayBuffer();
  return new TextDecoder("utf-8").decode(bytes);
};

let reader: AssetReader = fetchAssetReader;

export function readAssetText(path: string): Promise<string> {
  return reader(path);
}

/** Tests and scripts read assets their own way; null restores the browser's reader. */
export function setAssetReaderForTesting(next: AssetReader | null): void {
  reader = next ?? fetchAssetReader;
}
