/*
 * Pins the steps that turn text into search terms: `foldText` evens out case, accents and letter
 * forms, `wordsOf` splits text into folded words, and `indexTerms` and `queryTerms` give the terms
 * stored and looked up. Posts and queries must go through the same folding, or a word would not
 * meet itself. The two term functions differ only in how they treat Chinese and Japanese runs,
 * where the index holds one term more than the query needs.
 */
import { describe, expect, it } from "vitest";
import { foldText } from "../src/search/fold.ts";
import { indexTerms, queryTerms, wordsOf } from "../src/search/tokens.ts";

describe("folding", () => {
  // Some rows need more than lower case and stripped accents: "İ" lowercases to an "i" with a
  // combining dot, which has to go before it equals "istanbul".
  it.each([
    ["Latin accents and case", "Crème Brûlée À L'ÉLYSÉE", "creme brulee a l'elysee"],
    ["Vietnamese tones", "Hà Nội", "ha noi"],
    ["German ß, either case", "Straße STRAẞE", "strasse strasse"],
    ["Turkish capital dotted I", "İstanbul", "istanbul"],
    ["Greek tonos and final sigma", "ΕΚΛΟΓΈΣ Αθήνα", "εκλογεσ αθηνα"],
    ["Arabic harakat, tatweel and hamza on alef", "مَدْرَسَةٌ أحمد إسلام آمن عـــربي", "مدرسة احمد اسلام امن عربي"],
    ["Hebrew points", "שָׁלוֹם", "שלום"],
    ["full-width Latin and half-width katakana", "ＡＢＣ１２３ ｶﾀｶﾅ", "abc123 カタカナ"],
    ["a Latin ligature", "ﬁnance", "finance"],
    ["zero-width spaces and joiners", "ele\u200Bction می\u200Cخواهم", "election میخواهم"],
  ])("%s", (_case, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  // Their marks are vowels: dropping them would make different words one.
  it.each([
    ["Thai vowels and tone marks (and sara am, which a compatibility form would split)", "น้ำท่วมที่เชียงใหม่"],
    ["Devanagari vowel signs", "हिंदी समाचार काम"],
    ["Hangul syllables", "서울에서 열린 회의"],
    ["Cyrillic й", "край"],
  ])("keeps %s", (_case, text) => {
    // The text must come back unchanged. "край" shows the risk: its last letter decomposes into
    // "и" and a breve, so stripping every mark would turn it into another letter.
    expect(foldText(text)).toBe(text);
  });

  it("keeps Devanagari's words apart", () => {
    // The two words differ by a single vowel sign.
    expect(foldText("काम")).not.toBe(foldText("कम"));
  });
});

describe("words", () => {
  it.each([
    ["English, punctuation dropped", "U.K. storm: 3.5 m dead, roads closed!", ["u", "k", "storm", "3", "5", "m", "dead", "roads", "closed"]],
    ["a hyphen splits", "COVID-19 e-mail", ["covid", "19", "e", "mail"]],
    ["French elision and apostrophes", "L'élection d’aujourd'hui", ["l", "election", "d", "aujourd", "hui"]],
    ["a German compound stays one word", "Die Bundestagswahl 2025", ["die", "bundestagswahl", "2025"]],
    ["Greek", "Εκλογές στην Αθήνα", ["εκλογεσ", "στην", "αθηνα"]],
    ["Hebrew, an abbreviation with its gershayim", "צה״ל בעזה", ["צה״ל", "בעזה"]],
    ["Arabic, the hamza's seat read as its letter", "الانتخابات الرئاسية في مصر", ["الانتخابات", "الرياسية", "في", "مصر"]],
    ["Thai, without spaces", "ประเทศไทยเกิดแผ่นดินไหว", ["ประเทศไทย", "เกิด", "แผ่น", "ดิน", "ไหว"]],
    ["Chinese, without spaces", "四川发生地震", ["四川", "发生", "地震"]],
    ["Japanese beside Latin", "iPhone15を発売", ["iphone15", "を", "発売"]],
    ["only punctuation and spaces", "  ...!!! — ・。 ", []],
  ])("%s", (_case, text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });
});

describe("index and query terms", () => {
  it("Chinese and Japanese runs become character pairs, each run's last character kept alone", () => {
    // The first run has six characters and gives five pairs and the lone "震"; the comma ends it,
    // so no pair "震東" appears. The lone character is there for queries of one character: any other
    // one begins a pair, but the last begins none.
    expect(indexTerms("日本で大地震、東京都")).toEqual(["日本", "本で", "で大", "大地", "地震", "震", "東京", "京都", "都"]);
    // A query's own pairs are enough: its last character is inside its last pair.
    expect(queryTerms("大地震")).toEqual(["大地", "地震"]);
    expect(queryTerms("猫")).toEqual(["猫"]);
  });

  it("a word the segmenter finds inside a longer run is among the run's pairs", () => {
    // 地震 is not one of the segmenter's words here (it reads 大地 + 震 or 大 + 地震 as it likes).
    expect(indexTerms("大地震発生")).toEqual(expect.arrayContaining(queryTerms("地震")));
  });

  it("Latin words beside Japanese stay words", () => {
    // Only the run "を発売" is cut into pairs; the Latin word before it is lowercased and kept whole,
    // digits included.
    expect(indexTerms("iPhone15を発売")).toEqual(["iphone15", "を発", "発売", "売"]);
  });

  it("texts from elsewhere are text", () => {
    // Brackets and slashes only separate words, while underscores belong to them, so `__proto__`
    // stays in one piece. Repeated words are not merged: "script" comes twice.
    expect(queryTerms("<script>alert(1)</script> __proto__ constructor")).toEqual(["script", "alert", "1", "script", "__proto__", "constructor"]);
  });
});
