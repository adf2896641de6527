/*
 * Exposes one auth client per tab as `tabAuth`, so that tests can drive several tabs of the same
 * origin. `start` must come first: it builds the client and restores the session, and the other
 * methods go through `wired()`, which throws until then. Tabs started with the same `scope` use
 * the same IndexedDB session store and the same refresh lock name.
 */
import { developmentApiKey } from "@brzolet/mhn-app/backend";
import {
  HttpCore,
  IndexedDbBlobLayer,
  MHNAuth,
  MHNBlobSessionStorage,
  MHNBrowserBlobStore,
  MHNRefreshLock,
} from "@moorhen/cloud";

/** What the browser tests drive in each tab. */
export interface TabAuth {
  /** Wires the client against `baseUrl` and restores the stored session; the user id or null. */
  start(baseUrl: string, scope: string): Promise<string | null>;
  signIn(email: string, password: string): Promise<string>;
  refresh(): Promise<boolean>;
  token(): Promise<string | null>;
}

declare global {
  interface Window {
    tabAuth: TabAuth;
  }
}

let auth: MHNAuth | undefined;

function wired(): MHNAuth {
  if (auth === undefined) throw new Error("start() first");
  return auth;
}

window.tabAuth = {
  async start(baseUrl, scope) {
    const core = new HttpCore({ baseUrl, apiKey: developmentApiKey });
    // A second `start` replaces the client for all later calls.
    auth = new MHNAuth({
      core,
      storage: new MHNBlobSessionStorage(new MHNBrowserBlobStore(new IndexedDbBlobLayer(scope))),
      lock: MHNRefreshLock.forScope(scope),
      developerLog: () => undefined,
    });
    await auth.restore();
    return auth.currentUser?.id ?? null;
  },
  async signIn(email, password) {
    return (await wired().signInWithEmail(email, password)).id;
  },
  refresh: () => wired().refresh(),
  async token() {
    return (await wired().getAccessToken()) ?? null;
  },
};
