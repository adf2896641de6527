import { MoorhenCloud } from "@moorhen/cloud";
import { appSettings } from "../settings.ts";

let pending: Promise<MoorhenCloud> | undefined;

/** Initializes the client with the build's settings. */
function initializeClient(): Promise<MoorhenCloud> {
  return MoorhenCloud.initialize({
    apiKey: appSettings.apiKey,
    baseUrl: appSettings.backendUrl,
    build: {
      id: appSettings.buildId,
      version: appSettings.versionName,
      number: appSettings.versionNumber,
    },
  });
}

/**
 * The connected client. The first call starts the initialization; every later
 * call, concurrent ones too, waits on the same one. A failed initialization is
 * forgotten (if it is still the stored one), so the next call starts anew;
 * a successful one is kept, so no second client is ever made.
 */
export function _connect(initialize: () => Promise<MoorhenCloud> = initializeClient) {
  const started = pending ?? initialize();
  pending = started;
  started.catch(() => {
    if (pending === started) pending = undefined;
  });
  return started;
}
