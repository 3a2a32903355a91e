import { localised } from "../i18n/text.ts";

/** A modal box the user confirms: the browser's own. */
export function webAlert(win: Pick<Window, "alert"> = window): (message: string) => void {
  return (message) => win.alert(localised(message));
}
