import { fileURLToPath } from "node:url";
import { backendSchema, developmentApiKey } from "@brzolet/mhn-app/backend";
import type { BackendSchema } from "./schema/backend-schema.ts";

/** Options of `startEmulator`. Every member is optional. */
export interface EmulatorOptions {
  /** TCP port; 0 picks a free one. Default 8790. */
  port?: number;
  /** Interface to listen on. Default "127.0.0.1". */
  host?: string;
  /** Folder for the database and the keys; created when missing. Ignored with `memory`. Default ".data/emulator" in the repository. */
  dataDir?: string;
  /** Keep nothing on disk: an in-memory database and per-process keys (for tests). Default false. */
  memory?: boolean;
  /** "demo" creates the demo passenger and the verified, online driver (idempotent). */
  seed?: "demo";
  /** Life of access tokens in seconds. Default 900 (15 minutes). */
  accessTokenTtlSeconds?: number;
  /** Whether the log collector asks apps to send logs and stores them. Default true. */
  collectAppLogs?: boolean;
  /** Whether owners may mark their own driver registration verified (the app's demo approval). Default true. */
  demoApproval?: boolean;
  /** Publishable keys of the configured project. Default: the app's development key. */
  apiKeys?: string[];
  /** Origins that may call from a browser (CORS). Default: the app's local dev and preview origins. */
  allowedOrigins?: string[];
  /** Print one line per request to stdout. Default false. */
  log?: boolean;
  /** The backend schema to serve. Default: the app's schema from apps/mhn-app/backend. */
  schema?: BackendSchema;
  /** Failed sign-ins in a row that lock an account. Default 5. */
  lockoutThreshold?: number;
  /** How long a locked account stays locked, in seconds. Default 900. */
  lockoutSeconds?: number;
  /** Window in which a just-rotated refresh token is still answered with the same new session, in seconds. Default 10. */
  refreshGraceSeconds?: number;
  /** Passwords of the demo accounts (`seed: "demo"`). Default: `demoPasswords` of the seed module. */
  demoPasswords?: { passenger: string; driver: string };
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
  seed: "demo" | undefined;
  accessTokenTtlSeconds: number;
  collectAppLogs: boolean;
  demoApproval: boolean;
  apiKeys: string[];
  allowedOrigins: string[];
  log: boolean;
  schema: BackendSchema;
  lockoutThreshold: number;
  lockoutSeconds: number;
  refreshGraceSeconds: number;
  demoPasswords: { passenger: string; driver: string } | undefined;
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

/** Fills in the defaults of `options`. */
export function resolveConfig(options: EmulatorOptions = {}): EmulatorConfig {
  return {
    port: options.port ?? defaultPort,
    host: options.host ?? "127.0.0.1",
    dataDir: options.memory === true ? undefined : (options.dataDir ?? defaultDataDir),
    memory: options.memory ?? false,
    seed: options.seed,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    collectAppLogs: options.collectAppLogs ?? true,
    demoApproval: options.demoApproval ?? true,
    apiKeys: options.apiKeys ?? [developmentApiKey],
    allowedOrigins: options.allowedOrigins ?? defaultAllowedOrigins,
    log: options.log ?? false,
    schema: options.schema ?? backendSchema,
    lockoutThreshold: options.lockoutThreshold ?? 5,
    lockoutSeconds: options.lockoutSeconds ?? 900,
    refreshGraceSeconds: options.refreshGraceSeconds ?? 10,
    demoPasswords: options.demoPasswords,
    now: options.now ?? Date.now,
    realtimeTestControls: options.realtimeTestControls ?? false,
  };
}
