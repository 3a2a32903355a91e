const dropped = /[^A-Za-z0-9%$&\p{White_Space}]/gu;

/** The title cut to ASCII letters, digits, "%", "$", "&" and white space, then the app's signature. */
export function shareText(title: unknown): string {
  const text = typeof title === "string" ? title : "";
  return `${text.replace(dropped, "")}   -via Pelora`;
}
