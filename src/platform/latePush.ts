import type { PushHandle, PushService } from "./types.ts";

/**
 * The push service whose code is fetched when push is first started: `init` answers at once
 * and its handle passes every subscription on once the code is in. A load that fails is the
 * service's error event. Until the code is in, `canAsk` is answered by `mayAsk` (what needs
 * no code: the browser's support and the permission) and a press on "Allow" waits for it.
 */
export function latePush(load: () => Promise<PushService>, mayAsk: () => boolean): PushService {
  let loaded: PushService | null = null;
  return {
    init(options) {
      let real: PushHandle | null = null;
      const waiting: Array<(handle: PushHandle) => void> = [];
      const errorHandlers: Array<(error: unknown) => void> = [];
      const whenIn = (subscribe: (handle: PushHandle) => void): void => {
        if (real) subscribe(real);
        else waiting.push(subscribe);
      };
      load().then(
        (service) => {
          loaded = service;
          const handle = service.init(options);
          real = handle;
          for (const subscribe of waiting.splice(0)) subscribe(handle);
        },
        (error: unknown) => {
          for (const handler of errorHandlers) setTimeout(() => handler(error), 0);
        },
      );
      // One function for the three events: the real handle takes each with its own type.
      const on = ((event: "error", handler: (data: unknown) => void): void => {
        if (event === "error") errorHandlers.push(handler);
        whenIn((handle) => handle.on(event, handler));
      }) as PushHandle["on"];
      return {
        on,
        // A notification comes only from the loaded service, so its handle is there.
        finish: (onSuccess, onFailure) => real?.finish(onSuccess, onFailure),
      };
    },
    canAsk: () => (loaded ? loaded.canAsk() : mayAsk()),
    askPermission() {
      if (loaded) loaded.askPermission();
      else void load().then((service) => service.askPermission(), () => undefined);
    },
  };
}
