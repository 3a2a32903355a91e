import laterStyle from "./feedLater.css?inline";
import { chosenCategory } from "../menu/chosenCategory.ts";
import { createMutedSettings } from "../muted/mutedSettings.ts";
import { bindSearchKey } from "../search/searchButton.ts";
import type { Platform } from "../platform/types.ts";
import { mainLater as laterParts, type MainLaterParts, type MainMade } from "../startup/mainLater.ts";

export { startLaterServices } from "../platform/webLater.ts";

// What shows only with the main screen's later code is styled by a sheet that comes with it:
// the first card's page carries only what the card needs.
const sheet = new CSSStyleSheet();
sheet.replaceSync(laterStyle);
document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];

/** The later parts, "/" for search, and the muted words in the menu: a change shows at once in the window behind it. */
export function mainLater(made: MainMade, platform: Platform): MainLaterParts {
  const parts = laterParts(made, platform);
  const menu = made.doc.getElementById("menu");
  bindSearchKey(made.doc);
  if (menu) createMutedSettings({ parent: menu, store: made.store, onChange: () => (chosenCategory(made.store) === null ? undefined : made.postLoader()) });
  return parts;
}
