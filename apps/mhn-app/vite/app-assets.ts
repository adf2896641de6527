import { readFileSync, readdirSync, statSync } from "node:fs";
import { extname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** The app's own static files (the picture link table and the pictures). */
export const appAssetsDir = fileURLToPath(new URL("../assets", import.meta.url));

const types: Record<string, string> = {
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".png": "image/png",
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Serves apps/mhn-app/assets/ at "/assets/" in development and copies it
 * there into a build, so "/assets/media/pictures.json" and the pictures it
 * links to ship with the app beside the bundle's own hashed files.
 */
export function appAssets(dir: string = appAssetsDir): Plugin {
  const root = resolve(dir);
  return {
    name: "mhn-app-assets",
    configureServer(server) {
      server.middlewares.use("/assets/", (request, response, next) => {
        const path = resolve(
          root,
          decodeURIComponent((request.url ?? "").split("?")[0] ?? "").replace(/^\/+/, ""),
        );
        const type = types[extname(path)];
        // Only files inside the folder, and only the kinds it holds.
        if (!path.startsWith(root + sep) || type === undefined) return next();
        let body: Buffer;
        try {
          body = readFileSync(path);
        } catch {
          return next();
        }
        response.setHeader("Content-Type", type);
        response.end(body);
      });
    },
    generateBundle() {
      for (const file of filesUnder(root)) {
        if (types[extname(file)] === undefined) continue;
        this.emitFile({
          type: "asset",
          fileName: `assets/${relative(root, file).split(sep).join("/")}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
