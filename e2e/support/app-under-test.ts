import { fileURLToPath } from "node:url";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import type { AppEmulatorOptions } from "@brzolet/mhn-app/backend/emulator";
import { serveBuilt } from "./serve.ts";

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
    /** Build settings (VITE_MHN_*), such as the test's tile server. */
    env?: Record<string, string>;
  } = {},
): Promise<AppUnderTest> {
  const { env, ...backend } = options;
  // The realtime channel takes only listed origins; the page's is known once it is served.
  const origins: string[] = [];
  const emulator = await startAppEmulator({
    seed: "demo",
    allowedOrigins: origins,
    ...backend,
    memory: true,
    port: 0,
  });
  try {
    process.env["MHN_BACKEND_TARGET"] = emulator.baseUrl;
    const served = await serveBuilt({ configFile: appConfigFile, ...(env ? { env } : {}) });
    origins.push(new URL(served.url).origin);
    return {
      url: served.url,
      backendUrl: emulator.baseUrl,
      rebuild: (env) => served.rebuild(env),
      async close() {
        await served.close();
        await emulator.close();
      },
    };
  } catch (error) {
    await emulator.close();
    throw error;
  } finally {
    delete process.env["MHN_BACKEND_TARGET"];
  }
}
