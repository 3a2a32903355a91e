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
// Zero-width spaces and joiners change how a word looks, not which word it is (Persian's
// half-space, Indic conjuncts), and must not let "ele\u200Bction" slip past a muted word.
const zeroWidth = /[\u200B-\u200D\u2060\uFEFF]/g;

// eslint-disable-next-line no-control-regex -- the whole ASCII range, control characters included
const ascii = /^[\x00-\x7f]*$/;

export function foldText(text: string): string {
  // Most headlines and stories need nothing but lower case.
  if (ascii.test(text)) return text.toLowerCase();
  return text
    .replace(compatibilityForms, (run) => run.normalize("NFKC"))
    .toLocaleLowerCase("und")
    .normalize("NFD")
    .replace(optionalMarks, "$1")
    .replace(tatweel, "")
    .replace(zeroWidth, "")
    .normalize("NFC")
    .replace(/ß/g, "ss")
    .replace(/ς/g, "σ");
}
