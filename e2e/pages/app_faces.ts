import "../../src/fonts/app_fonts.css";
import { deferredCjkFaces } from "../../src/utils/l10n/deferred_cjk_font";
import { assetUrl } from "../../src/utils/l10n/l10n_assets";

/*
 * Every test page draws with the faces the app ships, whatever fonts the machine has: the app's
 * style sheet and the two late CJK faces (which the app adds after its first page). The page's
 * own scripts run once every face is in, so what they measure is the text as the app draws it,
 * and no face arriving later moves it under a test.
 */
for (const face of deferredCjkFaces)
  document.fonts.add(new FontFace(face.family, `url(${JSON.stringify(assetUrl(face.asset))})`));
await Promise.all([...document.fonts].map((face) => face.load()));
