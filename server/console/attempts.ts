import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Repository } from "../db/repository.ts";

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so that
 * several instances behind one balancer count the same sign-in attempts.
 */
export function attemptStore(repository: Repository): FastifyRateLimitStoreCtor {
  const store: FastifyRateLimitStore = {
    incr: (key, callback, timeWindow) => {
      const now = Date.now();
      repository.countAttempt(key, now, timeWindow).then(
        (count) => callback(null, { current: count.hits, ttl: Math.max(0, count.reset_at - now) }),
        (error: Error) => callback(error),
      );
    },
    decr: (key, callback) => {
      const now = Date.now();
      repository.refundAttempt(key, now).then(
        (count) => callback(null, { current: count.hits, ttl: Math.max(0, count.reset_at - now) }),
        (error: Error) => callback(error),
      );
    },
    // Keys carry their own prefix ("address:", "editor:"), so one store serves every limiter.
    child: () => store,
  };
  // The plugin builds its store with `new`; a constructor that returns an object gives that object.
  return function makeStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
