import { isUsableCategoryReply } from "../core/newsClient.ts";
import { jsonText } from "../core/store.ts";
import { isConnectionFailure } from "../platform/httpFailure.ts";
import type { ConnectionType } from "../platform/types.ts";

/** A downloaded category list, with the text it is stored as. */
export interface DownloadedList {
  list: unknown[];
  text: string;
}

/**
 * The list of a "/getCategory" reply, or null when the reply cannot give one: `success` not
 * true, no `category` list, or one too deeply nested to be stored.
 */
export function downloadedList(reply: unknown): DownloadedList | null {
  if (!isUsableCategoryReply(reply) || !Array.isArray(reply.category)) return null;
  const list: unknown[] = reply.category;
  const text = jsonText(list);
  return text === null ? null : { list, text };
}

/** Why a download gave no list: nothing came through, or the news server answered wrongly. */
export type ListFailure = "connection" | "server";

/** A failed request's kind; a device that has gone offline meanwhile counts as the connection. */
export function failureOf(reason: string, connection: ConnectionType): ListFailure {
  return isConnectionFailure(reason) || connection === "none" ? "connection" : "server";
}
