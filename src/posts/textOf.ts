/** The value when it is text, else the empty text: records from the server are shown only as text. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}
