/*
 * Checks that the held-back count follows the language last set with `speak`, including plural
 * forms and digit grouping. Each row sets its language once, then words all its counts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { heldBackText } from "../src/article/dataSaver.ts";
import { ar } from "../src/i18n/ar.ts";
import type { Catalogue } from "../src/i18n/catalogue.ts";
import { de } from "../src/i18n/de.ts";
import { en } from "../src/i18n/en.ts";
import { ja } from "../src/i18n/ja.ts";
import { speakingIn } from "../src/i18n/speaking.ts";
import { speak } from "../src/i18n/text.ts";

// The data saver's count is worded when it is shown, in the page's language and its plural forms.
describe("the data saver's count on a page in another language", () => {
  // The language outlives a single test, so it is reset after each one.
  afterEach(() => speak(null));

  // The six Arabic counts each fall in a different plural category: zero, one, two, few, many and
  // other. Japanese has one form for 1 and 1200, so 1200 tests the grouping comma.
  it.each<[string, Catalogue, Array<[number, string]>]>([
    ["de", de, [[0, "Noch keine Downloads zurückgehalten"], [1, "1 Download zurückgehalten"], [12, "12 Downloads zurückgehalten"]]],
    ["ar", ar, [[0, "لم يُحجب أي تنزيل بعد"], [1, "حُجب تنزيل واحد"], [2, "حُجب تنزيلان"], [3, "حُجبت 3 تنزيلات"], [11, "حُجب 11 تنزيلًا"], [100, "حُجب 100 تنزيل"]]],
    ["ja", ja, [[0, "まだダウンロードを控えていません"], [1, "1件のダウンロードを控えました"], [1200, "1,200件のダウンロードを控えました"]]],
  ])("%s", (language, catalogue, counts) => {
    speak(speakingIn(language, catalogue, en));
    expect(counts.map(([count]) => heldBackText(count))).toEqual(counts.map(([, text]) => text));
  });
});
