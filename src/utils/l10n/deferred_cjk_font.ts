import { logger } from "../../services/logging_service";
import { whenQuiet } from "../../toolkit/idle_work";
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

/** What the loader needs of the platform: a font registry that reads the packaged assets. */
export interface DeferredFontPlatform {
  /** Registers the face in the asset under the family; fails for a missing or unreadable asset. */
  registerFace(family: string, assetPath: string): Promise<void>;
  now(): number;
  /** Completes once the faces may be loaded without holding up a screen being drawn; at once unless given. */
  quiet?(): Promise<void>;
}

/** The longest the faces wait for the page to have nothing to draw. */
const quietWaitMs = 30_000;

const browserPlatform: DeferredFontPlatform = {
  async registerFace(family, assetPath) {
    // Where nothing can register a face, the large files are not fetched at all.
    if (typeof FontFace === "undefined" || typeof document === "undefined" || !document.fonts)
      throw new Error("This page cannot register fonts");
    // Given the asset's address rather than its bytes, the browser fetches the face away from
    // the page's thread, and the bytes never pass through script.
    const face = new FontFace(family, `url(${JSON.stringify(assetUrl(assetPath))})`);
    await face.load();
    document.fonts.add(face);
  },
  now: () => performance.now(),
  // Once its bytes are in, a face this large is still made ready for the text engine on the
  // page's thread, holding it for tens of milliseconds: the screen that came on top is drawn,
  // and comes to rest, first.
  quiet: () => new Promise<void>((resolve) => whenQuiet(resolve, quietWaitMs)),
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
    await platform.registerFace(face.family, face.asset);
    logger.info(`${face.family} font registered in ${Math.floor(platform.now() - startedAt)}ms`);
  } catch {
    logger.error(`${face.family} font failed to register`);
  }
}

/** Registers both faces at most once per run; a face that fails stays missing. Never fails. */
export async function loadChineseFallbackFont(): Promise<void> {
  if (started) return;
  started = true;
  await platform.quiet?.();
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
