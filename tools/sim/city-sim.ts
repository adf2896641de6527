import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { JsonObject } from "@moorhen/cloud-core";
import type { Actor, ActorContext, ReadLog } from "./actor.ts";
import { convergence } from "./convergence.ts";
import { Driver } from "./driver.ts";
import { EmulatorProcess } from "./emulator-process.ts";
import { FaultProxy } from "./fault-proxy.ts";
import type { FaultProxyStats } from "./fault-proxy.ts";
import type { InvariantCounts } from "./invariants.ts";
import { checkInvariants, readBackend } from "./invariants.ts";
import { Ledger } from "./ledger.ts";
import { Passenger } from "./passenger.ts";
import { PolledRideView } from "./ride-view.ts";
import { WatchedRideView } from "./watched-ride-view.ts";
import { SimRandom } from "./sim-random.ts";
import { waitForRecovery } from "./recovery.ts";
import type { Recovery } from "./recovery.ts";

/** Options of `runCitySimulation`. */
export interface CitySimOptions {
  /** How long the people act, with faults on. */
  durationMs: number;
  seed: number;
  passengers: number;
  drivers: number;
  /** Expected connection cuts per second over all connections. */
  cutsPerSecond: number;
  /** Times the backend is killed with SIGKILL and restarted, spread over the run. */
  kills: number;
  /** Read rides over HTTP at every step instead of watching them, without event streams. Default false. */
  httpOnly?: boolean | undefined;
  /** Progress lines. Default: none. */
  log?: ((line: string) => void) | undefined;
}

/** What a run did and what it found. */
export interface CitySimReport {
  readonly options: CitySimOptions;
  readonly rides: { total: number; done: number; cancelled: number; open: number };
  readonly actions: Ledger["counts"];
  readonly proxy: FaultProxyStats;
  readonly kills: number;
  /** For each restart: how long the backend was down and how the channels came back. */
  readonly recoveries: (Recovery & { downMs: number })[];
  /** How long after the cuts stopped every live list equalled the server's. */
  readonly convergedAfterMs: number | undefined;
  /** Clients whose list converged after the limit, once their channel was back from a backoff. */
  readonly convergedAfterBackoff: number;
  readonly invariants: InvariantCounts;
  /** The first broken cases, for reading. */
  readonly cases: string[];
}

const recoveryLimitMs = 10000;
const convergenceLimitMs = 10000;

/** True when no invariant was broken. */
export function reportIsClean(report: CitySimReport): boolean {
  return Object.values(report.invariants).every((n) => n === 0);
}

/**
 * The city: passengers and drivers, each a client of its own, behind a proxy
 * that cuts, pauses and slows their connections, with the backend killed and
 * restarted on its data directory along the way; then the invariants.
 */
export async function runCitySimulation(options: CitySimOptions): Promise<CitySimReport> {
  const log = options.log ?? (() => undefined);
  const httpOnly = options.httpOnly === true;
  const random = new SimRandom(options.seed);
  const dataDir = mkdtempSync(join(tmpdir(), "brzolet-sim-"));
  const emulator = new EmulatorProcess({ dataDir, accessTokenTtlSeconds: 120 });
  const proxy = new FaultProxy({
    target: () => emulator.address,
    random: random.fork(),
    cutsPerSecond: options.cutsPerSecond,
    pausesPerSecond: options.cutsPerSecond / 2,
    slowShare: 0.1,
  });
  try {
    await emulator.start();
    const baseUrl = await proxy.start();
    const ledger = new Ledger();
    const reads: ReadLog = [];
    let running = true;
    const context: ActorContext = {
      baseUrl,
      ledger,
      random,
      running: () => running,
      sleep: (ms) => sleep(ms),
      eventStreams: !httpOnly,
      rideView: (client) => (httpOnly ? new PolledRideView(client) : new WatchedRideView(client)),
      reads,
    };
    const actors: Actor[] = [];
    for (let i = 1; i <= options.drivers; i += 1) actors.push(new Driver(context, i));
    for (let i = 1; i <= options.passengers; i += 1) actors.push(new Passenger(context, i));
    log(`${actors.length} people on ${baseUrl}, backend pid ${emulator.pid}`);

    proxy.setFaults(true);
    const startedAt = Date.now();
    const runs = actors.map((actor) => actor.run());
    const recoveries: (Recovery & { downMs: number })[] = [];
    for (let k = 1; k <= options.kills; k += 1) {
      const at = startedAt + (options.durationMs * k) / (options.kills + 1);
      await sleep(Math.max(0, at - Date.now()));
      log(`kill -9 backend pid ${emulator.pid}`);
      // The kill is measured on its own: no cuts until every channel is back.
      proxy.setFaults(false);
      const killedAt = Date.now();
      await emulator.kill();
      await sleep(random.between(300, 1500));
      await emulator.start();
      const restartedAt = Date.now();
      const recovery = await waitForRecovery({
        actors,
        proxy,
        restartedAtMs: restartedAt,
        limitMs: recoveryLimitMs,
        eventStreams: !httpOnly,
        log,
      });
      proxy.setFaults(true);
      recoveries.push({ ...recovery, downMs: restartedAt - killedAt });
      log(
        `backend back as pid ${emulator.pid} after ${restartedAt - killedAt} ms; ` +
          `${recovery.backInLimit} of ${recovery.channels} channels back within ${recoveryLimitMs} ms, ` +
          `all after ${recovery.allBackMs ?? "never"} ms`,
      );
    }
    await sleep(Math.max(0, startedAt + options.durationMs - Date.now()));
    proxy.setFaults(false);
    running = false;
    log("cuts stopped; people finish their last step");
    await Promise.all(runs);
    const converged = await convergence(actors, convergenceLimitMs);
    log(
      `live lists converged after ${converged.afterMs ?? "never"} ms ` +
        `(${converged.afterBackoff} after waiting out a backoff)`,
    );

    await emulator.stop();
    const backend = readBackend(join(dataDir, "emulator.sqlite"));
    const { counts, cases } = checkInvariants(ledger, reads, backend);
    const statuses = [...backend.rides.values()].map((ride: JsonObject) => ride["status"]);
    return {
      options,
      rides: {
        total: statuses.length,
        done: statuses.filter((s) => s === "done").length,
        cancelled: statuses.filter((s) => s === "cancelled").length,
        open: statuses.filter((s) => s !== "done" && s !== "cancelled").length,
      },
      actions: ledger.counts,
      proxy: proxy.stats,
      kills: options.kills,
      recoveries,
      convergedAfterMs: converged.afterMs,
      convergedAfterBackoff: converged.afterBackoff,
      invariants: {
        ...counts,
        notConverged: converged.laggards,
        notRecovered: recoveries.reduce((n, r) => n + r.failed + r.eventStreamsNotBack, 0),
      },
      cases: [...cases, ...converged.laggardCases.map((laggard) => `not converged: ${laggard}`)],
    };
  } finally {
    await proxy.stop();
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
