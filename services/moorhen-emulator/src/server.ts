import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { resolveConfig, type EmulatorOptions } from "./options.ts";
import type { ScriptedUpload } from "./files/upload-control.ts";
import type { StoredBatch } from "./repos/app-logs-repository.ts";
import type { ChangeListener } from "./repos/records-repository.ts";
import type { SeedAccount } from "./seed/seed.ts";
import { plantSeed } from "./seed/seed-store.ts";
import { createServices, type Services } from "./services.ts";
import type { RealtimeTestControls } from "./realtime/realtime-hub.ts";

/** A started emulator. */
export interface RunningEmulator {
  /** "http://host:port", without a trailing slash. */
  readonly baseUrl: string;
  /** The port it listens on (useful with port 0). */
  readonly port: number;
  /** The accounts of the seed it was started with, else empty. */
  readonly demoAccounts: readonly SeedAccount[];
  /** The newest stored app-log batches, newest first. */
  appLogBatches(limit?: number): StoredBatch[];
  /** The sequence number of the newest write (the change feed's head). */
  headSeq(): number;
  /** Calls `listener` with every committed record change; returns the function that stops it. */
  onChange(listener: ChangeListener): () => void;
  /**
   * The realtime test controls.
   *
   * @throws Error unless started with `realtimeTestControls: true`.
   */
  readonly realtime: RealtimeTestControls;
  /**
   * Test control: the next upload transfers answer these statuses (keeping no
   * bytes), or with "stall" never answer; later ones run normally.
   */
  answerNextUploads(...answers: ScriptedUpload[]): void;
  /** How many stalled transfers the test control holds open now. */
  heldUploads(): number;
  /** Deletes every stored file of a user (as their account's deletion does); answers how many. */
  deleteFilesOf(userId: string): number;
  /**
   * Revokes sessions as an administrator would: the one named `sessionId`, or
   * every session of `userId`. Their auth event streams learn of it at once.
   * Answers the ids revoked. Default reason "adminRevoked".
   */
  revokeSessions(target: { sessionId: string } | { userId: string }, reason?: string): string[];
  /** Stops listening, waits for running requests and closes the database. */
  close(): Promise<void>;
}

/**
 * Starts the emulator on the given schema and keys: opens (or creates) its
 * database and keys, plants the seed when given, and listens. Throws when the
 * port is taken, the data directory cannot be used, or the schema, a setting
 * or the seed is invalid.
 */
export async function startEmulator(options: EmulatorOptions): Promise<RunningEmulator> {
  const config = resolveConfig(options);
  const services = await createServices(config);
  let app: FastifyInstance | undefined;
  try {
    const accounts = config.seed?.accounts ?? [];
    if (config.seed !== undefined) await plantSeed(services, config.seed);
    app = await buildApp(services);
    await app.listen({ port: config.port, host: config.host });
    return running(app, services, accounts);
  } catch (error) {
    await app?.close();
    services.realtime.close();
    services.db.close();
    throw error;
  }
}

const refusedControls: RealtimeTestControls = {
  dropSockets: refuseControls,
  skipSeq: refuseControls,
  readCount: refuseControls,
};

function refuseControls(): never {
  throw new Error("Start the emulator with realtimeTestControls: true to use these controls.");
}

function running(
  app: FastifyInstance,
  services: Services,
  accounts: readonly SeedAccount[],
): RunningEmulator {
  const address = app.server.address();
  const port =
    typeof address === "object" && address !== null ? address.port : services.config.port;
  const host = services.config.host.includes(":")
    ? `[${services.config.host}]`
    : services.config.host;
  let closing: Promise<void> | undefined;
  return {
    baseUrl: `http://${host}:${port}`,
    port,
    demoAccounts: accounts,
    appLogBatches: (limit = 20) => services.appLogs.latest(limit),
    headSeq: () => services.records.headSeq(),
    onChange: (listener) => services.records.onChange(listener),
    realtime: services.config.realtimeTestControls ? services.realtime.controls() : refusedControls,
    answerNextUploads: (...answers) => services.uploadControl.answerNext(...answers),
    heldUploads: () => services.uploadControl.held,
    deleteFilesOf: (userId) => services.fileRepository.deleteAllOfOwner(userId),
    revokeSessions: (target, reason = "adminRevoked") =>
      services.auth.revokeSessions(target, reason),
    close: () => {
      closing ??= app.close().then(() => {
        services.realtime.close();
        services.db.close();
      });
      return closing;
    },
  };
}
