import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appAssets } from "../vite/app-assets.ts";

// The app's gallery: the shared screen parts, the ride map and the pictures in both looks.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  envDir: fileURLToPath(new URL("..", import.meta.url)),
  plugins: [react(), appAssets()],
  server: { host: "127.0.0.1" },
  build: {
    outDir: fileURLToPath(new URL("../dist/gallery", import.meta.url)),
    emptyOutDir: true,
    // The manifest tells which chunk holds the map, for the check that it loads lazily.
    manifest: true,
  },
});
