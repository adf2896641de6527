import { registerSW } from "virtual:pwa-register";

/**
 * Registers the service worker that keeps the app shell for offline starts.
 * A new version takes over on the next start; a failed registration only
 * costs the offline start.
 */
export function registerAppWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  registerSW({ immediate: true, onRegisterError: () => undefined });
}
