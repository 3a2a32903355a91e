/** A JSON object: not null, not a list. Everything read from the server or the store is checked with it. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
