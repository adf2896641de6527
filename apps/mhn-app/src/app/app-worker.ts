/** The generated service worker, at the root of the app's scope. */
const workerUrl = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the service worker that keeps the app shell for offline starts.
 * The worker waits while any page of the app is open, so a new version
 * takes over on the next start and a running page never changes hands; a
 * failed registration only costs the offline start. (The browser's own
 * registration is all this needs: no helper library rides along with the
 * first screen.)
 */
export function registerAppWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(workerUrl, { scope: import.meta.env.BASE_URL })
    .catch(() => undefined);
}
