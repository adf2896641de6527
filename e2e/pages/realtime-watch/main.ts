/*
 * Puts a `rideWatch` object on the window whose `start` signs in, opens a watch on the rides query
 * and mirrors each snapshot into the page. The session sits in a memory store, so a reload begins
 * signed out. Results leave through the DOM alone: the list holds the pickups, its
 * `data-snapshots` attribute counts deliveries, and the state paragraph shows the connection state
 * or the watch's error.
 */
import { developmentApiKey } from "@brzolet/mhn-app/backend";
import {
  HttpCore,
  LocalRefreshLock,
  MHNAuth,
  MHNBlobSessionStorage,
  MHNDatabase,
  MHNMemoryBlobStore,
  MHNRealtime,
} from "@moorhen/cloud";

/** What the browser test drives. */
export interface RideWatch {
  /** Signs in against `baseUrl` and shows the watched rides, one list item per ride. */
  start(baseUrl: string, email: string, password: string): Promise<void>;
}

declare global {
  interface Window {
    rideWatch: RideWatch;
  }
}

const list = document.querySelector<HTMLUListElement>('[data-testid="rides"]')!;
const state = document.querySelector<HTMLParagraphElement>('[data-testid="state"]')!;

window.rideWatch = {
  async start(baseUrl, email, password) {
    const core = new HttpCore({ baseUrl, apiKey: developmentApiKey });
    const auth = new MHNAuth({
      core,
      storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
      lock: LocalRefreshLock.named("realtime-watch"),
      developerLog: () => undefined,
    });
    await auth.signInWithEmail(email, password);
    // No socket factory: the page's own WebSocket.
    const realtime = new MHNRealtime({ core, auth });
    realtime.stateChanges().listen((next) => {
      state.textContent = next;
    });
    const database = new MHNDatabase({ core, realtime, userId: () => auth.currentUser?.id });
    database
      .query("rides")
      .watch()
      .listen({
        next: (snapshot) => {
          // A record whose pickup is not a string still gets an empty item, so items and records
          // stay equal in number.
          list.replaceChildren(
            ...snapshot.records.map((record) => {
              const item = document.createElement("li");
              const pickup = record.toJson()["pickup"];
              item.textContent = typeof pickup === "string" ? pickup : "";
              return item;
            }),
          );
          // Counts after the list is replaced, so whoever waits for a number finds its items in
          // place. A missing attribute reads as 0, and even an empty first snapshot sets "1".
          list.dataset["snapshots"] = String(Number(list.dataset["snapshots"] ?? "0") + 1);
        },
        error: (error) => {
          state.textContent = `error: ${String(error)}`;
        },
      });
  },
};
