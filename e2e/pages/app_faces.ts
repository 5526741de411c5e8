import "../../src/fonts/app_fonts.css";
import { deferredCjkFaces } from "../../src/utils/l10n/deferred_cjk_font";
import { assetUrl } from "../../src/utils/l10n/l10n_assets";

/** The characters each late CJK face holds, by family, read from the files when the pages are built. */
declare const __KELVORA_LATE_FACE_RANGES__: Readonly<Record<string, string>>;

/*
 * Every test page draws with the faces the app ships, whatever fonts the machine has: the app's
 * style sheet and the two late CJK faces (which the app adds after its first page). The page's
 * own scripts run once the style sheet's faces are in, so what they measure is the text as the app
 * draws it, and no face arriving later moves it under a test. The late CJK faces are large (some
 * 16 MB between them): a page that measures Han text beyond the app's own texts asks for them to
 * be in before its scripts with `<meta name="kelvora-late-cjk-faces">`; on the others they load
 * when a text first needs them. Each is registered for the characters it holds, so a character
 * that reaches it in the fallback list but that it lacks (an ellipsis, an emoji) does not fetch it.
 */
const late = deferredCjkFaces.map(
  (face) =>
    new FontFace(face.family, `url(${JSON.stringify(assetUrl(face.asset))})`, {
      unicodeRange: __KELVORA_LATE_FACE_RANGES__[face.family],
    }),
);
const sheetFaces = [...document.fonts];
for (const face of late) document.fonts.add(face);
const lateFirst = document.querySelector('meta[name="kelvora-late-cjk-faces"]') !== null;
// The app itself (`<meta name="kelvora-faces-as-the-app">`) fetches each face once a text asks for
// it, as src/main.tsx does, rather than the 2.5 MB of every face before its first frame.
const asTheApp = document.querySelector('meta[name="kelvora-faces-as-the-app"]') !== null;
if (!asTheApp) await Promise.all([...sheetFaces, ...(lateFirst ? late : [])].map((face) => face.load()));
