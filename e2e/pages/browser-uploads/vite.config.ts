import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// A bare page that uploads through the storage client in a browser tab.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
});
