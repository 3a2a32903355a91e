import { serverFailedStoredMessage } from "../core/messages.ts";
import { isConnectionFailure } from "../platform/httpFailure.ts";

/** Whether nothing came through (offline, no reply, no reply in time) or the news server answered badly. */
export type DownloadFailure = "connection" | "server";

export function failureOf(reason: string): DownloadFailure {
  return isConnectionFailure(reason) ? "connection" : "server";
}

/** What the toast over the stored window says for each failure. */
export function storedWindowMessage(failure: DownloadFailure): string {
  return failure === "connection" ? "No internet connection!" : serverFailedStoredMessage;
}
