import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";

/** A page served on 127.0.0.1; `close` stops the server and removes the build. */
export interface ServedPage {
  /** Base URL, ending in "/". */
  url: string;
  /** The build's folder (removed by `close`), for checks on what the build made. */
  outDir: string;
  /**
   * Builds the page again into the same folder with these build settings over
   * the first ones, as a new version deployed while phones have the old one open.
   */
  rebuild(env?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

/** Options of {@link serveBuilt}. */
export interface ServeBuiltOptions {
  /** The Vite config file of the page, absolute or relative to the working directory. */
  configFile: string;
  /** Vite mode; default "production". */
  mode?: string;
  /** Build settings (`VITE_…`) set for the build only, over any in .env files. */
  env?: Record<string, string>;
}

/** Runs `work` with `env` in process.env, where Vite reads build settings, and restores it after. */
async function withEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    return await work();
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Builds a Vite page into a temporary directory and serves it with Vite's
 * preview server on 127.0.0.1 on an ephemeral port. A built page keeps the
 * tests free of the dev server's on-demand compiling and dependency reloads.
 * Throws when the build fails.
 */
export async function serveBuilt(options: ServeBuiltOptions): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), "brzolet-page-"));
  // Vitest runs with NODE_ENV=test, which would give React's development build:
  // the page is built as it ships.
  const buildPage = async (env: Record<string, string> = {}) => {
    await withEnv({ NODE_ENV: "production", ...options.env, ...env }, () =>
      build({
        configFile: options.configFile,
        mode: options.mode ?? "production",
        logLevel: "warn",
        build: { outDir, emptyOutDir: true },
      }),
    );
  };
  try {
    await buildPage();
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
      outDir,
      rebuild: buildPage,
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
