import { fontFallbackList, fontFamilyValue } from "../../src/utils/app_theme";
import { supportedLanguages } from "../../src/utils/l10n/language_table";

// Each language's own name, drawn as the app draws text while that language is current.
const root = document.getElementById("root") as HTMLElement;
for (const row of supportedLanguages) {
  const sample = document.createElement("p");
  sample.dataset.code = row.code;
  sample.lang = row.code;
  sample.textContent = row.nativeName;
  sample.style.fontFamily = fontFamilyValue([row.fontFamily, ...fontFallbackList]);
  sample.style.fontSize = "16px";
  root.append(sample);
}
