import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A bare page that watches the rides query over the realtime channel in a browser.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
});
