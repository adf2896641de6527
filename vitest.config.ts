import { defineConfig } from "vitest/config";

// One run for every package. Browser tests live in e2e/ and run under their own config.
export default defineConfig({
  test: {
    include: [
      "packages/*/test/**/*.test.{ts,tsx}",
      "services/*/test/**/*.test.ts",
      "apps/*/test/**/*.test.{ts,tsx}",
      "apps/*/backend/**/*.test.ts",
      "apps/*/src/**/*.test.{ts,tsx}",
      "tools/**/*.test.ts",
    ],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
