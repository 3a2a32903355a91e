/*
 * Checks the six text catalogues and the code that picks among them. The catalogues are compared
 * with the English one for keys and kinds of value, and with the platform's plural rules for their
 * count forms. The English texts are then held against those the modules show. The language choice
 * is run twice per case, through the module and through the script placed in the page head, so
 * that the two cannot drift apart. Reading a category's own language tag comes last.
 */
import { describe, expect, it } from "vitest";
import { ar } from "../src/i18n/ar.ts";
import type { Catalogue } from "../src/i18n/catalogue.ts";
import { de } from "../src/i18n/de.ts";
import { en } from "../src/i18n/en.ts";
import { es } from "../src/i18n/es.ts";
import { hi } from "../src/i18n/hi.ts";
import { ja } from "../src/i18n/ja.ts";
import { browserLanguage, chooseLanguage, directionOf, languageNames, type Language } from "../src/i18n/languages.ts";
import { countText } from "../src/i18n/speaking.ts";
import { categoryLanguage } from "../src/posts/categoryLanguage.ts";
import { languageScript } from "../tools/languageScript.ts";
import * as messages from "../src/core/messages.ts";
import { storeLoaderText } from "../src/posts/loaderSection.ts";
import { postsLeft } from "../src/posts/postCard.ts";
import { newPostsMessage } from "../src/posts/newPosts.ts";

/**
 * The Record type makes a language without a catalogue a type error, so a new one cannot slip past
 * the loops below.
 */
const catalogues: Record<Language, Catalogue> = { en, es, de, ar, hi, ja };

describe("catalogues", () => {
  it("every language has every key, a text where English has one and a count's forms where it counts", () => {
    const keys = Object.keys(en).sort();
    for (const [language, catalogue] of Object.entries(catalogues)) {
      expect(Object.keys(catalogue).sort(), language).toEqual(keys);
      for (const key of keys) {
        const value = catalogue[key as keyof Catalogue];
        const english = en[key as keyof typeof en];
        // Comparing kinds catches a plain text where English has an object of count forms, or the
        // reverse. The blank check after it applies to plain texts.
        expect(typeof value, `${language}.${key}`).toBe(typeof english);
        if (typeof value === "string") expect(value.trim(), `${language}.${key}`).not.toBe("");
      }
    }
  });

  it("every count has each form its language's plural rules ask for", () => {
    for (const [language, catalogue] of Object.entries(catalogues)) {
      const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
      // The sets must match exactly. Arabic needs zero, one, two, few, many and other, Japanese
      // just other; a missing form would leave some counts without text, and a surplus one could
      // not be chosen.
      for (const forms of [catalogue.postsLeft, catalogue.newPosts]) expect(Object.keys(forms).sort(), language).toEqual([...categories].sort());
    }
  });

  it("the English catalogue is the texts the modules show", () => {
    expect([en.checkConnection, en.serverFailedStored, en.serverFailed, en.tryAgain, en.notLoaded, en.cachingRefused]).toEqual([
      messages.noConnectionMessage,
      messages.serverFailedStoredMessage,
      messages.serverFailedMessage,
      messages.tryAgainLabel,
      messages.notLoadedMessage,
      messages.cachingRefusedMessage,
    ]);
    expect(en.storeLoading).toBe(storeLoaderText);
    // In English 1 takes the singular and 0, 2 and 24 the plural, so both forms are compared with
    // what the modules build.
    for (const count of [0, 1, 2, 24]) {
      expect(countText("en", en.postsLeft, count)).toBe(postsLeft(count));
      expect(countText("en", en.newPosts, count)).toBe(newPostsMessage(count));
    }
  });
});

describe("counts", () => {
  it.each([
    ["ar", 0, "لم يبقَ أي منشور"],
    ["ar", 1, "بقي منشور واحد"],
    ["ar", 2, "بقي منشوران"],
    ["ar", 3, "بقيت 3 منشورات"],
    ["ar", 11, "بقي 11 منشورًا"],
    ["ar", 100, "بقي 100 منشور"],
    ["es", 1, "Queda 1 publicación"],
    ["es", 1000000, "Quedan 1.000.000 de publicaciones"],
    ["de", 1, "Noch 1 Beitrag"],
    ["de", 1234, "Noch 1.234 Beiträge"],
    ["hi", 0, "0 पोस्ट बाकी है"],
    ["hi", 5, "5 पोस्ट बाकी हैं"],
    ["ja", 1, "残り1件"],
  ] as const)("%s %d: %s", (language, count, text) => {
    // The number picks the form and is then written in the language's own style. In Arabic 3 is
    // few, 11 many and 100 other; in Spanish 1000000 has a form of its own, with "de", and is
    // grouped with dots.
    expect(countText(language, catalogues[language].postsLeft, count)).toBe(text);
  });
});

describe("the language", () => {
  it.each([
    ["the stored choice first", "de", ["es-MX", "en"], "de"],
    ["the browser's first we have, by its primary subtag", null, ["fr-FR", "es-MX", "de"], "es"],
    ["an underscore tag", null, ["ja_JP"], "ja"],
    ["a capitalised tag", null, ["AR-EG"], "ar"],
    ["an unknown stored value falls back to the browser's", "klingon", ["hi-IN"], "hi"],
    ["an empty stored value falls back too", "", ["ar"], "ar"],
    ["a key of Object is no language", "constructor", [], "en"],
    ["nothing we have: English", null, ["fr", "zh-CN"], "en"],
    ["no browser languages: English", "xx", [], "en"],
  ] as const)("%s", (_case, stored, browser, language) => {
    expect(chooseLanguage(stored, browser)).toBe(language);
    // The pages' head script sets the same before the first paint.
    const root = { lang: "", dir: "" };
    const storage = { getItem: (key: string) => (key === "language" ? stored : null) };
    new Function("document", "localStorage", "navigator", languageScript())({ documentElement: root }, storage, { languages: browser });
    expect(root).toEqual({ lang: language, dir: directionOf(language) });
  });

  it("Arabic alone reads right to left, and every language names itself", () => {
    // The names are filtered by direction, so a second right-to-left language would lengthen the
    // list and fail here.
    expect((Object.keys(languageNames) as Language[]).filter((language) => directionOf(language) === "rtl")).toEqual(["ar"]);
    expect(browserLanguage(["en-GB"])).toBe("en");
  });
});

describe("a category's language", () => {
  const categories = JSON.stringify([
    { id: 1, name: "World", lang: "en-gb" },
    { id: 2, name: "العالم", lang: "ar" },
    { id: 3, name: "Sport" },
    { id: "4", name: "Bad", lang: "not a tag!" },
  ]);
  it.each([
    ["a canonical tag", 1, "en-GB"],
    ["the category asked for", 2, "ar"],
    ["none in the record", 3, null],
    ["a tag the browser cannot read", 4, null],
    ["no such category", 9, null],
  ] as const)("%s", (_case, id, lang) => {
    // The stored tag is put into canonical form on reading: "en-gb" comes back as "en-GB". One
    // that cannot be read gives null and must not throw.
    expect(categoryLanguage(categories, id)).toBe(lang);
  });
  it("no stored list, or one that is not a list", () => {
    // Three ways to have no list: nothing stored, text that does not parse, and valid JSON that is
    // an object.
    expect([categoryLanguage(null, 1), categoryLanguage("{", 1), categoryLanguage('{"id":1}', 1)]).toEqual([null, null, null]);
  });
});
