import { fileURLToPath } from "node:url";
import type { BackendSchema } from "@moorhen/schema";
import type { RatePace } from "./http/rate-limit.ts";
import type { EmulatorSeed } from "./seed/seed.ts";

/** Options of `startEmulator`: the app's schema and keys, and how to run. */
export interface EmulatorOptions {
  /** The backend schema to serve. */
  schema: BackendSchema;
  /** Publishable keys of the configured project. */
  apiKeys: readonly string[];
  /** TCP port; 0 picks a free one. Default 8790. */
  port?: number;
  /** Interface to listen on. Default "127.0.0.1". */
  host?: string;
  /** Folder for the database and the keys; created when missing. Ignored with `memory`. Default ".data/emulator" in the repository. */
  dataDir?: string;
  /** Keep nothing on disk: an in-memory database and per-process keys (for tests). Default false. */
  memory?: boolean;
  /** Data to write at start (idempotent). Default: none. */
  seed?: EmulatorSeed;
  /** Life of access tokens in seconds. Default 900 (15 minutes). */
  accessTokenTtlSeconds?: number;
  /** Whether the log collector asks apps to send logs and stores them. Default true. */
  collectAppLogs?: boolean;
  /** Values of the schema's settings; a setting not named here takes its default. Throws on names the schema lacks. */
  settings?: Readonly<Record<string, boolean>>;
  /** Origins that may call from a browser (CORS). Default: the app's local dev and preview origins. */
  allowedOrigins?: string[];
  /** Print one line per request to stdout. Default false. */
  log?: boolean;
  /** Log batches accepted per API key and client address. Default 10 per second, bursts of 60. */
  appLogRateLimit?: RatePace;
  /** Failed sign-ins in a row that lock an account. Default 5. */
  lockoutThreshold?: number;
  /** How long a locked account stays locked, in seconds. Default 900. */
  lockoutSeconds?: number;
  /** Window in which a just-rotated refresh token is still answered with the same new session, in seconds. Default 10. */
  refreshGraceSeconds?: number;
  /** Interval of the auth event stream's heartbeat comment, in seconds. Default 15. */
  authEventsHeartbeatSeconds?: number;
  /** The clock, in milliseconds since the epoch. Default `Date.now`. */
  now?: () => number;
  /**
   * Offers `RunningEmulator.realtime` (drop the sockets, skip a sequence
   * number, count reads) for tests. Default false.
   */
  realtimeTestControls?: boolean;
}

/** `EmulatorOptions` with every default filled in. */
export interface EmulatorConfig {
  port: number;
  host: string;
  dataDir: string | undefined;
  memory: boolean;
  seed: EmulatorSeed | undefined;
  accessTokenTtlSeconds: number;
  collectAppLogs: boolean;
  settings: Readonly<Record<string, boolean>>;
  apiKeys: readonly string[];
  allowedOrigins: string[];
  log: boolean;
  appLogRateLimit: RatePace;
  schema: BackendSchema;
  lockoutThreshold: number;
  lockoutSeconds: number;
  refreshGraceSeconds: number;
  authEventsHeartbeatSeconds: number;
  now: () => number;
  realtimeTestControls: boolean;
}

/** Default port of the emulator. */
export const defaultPort = 8790;

/** Origins of the app's Vite dev server and preview server on this machine. */
export const defaultAllowedOrigins = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "http://localhost:4173",
  "http://127.0.0.1:4173",
];

/** The repository's default data folder, ".data/emulator". */
export const defaultDataDir = fileURLToPath(new URL("../../../.data/emulator", import.meta.url));

/** Fills in the defaults of `options`. Throws a `RangeError` for a setting the schema does not declare. */
export function resolveConfig(options: EmulatorOptions): EmulatorConfig {
  return {
    port: options.port ?? defaultPort,
    host: options.host ?? "127.0.0.1",
    dataDir: options.memory === true ? undefined : (options.dataDir ?? defaultDataDir),
    memory: options.memory ?? false,
    seed: options.seed,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    collectAppLogs: options.collectAppLogs ?? true,
    settings: resolveSettings(options.schema, options.settings ?? {}),
    apiKeys: options.apiKeys,
    allowedOrigins: options.allowedOrigins ?? defaultAllowedOrigins,
    log: options.log ?? false,
    appLogRateLimit: options.appLogRateLimit ?? { perSecond: 10, burst: 60 },
    schema: options.schema,
    lockoutThreshold: options.lockoutThreshold ?? 5,
    lockoutSeconds: options.lockoutSeconds ?? 900,
    refreshGraceSeconds: options.refreshGraceSeconds ?? 10,
    authEventsHeartbeatSeconds: options.authEventsHeartbeatSeconds ?? 15,
    now: options.now ?? Date.now,
    realtimeTestControls: options.realtimeTestControls ?? false,
  };
}

function resolveSettings(
  schema: BackendSchema,
  given: Readonly<Record<string, boolean>>,
): Record<string, boolean> {
  const declared = schema.settings ?? {};
  for (const name of Object.keys(given)) {
    if (!Object.hasOwn(declared, name)) {
      throw new RangeError(`The schema has no setting "${name}".`);
    }
  }
  const out: Record<string, boolean> = {};
  for (const [name, spec] of Object.entries(declared)) {
    out[name] = Object.hasOwn(given, name) ? given[name]! : spec.default;
  }
  return out;
}
