import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";

/** A page served on 127.0.0.1; `close` stops the server and removes the build. */
export interface ServedPage {
  /** Base URL, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Options of {@link serveBuilt}. */
export interface ServeBuiltOptions {
  /** The Vite config file of the page, absolute or relative to the working directory. */
  configFile: string;
  /** Vite mode; default "production". */
  mode?: string;
}

/**
 * Builds a Vite page into a temporary directory and serves it with Vite's
 * preview server on 127.0.0.1 on an ephemeral port. A built page keeps the
 * tests free of the dev server's on-demand compiling and dependency reloads.
 * Throws when the build fails.
 */
export async function serveBuilt(options: ServeBuiltOptions): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), "brzolet-page-"));
  try {
    await build({
      configFile: options.configFile,
      mode: options.mode ?? "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    const server = await preview({
      configFile: options.configFile,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (address === null || typeof address === "string") {
      throw new Error("the preview server did not report a port");
    }
    return {
      url: `http://127.0.0.1:${address.port}/`,
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
