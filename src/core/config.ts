/** Where the news server is and what push needs; fixed when the app is built. */
export interface Config {
  /** Host of the news server, without scheme or port. */
  readonly url: string;
  readonly port: string;
  /** Prefix put in front of every server operation. */
  readonly path: string;
  /** Sender identifier handed to the push service. */
  readonly projectNumber: string;
  /**
   * The news server's address with its scheme (an origin, maybe with a path prefix), or
   * `sameOrigin` for the page's own origin; empty when the address is built from `url` and `port`.
   */
  readonly serverUrl: string;
}

export interface BuildConfig extends Config {
  /** Public VAPID key for web push (base64url); empty when push cannot start. */
  readonly pushKey: string;
}

declare const __PELORA_CONFIG__: BuildConfig;

const built: BuildConfig = __PELORA_CONFIG__;

export const config: Config = {
  url: built.url,
  port: built.port,
  path: built.path,
  projectNumber: built.projectNumber,
  serverUrl: built.serverUrl,
};

export const pushKey: string = built.pushKey;
