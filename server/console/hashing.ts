import { Worker } from "node:worker_threads";

/** How much password hashing the server does at once, so that sign-ins cannot hold the rest of it. */
export interface HashingLimits {
  /** Hashes computed at the same time, each on a thread of its own. */
  concurrent: number;
  /** Hashes that may wait for a thread; beyond them a sign-in is turned away. */
  waiting: number;
}

export const defaultHashingLimits: HashingLimits = { concurrent: 2, waiting: 32 };

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Derives a key; refuses with a `Busy` error when too many hashes wait already. */
export type Derive = (password: string, salt: Buffer, cost: ScryptCost, keyLength: number) => Promise<Buffer>;

export interface Busy extends Error {
  /** About when a hash will have a place again. */
  retryAfterSeconds: number;
}

export function isBusy(error: unknown): error is Busy {
  return error instanceof Error && "retryAfterSeconds" in error;
}

export interface HashingPool {
  derive: Derive;
  /** Seconds until there is room in the queue, or 0 when a hash would be taken now. */
  fullFor(): number;
  close(): Promise<void>;
}

// scrypt runs on threads of its own, not on libuv's pool: that pool also reads the
// files the server sends, and a few memory-hard hashes would keep every file waiting.
const threadSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (job) => {
  try {
    parentPort.postMessage({ key: scryptSync(job.password, job.salt, job.keyLength, job.options) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Job {
  message: { password: string; salt: Buffer; keyLength: number; options: ScryptCost & { maxmem: number } };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | undefined;
  startedAt: number;
}

/** A bounded queue of scrypt hashes in front of a few worker threads, started when first needed. */
export function hashingPool(limits: HashingLimits): HashingPool {
  const threads = new Set<Thread>();
  const queue: Job[] = [];
  // What one hash takes here, for telling a client turned away when to come back.
  let meanMs = 500;
  let closed = false;

  const retryAfter = () => {
    const working = [...threads].filter((thread) => thread.job !== undefined).length;
    return Math.max(1, Math.ceil((((queue.length + working) / limits.concurrent) * meanMs) / 1000));
  };

  const finish = (thread: Thread, outcome: { key?: Uint8Array; error?: string }) => {
    const job = thread.job;
    thread.job = undefined;
    thread.worker.unref();
    meanMs = 0.8 * meanMs + 0.2 * (performance.now() - thread.startedAt);
    if (outcome.key) job?.resolve(Buffer.from(outcome.key));
    else job?.reject(new Error(outcome.error ?? "the hash failed"));
    pump();
  };

  const start = (): Thread => {
    const thread: Thread = { worker: new Worker(threadSource, { eval: true }), job: undefined, startedAt: 0 };
    thread.worker.on("message", (outcome: { key?: Uint8Array; error?: string }) => finish(thread, outcome));
    const lost = (error: Error) => {
      if (!threads.delete(thread)) return;
      thread.job?.reject(error);
      thread.job = undefined;
      if (!closed) pump();
    };
    thread.worker.on("error", lost);
    thread.worker.on("exit", (code) => lost(new Error(`the hashing thread stopped with code ${code}`)));
    threads.add(thread);
    return thread;
  };

  const pump = () => {
    while (queue.length > 0) {
      const thread = [...threads].find((each) => each.job === undefined) ?? (threads.size < limits.concurrent ? start() : undefined);
      const job = thread && queue.shift();
      if (!thread || !job) return;
      thread.job = job;
      thread.startedAt = performance.now();
      // A thread at work keeps the process alive until its hash is done; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage(job.message);
    }
  };

  return {
    derive: (password, salt, cost, keyLength) => {
      if (closed) return Promise.reject(new Error("password hashing has stopped"));
      if (queue.length >= limits.waiting) {
        return Promise.reject(Object.assign(new Error("too many passwords are being checked"), { retryAfterSeconds: retryAfter() }));
      }
      const options = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ message: { password, salt, keyLength, options }, resolve, reject });
        pump();
      });
    },
    fullFor: () => (queue.length >= limits.waiting ? retryAfter() : 0),
    close: async () => {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error("password hashing has stopped"));
      await Promise.all([...threads].map((thread) => thread.worker.terminate()));
    },
  };
}
