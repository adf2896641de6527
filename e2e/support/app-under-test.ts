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
  close(): Promise<void>;
}

/**
 * Starts an in-memory local backend with the demo seed on an ephemeral port,
 * builds the app and serves it with "/v1" passed on to that backend, so the
 * app and its backend share one origin as under `npm start`.
 */
export async function startAppUnderTest(
  options: Omit<AppEmulatorOptions, "memory" | "port"> = {},
): Promise<AppUnderTest> {
  const emulator = await startAppEmulator({ seed: "demo", ...options, memory: true, port: 0 });
  try {
    process.env["MHN_BACKEND_TARGET"] = emulator.baseUrl;
    const served = await serveBuilt({ configFile: appConfigFile });
    return {
      url: served.url,
      backendUrl: emulator.baseUrl,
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
