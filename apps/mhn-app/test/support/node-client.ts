import {
  HttpCore,
  LocalRefreshLock,
  MHNAuth,
  MHNBlobSessionStorage,
  MHNDatabase,
  MHNMemoryBlobStore,
} from "@moorhen/cloud";
import { developmentApiKey } from "../../backend/index.ts";

let locks = 0;

/** A client of the local backend at `baseUrl` (auth and records), as the app wires one. */
export function nodeClient(baseUrl: string): { auth: MHNAuth; database: MHNDatabase } {
  const core = new HttpCore({ baseUrl, apiKey: developmentApiKey });
  const auth = new MHNAuth({
    core,
    storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
    lock: LocalRefreshLock.named(`mhn.app-test-${++locks}-${Date.now()}.refresh`),
    developerLog: () => undefined,
  });
  const database = new MHNDatabase({ core, userId: () => auth.currentUser?.id });
  return { auth, database };
}
