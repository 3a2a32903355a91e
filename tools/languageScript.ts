import { languageKey, languageNames, rightToLeft } from "../src/i18n/languages.ts";
import { minifiedScript } from "./inlineScript.ts";

/**
 * Sets the page's lang and dir before its style sheet and first paint, as chooseLanguage does:
 * the stored choice we have, else the browser's first we have by primary subtag, else English.
 */
export function languageScript(): string {
  const have = JSON.stringify(Object.keys(languageNames));
  return minifiedScript(`(function (root, have, rtl) {
  var chosen = null;
  try { chosen = window.localStorage.getItem(${JSON.stringify(languageKey)}); } catch (error) {}
  if (have.indexOf(chosen) < 0) chosen = null;
  var tags = navigator.languages || [navigator.language];
  for (var i = 0; i < tags.length && !chosen; i++) {
    var primary = String(tags[i]).split(/[-_]/)[0].toLowerCase();
    if (have.indexOf(primary) >= 0) chosen = primary;
  }
  chosen = chosen || "en";
  root.lang = chosen;
  root.dir = rtl.indexOf(chosen) >= 0 ? "rtl" : "ltr";
})(document.documentElement, ${have}, ${JSON.stringify(rightToLeft)});`);
}
