// Realtime latency: from a ride written by one client until every watcher's
// rows hold it, with 1, 20 and 200 watchers spread over four client
// processes. Beside it, the floor in the same run and topology: a bare ws
// broadcast at commit plus one HTTP read per watcher. Two changes: a created
// ride (every watcher reads) and an update patched in place (no read).
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { backendSchema, developmentApiKey } from "@brzolet/mhn-app/backend";
import {
  HttpCore,
  LocalRefreshLock,
  MHNAuth,
  MHNBlobSessionStorage,
  MHNDatabase,
  MHNMemoryBlobStore,
} from "@moorhen/cloud";
import { startEmulator, type RunningEmulator } from "@moorhen/emulator";
import { WebSocketServer } from "ws";
import type { FromWorker, ToWorker } from "./protocol.ts";

const processes = 4;
const sizes: readonly [watchers: number, rounds: number][] = [
  [1, 40],
  [20, 30],
  [200, 15],
];
const warmupRounds = 3;
const password = "correct-horse-battery-9";
const nowMs = (): number => performance.timeOrigin + performance.now();

class Worker {
  private readonly _waiting: ((message: FromWorker) => boolean)[] = [];

  private constructor(private readonly _child: ChildProcess) {
    _child.on("message", (message: FromWorker) => {
      if (message.kind === "failed") throw new Error(`worker: ${message.message}`);
      const index = this._waiting.findIndex((take) => take(message));
      if (index >= 0) this._waiting.splice(index, 1);
    });
  }

  static spawn(): Worker {
    const child = fork(fileURLToPath(new URL("./worker.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    return new Worker(child);
  }

  send(message: ToWorker): void {
    this._child.send(message);
  }

  next<K extends FromWorker["kind"]>(kind: K): Promise<Extract<FromWorker, { kind: K }>> {
    return new Promise((resolve) => {
      this._waiting.push((message) => {
        if (message.kind !== kind) return false;
        resolve(message as Extract<FromWorker, { kind: K }>);
        return true;
      });
    });
  }

  stop(): void {
    this.send({ cmd: "stop" });
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

let people = 0;

/** A fresh passenger (so every phase reads the same number of rows) and its database. */
async function passenger(emulator: RunningEmulator) {
  const core = new HttpCore({ baseUrl: emulator.baseUrl, apiKey: developmentApiKey });
  const auth = new MHNAuth({
    core,
    storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
    lock: LocalRefreshLock.named(`bench-main-${++people}`),
    developerLog: () => undefined,
  });
  const email = `bench.${people}@example.test`;
  await auth.signUpWithEmail(email, password, {});
  return { email, database: new MHNDatabase({ core }) };
}

function ride(pickup: string) {
  return {
    pickup,
    destination: "Aerodrom",
    vehicle: "taxi",
    fare: 280,
    eta: 3,
    status: "requested",
    passengerName: "Ana",
    requestedAt: new Date().toISOString(),
  };
}

interface Phase {
  create: number[];
  patch: number[];
}

/** One mode at one size: watchers up, then timed creations, then timed in-place updates. */
async function phase(
  emulator: RunningEmulator,
  floorUrl: string,
  mode: "watch" | "floor",
  watchers: number,
  rounds: number,
): Promise<Phase> {
  const writer = await passenger(emulator);
  const shares = Array.from(
    { length: processes },
    (_, i) => Math.floor(watchers / processes) + (i < watchers % processes ? 1 : 0),
  ).filter((n) => n > 0);
  const workers = shares.map(() => Worker.spawn());
  try {
    await Promise.all(
      workers.map((worker, i) => {
        const ready = worker.next("ready");
        worker.send({
          cmd: "start",
          mode,
          baseUrl: emulator.baseUrl,
          apiKey: developmentApiKey,
          email: writer.email,
          password,
          watchers: shares[i]!,
          floorUrl,
        });
        return ready;
      }),
    );
    /** Arms every worker, makes the change, and gives each watcher's latency. */
    const timed = async (pickup: string, status: string, change: () => Promise<unknown>) => {
      await Promise.all(
        workers.map((worker) => {
          const armed = worker.next("armed");
          worker.send({ cmd: "expect", pickup, status });
          return armed;
        }),
      );
      const seen = workers.map((worker) => worker.next("seen"));
      const startMs = nowMs();
      await change();
      const answers = await Promise.all(seen);
      return answers.flatMap((answer) => answer.atMs.map((at) => at - startMs));
    };
    const collection = writer.database.collection("ride");
    const create: number[] = [];
    for (let round = 0; round < warmupRounds + rounds; round++) {
      const pickup = `${mode}-${watchers}-${round}`;
      const latencies = await timed(pickup, "requested", () => collection.create(ride(pickup)));
      if (round >= warmupRounds) create.push(...latencies);
    }
    // Updates of one ride that stays in every watcher's rows, in place.
    const pickup = `${mode}-${watchers}-patched`;
    let version = 1;
    const id = (await collection.create(ride(pickup))).id;
    const patch: number[] = [];
    for (let round = 0; round < warmupRounds + rounds; round++) {
      const status = round % 2 === 0 ? "cancelled" : "requested";
      const latencies = await timed(pickup, status, () =>
        collection.update(id, { status }, version++),
      );
      if (round >= warmupRounds) patch.push(...latencies);
    }
    return { create, patch };
  } finally {
    for (const worker of workers) worker.stop();
  }
}

async function main(): Promise<void> {
  const emulator = await startEmulator({
    port: 0,
    memory: true,
    schema: backendSchema,
    apiKeys: [developmentApiKey],
    accessTokenTtlSeconds: 3600,
  });
  // The floor's bare broadcast server.
  const floor = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => floor.once("listening", () => resolve()));
  const address = floor.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  // Every committed change goes to every socket on the next turn of the event
  // loop, as the emulator's own fan-out does (after the writer's answer).
  const stopFloor = emulator.onChange(() => {
    setImmediate(() => {
      for (const client of floor.clients) client.send("changed");
    });
  });
  const floorUrl = `ws://127.0.0.1:${address.port}`;
  const format = (ms: number) => `${ms.toFixed(1)} ms`;
  try {
    console.log("watchers  change   floor p50 / p99        watch p50 / p99        ratio p50 / p99");
    for (const [watchers, rounds] of sizes) {
      const bare = await phase(emulator, floorUrl, "floor", watchers, rounds);
      const watched = await phase(emulator, floorUrl, "watch", watchers, rounds);
      for (const change of ["create", "patch"] as const) {
        const f50 = percentile(bare[change], 50);
        const f99 = percentile(bare[change], 99);
        const w50 = percentile(watched[change], 50);
        const w99 = percentile(watched[change], 99);
        console.log(
          `${String(watchers).padStart(8)}  ${change.padEnd(7)}  ${format(f50).padStart(9)} / ${format(f99).padEnd(10)}  ` +
            `${format(w50).padStart(9)} / ${format(w99).padEnd(10)}  ${(w50 / f50).toFixed(2)}x / ${(w99 / f99).toFixed(2)}x`,
        );
      }
    }
    console.log(
      "(ratio = watch / floor; the target is at most 1.5x for create and below 1x for patch)",
    );
  } finally {
    stopFloor();
    floor.close();
    await emulator.close();
  }
}

await main();
