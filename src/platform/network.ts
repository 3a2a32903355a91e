import type { ConnectionType, Network } from "./types.ts";

/** The parts of `navigator` the connection type is read from. */
export interface NavigatorNetwork {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string };
}

const known: ReadonlySet<string> = new Set(["wifi", "cellular", "ethernet", "none"]);

/** Maps whatever the browser reports into the few types the app knows. */
export function connectionTypeOf(nav: NavigatorNetwork): ConnectionType {
  if (nav.onLine === false) return "none";
  const type = nav.connection?.type;
  return type !== undefined && known.has(type) ? type : "unknown";
}

export function webNetwork(nav: NavigatorNetwork = navigator): Network {
  return { connectionType: () => connectionTypeOf(nav) };
}
