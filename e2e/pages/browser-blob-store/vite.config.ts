import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A bare page that runs the platform blob store in a browser tab.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
});
