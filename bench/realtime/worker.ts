// One watcher process of bench/realtime: hosts its share of the watchers and
// reports when each of them holds the expected ride.
import {
  HttpCore,
  LocalRefreshLock,
  MHNAuth,
  MHNBlobSessionStorage,
  MHNDatabase,
  MHNMemoryBlobStore,
  MHNRealtime,
} from "@moorhen/cloud";
import type { JsonObject } from "@moorhen/cloud-core";
import { WebSocket } from "ws";
import type { FromWorker, ToWorker } from "./protocol.ts";

const nowMs = (): number => performance.timeOrigin + performance.now();

interface Expected {
  pickup: string;
  status: string;
  seen: (number | undefined)[];
}

let expected: Expected | undefined;

function tell(message: FromWorker): void {
  process.send?.(message);
}

function holds(rows: readonly JsonObject[]): boolean {
  const want = expected;
  return (
    want !== undefined &&
    rows.some((row) => row["pickup"] === want.pickup && row["status"] === want.status)
  );
}

function saw(index: number, rows: readonly JsonObject[]): void {
  const want = expected;
  if (want === undefined || want.seen[index] !== undefined || !holds(rows)) return;
  want.seen[index] = nowMs();
  if (want.seen.every((at) => at !== undefined)) {
    expected = undefined;
    tell({ kind: "seen", pickup: want.pickup, status: want.status, atMs: want.seen });
  }
}

/** The rows each watcher last held, so an expectation already met is reported at once. */
const latest: JsonObject[][] = [];

async function start(message: Extract<ToWorker, { cmd: "start" }>): Promise<void> {
  const core = new HttpCore({ baseUrl: message.baseUrl, apiKey: message.apiKey });
  const auth = new MHNAuth({
    core,
    storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
    lock: LocalRefreshLock.named(`bench-${process.pid}`),
    developerLog: () => undefined,
  });
  await auth.signInWithEmail(message.email, message.password);
  const ready: Promise<void>[] = [];
  for (let index = 0; index < message.watchers; index++) {
    latest.push([]);
    ready.push(
      message.mode === "watch" ? watcher(index, core, auth) : floor(index, core, message.floorUrl),
    );
  }
  await Promise.all(ready);
}

/** A watcher of the rides query through its own realtime channel. */
function watcher(index: number, core: HttpCore, auth: MHNAuth): Promise<void> {
  const realtime = new MHNRealtime({ core, auth });
  const database = new MHNDatabase({ core, realtime });
  return new Promise((resolve) => {
    database
      .query("rides", { pageSize: 100 })
      .watch()
      .listen((snapshot) => {
        latest[index] = snapshot.records.map((record) => record.toJson());
        saw(index, latest[index]);
        resolve();
      });
  });
}

/** The floor: a bare socket that hears of every change, and one HTTP read per message. */
function floor(index: number, core: HttpCore, url: string): Promise<void> {
  const socket = new WebSocket(url);
  socket.on("message", () => {
    void core
      .request({ method: "POST", path: "/v1/queries/rides", body: { params: {}, pageSize: 100 } })
      .then((payload) => {
        latest[index] = payload.body["data"] as JsonObject[];
        saw(index, latest[index]);
      });
  });
  return new Promise((resolve) => socket.once("open", () => resolve()));
}

process.on("message", (message: ToWorker) => {
  if (message.cmd === "start") {
    start(message).then(
      () => tell({ kind: "ready" }),
      (error: unknown) => tell({ kind: "failed", message: String(error) }),
    );
  } else if (message.cmd === "expect") {
    expected = {
      pickup: message.pickup,
      status: message.status,
      seen: latest.map(() => undefined),
    };
    tell({ kind: "armed" });
  } else {
    process.exit(0);
  }
});
