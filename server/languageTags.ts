// A category's language, as a BCP 47 tag in the form Intl gives it ("EN-us" is
// "en-US"), so that the app can pass it to Intl and to `lang` attributes as it is.

/** The longest tag taken: BCP 47's advice for what every implementation must hold. */
export const maxLanguageTagLength = 35;

export type LanguageTagReading = { ok: true; tag: string } | { ok: false; reason: string };

/** An editor's language tag, canonicalised, or why it is refused. */
export function readLanguageTag(text: string): LanguageTagReading {
  const given = text.trim();
  if (given.length > maxLanguageTagLength) return { ok: false, reason: `A language tag has at most ${maxLanguageTagLength} characters` };
  const tag = canonical(given);
  if (tag === null) {
    return { ok: false, reason: `"${given}" is not a language tag; give one such as en, es or ar` };
  }
  // "und" is the tag for no known language: saying nothing says the same.
  if (tag === "und") return { ok: false, reason: `"und" names no language; leave the language empty instead` };
  return { ok: true, tag };
}

/** A feed's language, canonicalised, or null when it gives none that reads as a tag. */
export function feedLanguage(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const reading = readLanguageTag(text);
  return reading.ok ? reading.tag : null;
}

function canonical(text: string): string | null {
  let tag: string | undefined;
  try {
    // It throws on anything that is not one well-formed tag, the empty text and lists ("en, fr") too.
    tag = Intl.getCanonicalLocales(text)[0];
  } catch {
    return null;
  }
  // The grammar lets a language be 5 to 8 letters, but none such is registered: "english" or
  // "deutsch" is a name typed for a tag.
  return tag !== undefined && /^[a-z]{2,3}(?:-|$)/.test(tag) ? tag : null;
}
