// A page's language as a canonical BCP 47 tag: "en_GB" (og:locale) and "EN-gb"
// are "en-GB"; anything that does not read as one tag is no language.

const longestTag = 35;

/** The first of `candidates` that reads as a language tag, canonicalised; null when none does. */
export function pageLanguage(candidates: readonly (string | null | undefined)[]): string | null {
  for (const candidate of candidates) {
    const tag = languageTag(candidate);
    if (tag !== null) return tag;
  }
  return null;
}

/** One tag from `<html lang>`, og:locale or Content-Language (its first, when it lists several). */
export function languageTag(text: string | null | undefined): string | null {
  const first = (text ?? "").split(",")[0]?.trim().replace(/_/g, "-") ?? "";
  if (first === "" || first.length > longestTag) return null;
  try {
    const tag = Intl.getCanonicalLocales(first)[0];
    // "und" says no more than saying nothing.
    return tag === undefined || tag === "und" ? null : tag;
  } catch {
    return null;
  }
}
