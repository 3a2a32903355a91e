// Letters and their combining marks of every script and decimal digits stay: a headline in
// Greek, Hindi or Japanese, or a name like "Lindenbrück", is shared as written. Punctuation,
// symbols other than "%", "$" and "&", and emoji go.
const dropped = /[^\p{L}\p{M}\p{Nd}%$&\p{White_Space}]/gu;

/** The title without punctuation and symbols (but "%", "$", "&"), then the app's signature. */
export function shareText(title: unknown): string {
  const text = typeof title === "string" ? title : "";
  return `${text.replace(dropped, "")}   -via Pelora`;
}
