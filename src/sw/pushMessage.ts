// The worker is a classic script: it must not import what the pages also use, or the
// build would share that code through a chunk that the worker cannot load.

/** What a push message carries: the post to open and the system notification's texts. */
export interface PushPayload {
  single_id: string;
  title: string;
  body: string;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a push message's JSON text; anything unreadable still gives a showable payload. */
export function pushMessageFrom(text: string): PushPayload {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = {};
  }
  const record = isRecord(data) ? data : {};
  const text_ = (value: unknown, fallback: string) => (typeof value === "string" && value.trim() !== "" ? value : fallback);
  const id = record.single_id;
  return {
    ...record,
    single_id: typeof id === "string" || typeof id === "number" ? String(id) : "",
    title: text_(record.title, "Pelora"),
    body: text_(record.body, "A new post is waiting for you."),
  };
}
