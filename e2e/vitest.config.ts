import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Browser tests: one file at a time (each starts a browser and a server), with
// room for a build and a cold browser start.
export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  test: {
    include: ["e2e/**/*.test.ts"],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: "forks",
  },
});
