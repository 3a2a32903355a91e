import { defineConfig } from "vitest/config";

// The reader's flows in each browser engine: one file per engine, run side by side.
export default defineConfig({
  test: {
    include: ["engines/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Waiting for the page, not timing it: a loaded machine must not fail a poll.
    expect: { poll: { timeout: 10_000 } },
  },
});
