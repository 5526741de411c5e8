import { logger } from "../services/logging_service";
import { assetUrl } from "./l10n_assets";

/**
 * Two CJK font faces are left out of start-up and registered in the background once the first
 * page other than the start page is on display. Until then the text engine skips their families
 * in the fallback list; afterwards it finds them there.
 */

/** The deferred faces: asset path and family name. */
export const deferredCjkFaces: readonly { asset: string; family: string }[] = [
  { asset: "assets/fonts/Duvoz-CJK.ttf", family: "Duvoz" },
  { asset: "assets/fonts/NotoSansSC-Complement.otf", family: "NotoSansSC" },
];

/** What the loader needs of the platform: the packaged assets and the font registry. */
export interface DeferredFontPlatform {
  readAsset(path: string): Promise<ArrayBuffer>;
  registerFace(family: string, bytes: ArrayBuffer): Promise<void>;
  now(): number;
}

const browserPlatform: DeferredFontPlatform = {
  async readAsset(path) {
    // Where nothing can register a face, the large files are not fetched at all.
    if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts)
      throw new Error("This page cannot register fonts");
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.arrayBuffer();
  },
  async registerFace(family, bytes) {
    const face = new FontFace(family, bytes);
    await face.load();
    document.fonts.add(face);
  },
  now: () => performance.now(),
};

let platform: DeferredFontPlatform = browserPlatform;
let started = false;

export function setDeferredFontPlatformForTesting(next: DeferredFontPlatform | null): void {
  platform = next ?? browserPlatform;
  started = false;
}

async function registerFace(face: { asset: string; family: string }): Promise<void> {
  const startedAt = platform.now();
  try {
    const bytes = await platform.readAsset(face.asset);
    await platform.registerFace(face.family, bytes);
    logger.info(`${face.family} font registered in ${Math.floor(platform.now() - startedAt)}ms`);
  } catch {
    logger.error(`${face.family} font failed to register`);
  }
}

/** Registers both faces at most once per run; a face that fails stays missing. Never fails. */
export async function loadChineseFallbackFont(): Promise<void> {
  if (started) return;
  started = true;
  await Promise.all(deferredCjkFaces.map(registerFace));
}

/**
 * Whether a page that comes on top should start the deferred load: a page without a route name,
 * or one whose name, read as an address, has a path other than "/" (an empty path counts as "/").
 */
export function routeStartsDeferredCjkFont(routeName: string | null | undefined): boolean {
  if (routeName == null) return true;
  const path = routeName.split(/[?#]/, 1)[0];
  return path !== "" && path !== "/";
}
