/*
 * Pins the text shared for a title: letters of any script, their accents, digits, white space and
 * a few signs such as %, $ and & stay, other characters go, and a fixed signature follows.
 */
import { describe, expect, it } from "vitest";
import { shareText } from "../src/posts/shareText.ts";

describe("shareText", () => {
  // Characters are taken out without closing the gap, so a dash or an emoji between two spaces
  // leaves both spaces. Accents written as separate marks stay separate; nothing is composed.
  it.each([
    ["Rain, again? 5% off!", "Rain again 5% off   -via Pelora"],
    ["Prices: $5 & more", "Prices $5 & more   -via Pelora"],
    ["Café au lait à Zürich", "Café au lait à Zürich   -via Pelora"],
    // The same letters written as a base and a combining accent.
    ["Cafe\u0301 in Lindenbru\u0308ck", "Cafe\u0301 in Lindenbru\u0308ck   -via Pelora"],
    ["Iñigo wins, again!", "Iñigo wins again   -via Pelora"],
    ["Ελλάδα, 東京; हिन्दी!", "Ελλάδα 東京 हिन्दी   -via Pelora"],
    ["Новости: «Москва» — 3 мая", "Новости Москва  3 мая   -via Pelora"],
    ["日本語のニュース。地震、東京で", "日本語のニュース地震東京で   -via Pelora"],
    ["العربية: ٣ أخبار؟", "العربية ٣ أخبار   -via Pelora"],
    ["", "   -via Pelora"],
    ["tab\there\nnew line", "tab\there\nnew line   -via Pelora"],
    ["no\u00a0break\u2003em\u2028line", "no\u00a0break\u2003em\u2028line   -via Pelora"],
    ["<img src=x onerror=alert(1)>", "img srcx onerroralert1   -via Pelora"],
    ["emoji 🎉 party_time-2024", "emoji  partytime2024   -via Pelora"],
  ])("%j gives %j", (title, text) => {
    expect(shareText(title)).toBe(text);
  });

  // Each value sits in an array of its own because `it.each` spreads a row into arguments. The
  // number 42 is not turned into text.
  it.each([[null], [undefined], [42], [{ title: "x" }]])("a title that is not text (%j) gives the signature alone", (title) => {
    expect(shareText(title)).toBe("   -via Pelora");
  });
});
