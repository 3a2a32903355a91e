import { resolve } from "node:path";
import { isPostgresUrl } from "./db/open.ts";
import type { MediaSettings } from "./media/open.ts";
import { tlsFilesFromEnv, type TlsFiles } from "./tls.ts";
import { defaultConnectionLimits, type ConnectionLimits } from "./limits.ts";
import { logLevels, type LogFile, type LogLevel } from "./logging.ts";
import { parsePushHosts } from "./push/endpoints.ts";
import { defaultRegistrationLimits, type RegistrationLimits } from "./push/registration.ts";
import { defaultSearchesPerMinute } from "./routes/search.ts";
import { defaultPushRunTimeoutMs, defaultPushTimeoutMs } from "./push/send.ts";

/** The server's settings, read once from the environment. */
export interface Settings {
  port: number;
  /** Address to listen on. */
  host: string;
  /** Host name the default public address uses. */
  appHost: string;
  /** Certificate and key to listen with TLS; plain http without. */
  tls?: TlsFiles;
  /** Folder for the database, the push keys and the pictures under /media. */
  dataDir: string;
  dbFile: string;
  /** postgres:// address from DATABASE_URL; absent for SQLite. */
  databaseUrl?: string;
  /** Longest an instance keeps a reply without hearing of a change (PostgreSQL only). */
  changeExpiryMs: number;
  /** PostgreSQL only: longest wait for a connection. */
  dbConnectTimeoutMs: number;
  /** PostgreSQL only: longest a statement may run. */
  dbStatementTimeoutMs: number;
  /** PostgreSQL only: most connections this instance's pool opens (it opens one more to listen for changes). */
  dbPoolSize: number;
  mediaDir: string;
  /** The picture store's folders and this instance's cache of pictures kept in the database. */
  media: MediaSettings;
  /** How often unused pictures are looked for, and how long an unused one is kept anyway. */
  mediaCleanupIntervalMs: number;
  mediaKeepUnusedMs: number;
  distDir: string;
  /** Scheme, host and port the browser reaches this server at, without a trailing slash. */
  publicUrl: string;
  /** The public address WebSub hubs call back at: PELORA_PUBLIC_URL when it is set; without it feeds are only polled. */
  websubUrl?: string;
  /** Longest post list "/getPostCat" gives. */
  postLimit: number;
  /** Contact handed to push services with every push (mailto: or https:). */
  pushContact: string;
  /** Least level written to the log. */
  logLevel: LogLevel;
  /** A file the log is written to, rolled over and bounded; standard output when absent. */
  logFile?: LogFile;
  connectionLimits: ConnectionLimits;
  /** What "/register" takes; its push endpoint policy is also the one pushes are sent by. */
  registration: RegistrationLimits;
  /** Searches one client address may send per minute; 0 for no limit. */
  searchesPerMinute: number;
  /**
   * Feed sources added in the console (or an OPML file imported there) may be on loopback
   * and private addresses: PELORA_ALLOW_PRIVATE_FEEDS=1, the console's counterpart of the
   * tool's --allow-private-addresses, for an operator whose feeds live on its own network.
   */
  allowPrivateFeeds: boolean;
  /** Longest one push may take, and the whole run of `push`. */
  pushTimeoutMs: number;
  /** How long a finished push is kept with its counts before the clean-up drops it. */
  pushKeepMs: number;
  /** On SIGTERM, longest wait for requests under way and work handed back before the process ends anyway. */
  shutdownGraceMs: number;
  pushRunTimeoutMs: number;
}

export const repoRoot = resolve(import.meta.dirname, "..");

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = wholeNumber(env, "PORT", 8080, 1, 65535);
  const dataDir = env.PELORA_DATA ? resolve(env.PELORA_DATA) : resolve(repoRoot, "data");
  const appHost = env.PELORA_SERVER_HOST || "localhost";
  const tls = tlsFilesFromEnv(env);
  const publicUrl = (env.PELORA_PUBLIC_URL || `${tls ? "https" : "http"}://${appHost}:${port}`).replace(/\/+$/, "");
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(publicUrl)) {
    throw new Error(`PELORA_PUBLIC_URL must be an http(s) address such as http://192.168.1.20:8080, not "${publicUrl}"`);
  }
  const pushContact = env.PELORA_PUSH_CONTACT || "mailto:pelora@localhost";
  if (!/^(mailto:|https:\/\/)/.test(pushContact)) {
    throw new Error("PELORA_PUSH_CONTACT must start with mailto: or https://");
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error("DATABASE_URL must be a postgres:// address; leave it unset for SQLite (PELORA_DB)");
  }
  return {
    port,
    host: env.HOST || "127.0.0.1",
    appHost,
    ...(tls ? { tls } : {}),
    dataDir,
    dbFile: env.PELORA_DB === ":memory:" ? ":memory:" : env.PELORA_DB ? resolve(env.PELORA_DB) : resolve(dataDir, "pelora.db"),
    ...(databaseUrl ? { databaseUrl } : {}),
    changeExpiryMs: wholeNumber(env, "PELORA_CHANGE_EXPIRY_MS", 5000, 100, 600_000),
    dbConnectTimeoutMs: wholeNumber(env, "PELORA_DB_CONNECT_TIMEOUT_MS", 5000, 100, 600_000),
    dbStatementTimeoutMs: wholeNumber(env, "PELORA_DB_STATEMENT_TIMEOUT_MS", 5000, 100, 600_000),
    dbPoolSize: wholeNumber(env, "PELORA_PG_POOL", 10, 1, 1000),
    mediaDir: resolve(dataDir, "media"),
    media: {
      mediaDir: resolve(dataDir, "media"),
      cacheDir: resolve(dataDir, "media-cache"),
      cacheBytes: wholeNumber(env, "PELORA_MEDIA_CACHE_MB", 256, 1, 1_000_000) * 1024 * 1024,
    },
    mediaCleanupIntervalMs: wholeNumber(env, "PELORA_MEDIA_CLEANUP_INTERVAL_MS", 3_600_000, 1000, 604_800_000),
    mediaKeepUnusedMs: wholeNumber(env, "PELORA_MEDIA_KEEP_UNUSED_MS", 86_400_000, 0, 31_536_000_000),
    distDir: env.PELORA_DIST ? resolve(env.PELORA_DIST) : resolve(repoRoot, "dist"),
    publicUrl,
    ...(env.PELORA_PUBLIC_URL ? { websubUrl: publicUrl } : {}),
    postLimit: wholeNumber(env, "PELORA_POST_LIMIT", 200, 1, 100_000),
    pushContact,
    logLevel: oneOf(env, "PELORA_LOG_LEVEL", logLevels, "info"),
    ...(env.PELORA_LOG_FILE ? { logFile: readLogFile(env, env.PELORA_LOG_FILE) } : {}),
    connectionLimits: readConnectionLimits(env),
    registration: readRegistrationLimits(env),
    searchesPerMinute: wholeNumber(env, "PELORA_SEARCH_PER_MINUTE", defaultSearchesPerMinute, 0, 1_000_000),
    allowPrivateFeeds: oneOf(env, "PELORA_ALLOW_PRIVATE_FEEDS", ["0", "1"], "0") === "1",
    pushTimeoutMs: wholeNumber(env, "PELORA_PUSH_TIMEOUT_MS", defaultPushTimeoutMs, 100, 600_000),
    pushKeepMs: wholeNumber(env, "PELORA_PUSH_KEEP_DAYS", 30, 1, 3650) * 86_400_000,
    shutdownGraceMs: wholeNumber(env, "PELORA_SHUTDOWN_GRACE_MS", 10_000, 1000, 600_000),
    pushRunTimeoutMs: wholeNumber(env, "PELORA_PUSH_RUN_TIMEOUT_MS", defaultPushRunTimeoutMs, 1000, 86_400_000),
  };
}

/**
 * Said at start on PostgreSQL, where several instances may share the database: without
 * PELORA_PUBLIC_URL (websubUrl is set from it alone) each puts its own address in picture
 * addresses, so their replies and their tags differ, and phones may be sent to an instance they cannot reach.
 */
export function publicUrlWarning(settings: Pick<Settings, "databaseUrl" | "websubUrl" | "publicUrl">): string | undefined {
  if (settings.databaseUrl === undefined || settings.websubUrl !== undefined) return undefined;
  return (
    `PELORA_PUBLIC_URL is not set: picture addresses in replies start with this instance's own address, ${settings.publicUrl}. ` +
    "Instances sharing this database would each give their own, and their replies and ETags would differ: " +
    "set PELORA_PUBLIC_URL to the address phones reach (the proxy's) on every instance."
  );
}

function readConnectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const defaults = defaultConnectionLimits;
  const limits = {
    headersTimeoutMs: wholeNumber(env, "PELORA_HEADERS_TIMEOUT_MS", defaults.headersTimeoutMs, 100, 600_000),
    busyHeadersTimeoutMs: wholeNumber(env, "PELORA_BUSY_HEADERS_TIMEOUT_MS", defaults.busyHeadersTimeoutMs, 100, 600_000),
    requestTimeoutMs: wholeNumber(env, "PELORA_REQUEST_TIMEOUT_MS", defaults.requestTimeoutMs, 100, 600_000),
    keepAliveTimeoutMs: wholeNumber(env, "PELORA_KEEP_ALIVE_TIMEOUT_MS", defaults.keepAliveTimeoutMs, 100, 600_000),
    idleTimeoutMs: wholeNumber(env, "PELORA_IDLE_TIMEOUT_MS", defaults.idleTimeoutMs, 100, 600_000),
    maxConnections: wholeNumber(env, "PELORA_MAX_CONNECTIONS", defaults.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: wholeNumber(env, "PELORA_MAX_CONNECTIONS_PER_ADDRESS", defaults.maxConnectionsPerAddress, 0, 1_000_000),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new Error("PELORA_HEADERS_TIMEOUT_MS must not be longer than PELORA_REQUEST_TIMEOUT_MS");
  return limits;
}

function readRegistrationLimits(env: NodeJS.ProcessEnv): RegistrationLimits {
  const defaults = defaultRegistrationLimits;
  return {
    endpoints: {
      hosts: env.PELORA_PUSH_HOSTS ? parsePushHosts(env.PELORA_PUSH_HOSTS) : defaults.endpoints.hosts,
      allowLoopback: oneOf(env, "PELORA_PUSH_TEST_LOOPBACK", ["true", "false"], "false") === "true",
    },
    perAddressPerMinute: wholeNumber(env, "PELORA_REGISTER_PER_MINUTE", defaults.perAddressPerMinute, 0, 1_000_000),
    devices: {
      total: wholeNumber(env, "PELORA_MAX_DEVICES", defaults.devices.total, 1, 100_000_000),
      native: wholeNumber(env, "PELORA_MAX_NATIVE_DEVICES", defaults.devices.native, 0, 100_000_000),
    },
  };
}

function readLogFile(env: NodeJS.ProcessEnv, path: string): LogFile {
  return { path: resolve(path), maxBytes: wholeNumber(env, "PELORA_LOG_FILE_MB", 100, 1, 100_000) * 1024 * 1024, keep: wholeNumber(env, "PELORA_LOG_FILES", 10, 1, 1000) };
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[], fallback: T): T {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = values.find((each) => each === text);
  if (value === undefined) throw new Error(`${name} must be one of ${values.join(", ")}, not "${text}"`);
  return value;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}
