/*
 * Runs the tests as two Node projects, unit and end-to-end, where only the latter has a global
 * setup and longer timeouts.
 */
import { defineConfig } from "vitest/config";

/**
 * Vitest reads this file instead of vite.config.ts, so the constant needs its own fixed value
 * here; both projects get it through extends.
 */
export default defineConfig({
  define: {
    __PELORA_CONFIG__: JSON.stringify({ url: "news.test", port: "80", path: "/pelora/pbn", projectNumber: "123456789012", pushKey: "", serverUrl: "" }),
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: "unit", include: ["test/**/*.test.ts", "server/**/*.test.ts"], environment: "node" },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          // Waiting for the page, not timing it: a loaded machine must not fail a poll.
          expect: { poll: { timeout: 5_000 } },
          hookTimeout: 60_000,
          globalSetup: ["e2e/support/globalSetup.ts"],
        },
      },
    ],
  },
});
