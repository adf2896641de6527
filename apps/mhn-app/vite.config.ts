import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { appAssets } from "./vite/app-assets.ts";
import { appManifest } from "./vite/app-manifest.ts";
import { fontPreloads } from "./vite/font-preloads.ts";
import { routerTreeShaking } from "./vite/router-tree-shaking.ts";
import { signedInChunk } from "./vite/signed-in-chunk.ts";

function commitId(): string | undefined {
  try {
    return execFileSync("git", ["rev-parse", "HEAD"], { encoding: "utf8" }).trim();
  } catch {
    return undefined;
  }
}

// The build carries its commit as the build id unless the environment names one.
process.env["VITE_MHN_BUILD_ID"] ??= commitId();

/**
 * Where "/v1" is passed on to: the local backend, so the app and its backend
 * share one origin (one certificate for a phone, no cross-origin calls).
 */
const backend = process.env["MHN_BACKEND_TARGET"] ?? "http://127.0.0.1:8790";
const proxy = { "/v1": { target: backend, ws: true } };

// The app: a phone web app, installable, whose shell starts offline.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  envDir: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [
    react(),
    routerTreeShaking(),
    // The picture link table and the pictures, at /assets/media/.
    appAssets(),
    fontPreloads(),
    VitePWA({
      // src/app/app-worker.ts registers it; a new version waits for the next start.
      registerType: "prompt",
      injectRegister: false,
      manifest: appManifest,
      includeAssets: ["icons/*.png", "icons/*.svg"],
      workbox: {
        // The shell: scripts, styles, fonts, icons and the page itself.
        globPatterns: ["**/*.{js,css,html,woff2,png,svg}"],
        navigateFallback: "/index.html",
        // Backend calls never come from the cache, nor do other sites' answers.
        navigateFallbackDenylist: [/^\/v1\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  server: { host: "127.0.0.1", proxy },
  preview: { host: "127.0.0.1", proxy },
  build: {
    outDir: fileURLToPath(new URL("dist/app", import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    // Every browser the build targets preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: signedInChunk() } } },
  },
});
