import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A bare page that initializes the client library and follows its auth events.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
});
