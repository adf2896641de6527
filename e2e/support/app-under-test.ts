import { fileURLToPath } from "node:url";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import type { AppEmulatorOptions } from "@brzolet/mhn-app/backend/emulator";
import { serveBuilt } from "./serve.ts";
import { serveTiles } from "./tiles.ts";
import type { TileServer } from "./tiles.ts";

/** The app's Vite config. */
export const appConfigFile = fileURLToPath(
  new URL("../../apps/mhn-app/vite.config.ts", import.meta.url),
);

/** The built app served on 127.0.0.1 with "/v1" passed on to a local backend of its own. */
export interface AppUnderTest {
  /** The app's address, ending in "/". */
  url: string;
  /** The local backend's address. */
  backendUrl: string;
  /** Builds the app again in place (see `ServedPage.rebuild`). */
  rebuild(env?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts an in-memory local backend with the demo seed on an ephemeral port,
 * builds the app and serves it with "/v1" passed on to that backend, so the
 * app and its backend share one origin as under `npm start`.
 */
export async function startAppUnderTest(
  options: Omit<AppEmulatorOptions, "memory" | "port"> & {
    /** Build settings (VITE_MHN_*). */
    env?: Record<string, string>;
    /**
     * Serve drawn street tiles on 127.0.0.1 and build the app against them, so
     * its maps load without leaving the machine; they stop with the app.
     */
    tiles?: boolean;
  } = {},
): Promise<AppUnderTest> {
  const { env, tiles: withTiles, ...backend } = options;
  const tiles: TileServer | undefined = withTiles ? await serveTiles() : undefined;
  const buildEnv = tiles ? { ...env, VITE_MHN_TILE_URL: tiles.url } : env;
  // The realtime channel takes only listed origins; the page's is known once it is served.
  const origins: string[] = [];
  const emulator = await startAppEmulator({
    seed: "demo",
    allowedOrigins: origins,
    ...backend,
    memory: true,
    port: 0,
  }).catch(async (error: unknown) => {
    await tiles?.close();
    throw error;
  });
  try {
    process.env["MHN_BACKEND_TARGET"] = emulator.baseUrl;
    const served = await serveBuilt({
      configFile: appConfigFile,
      ...(buildEnv ? { env: buildEnv } : {}),
    });
    origins.push(new URL(served.url).origin);
    return {
      url: served.url,
      backendUrl: emulator.baseUrl,
      rebuild: (env) => served.rebuild(env),
      async close() {
        await served.close();
        await emulator.close();
        await tiles?.close();
      },
    };
  } catch (error) {
    await emulator.close();
    await tiles?.close();
    throw error;
  } finally {
    delete process.env["MHN_BACKEND_TARGET"];
  }
}
