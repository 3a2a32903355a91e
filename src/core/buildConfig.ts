import type { BuildConfig } from "./config.ts";

/** Reads the build-time settings; `path` is fixed for every deployment. */
export function configFromEnv(env: Record<string, string | undefined>): BuildConfig {
  return {
    url: env.PELORA_SERVER_HOST || "localhost",
    port: env.PELORA_SERVER_PORT || "80",
    path: "/pelora/pbn",
    projectNumber: env.PELORA_PUSH_SENDER ?? "",
    pushKey: env.PELORA_PUSH_KEY ?? "",
  };
}
