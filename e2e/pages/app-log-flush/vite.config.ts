import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A bare page that runs the client library's app logs with their browser hooks.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
});
