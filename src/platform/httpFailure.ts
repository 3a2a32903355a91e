// The HTTP client reports a failure as a text for the log. Two kinds of it mean that the
// server was never heard from, so the fault lies with the connection, not the reply:
// "network error: …" (nothing came back) and "time-out after … ms" (nothing came in time).

const connectionFailures = ["network error", "time-out"];

/** Whether a failed request's reason says the connection, not the server's reply, failed. */
export function isConnectionFailure(reason: string): boolean {
  return connectionFailures.some((start) => reason.startsWith(start));
}
