import type { Settings } from "../settings.ts";
import type { PushKeys } from "./keys.ts";
import type { PushOptions } from "./send.ts";

/** How this server sends pushes, from its settings: one source for the tool and the console. */
export function pushOptions(settings: Settings, keys: PushKeys): PushOptions {
  return {
    keys,
    contact: settings.pushContact,
    endpoints: settings.registration.endpoints,
    timeoutMs: settings.pushTimeoutMs,
    runTimeoutMs: settings.pushRunTimeoutMs,
  };
}
