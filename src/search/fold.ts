// Case and accent folding shared by search and muted words, so both treat "Élysée" and
// "elysee" alike.
//
// Marks are dropped only after Latin, Greek, Arabic and Hebrew letters: there they are accents,
// harakat or points that readers often leave out (and Arabic's hamza forms of alef fold to
// alef, as Arabic search usually does). In Thai, Devanagari and the other Indic scripts the
// marks are vowels and their dropping would join different words, so they stay.

const optionalMarks = /([\p{Script=Latin}\p{Script=Greek}\p{Script=Arabic}\p{Script=Hebrew}])\p{M}+/gu;
// Full-width Latin and digits (common in Japanese text), half-width katakana and Latin ligatures.
// Only these get the compatibility form: applied everywhere it would rewrite Thai's sara am.
const compatibilityForms = /[\uFB00-\uFB06\uFF01-\uFFEE]+/g;
const tatweel = /\u0640/g;

export function foldText(text: string): string {
  return text
    .replace(compatibilityForms, (run) => run.normalize("NFKC"))
    .toLocaleLowerCase("und")
    .normalize("NFD")
    .replace(optionalMarks, "$1")
    .replace(tatweel, "")
    .normalize("NFC")
    .replace(/ß/g, "ss")
    .replace(/ς/g, "σ");
}
