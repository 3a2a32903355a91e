import { languageKey, languageNames, rightToLeft } from "../src/i18n/languages.ts";
import { minifiedScript } from "./inlineScript.ts";

/**
 * Sets the page's lang and dir before its style sheet and first paint, as chooseLanguage does:
 * the stored choice we have, else the browser's first we have by primary subtag, else English.
 */
export function languageScript(): string {
  const have = JSON.stringify(Object.keys(languageNames));
  const rtl = rightToLeft.map((language) => `chosen == ${JSON.stringify(language)}`).join(" || ") || "false";
  return minifiedScript(`(function (root, have) {
  var chosen;
  try { chosen = localStorage.getItem(${JSON.stringify(languageKey)}); } catch (error) {}
  if (have.indexOf(chosen) < 0) {
    chosen = "en";
    for (var tags = navigator.languages || [navigator.language], i = 0; i < tags.length; i++) {
      var primary = String(tags[i]).split(/[-_]/)[0].toLowerCase();
      if (have.indexOf(primary) >= 0) { chosen = primary; break; }
    }
  }
  root.lang = chosen;
  root.dir = ${rtl} ? "rtl" : "ltr";
})(document.documentElement, ${have});`);
}
