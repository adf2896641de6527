import { parseArgs } from "node:util";
import { defaultPort, type EmulatorOptions } from "./options.ts";
import type { EmulatorSeed } from "./seed/seed.ts";

/** A seed that `--seed <name>` picks, made from the environment (its passwords, say). */
export interface CliSeed {
  /** What it creates, for the help text. */
  readonly help: string;
  make(env: NodeJS.ProcessEnv): EmulatorSeed;
}

/** A command-line switch that turns one of the schema's settings off. */
export interface SettingSwitch {
  readonly setting: string;
  /** The flag without dashes, for example "no-demo-approval". */
  readonly flag: string;
  /** The environment variable that sets the value ("0" turns it off). */
  readonly env: string;
  /** What turning it off means, for the help text. */
  readonly help: string;
}

/** What an app hands the command line: its schema and keys, its seeds and switches. */
export interface CliApp {
  /** Options of every start. */
  readonly options: Pick<EmulatorOptions, "schema" | "apiKeys" | "allowedOrigins">;
  /** Seeds by name. Default: none. */
  readonly seeds?: Readonly<Record<string, CliSeed>>;
  /** Default: none. */
  readonly settingSwitches?: readonly SettingSwitch[];
}

/** The serve options the command line sets; the seed is named, not made. */
export type CliServeOptions = Omit<EmulatorOptions, "schema" | "apiKeys" | "seed"> & {
  seed?: string;
};

function line(flag: string, text: string): string {
  return `  ${flag.padEnd(22)}  ${text}\n`;
}

/** The text of `--help` for `app`. */
export function helpText(app: CliApp): string {
  const seeds = Object.entries(app.seeds ?? {})
    .map(([name, seed]) => line(`--seed ${name}`, `${seed.help} (MHN_EMULATOR_SEED=${name})`))
    .join("");
  const switches = (app.settingSwitches ?? [])
    .map((s) => line(`--${s.flag}`, `${s.help} (${s.env}=0)`))
    .join("");
  return `Usage: npm run emulator -- [options]

Starts the local backend (the Moorhen contract on Fastify and SQLite).

Options (each also from the environment variable in brackets):
  --port <n>              TCP port, 0 for a free one (MHN_EMULATOR_PORT; default ${defaultPort})
  --host <addr>           interface to listen on (MHN_EMULATOR_HOST; default 127.0.0.1)
  --data-dir <path>       database and keys folder (MHN_EMULATOR_DATA_DIR; default .data/emulator)
  --memory                keep nothing on disk (MHN_EMULATOR_MEMORY=1)
${seeds}  --access-token-ttl <s>  access token life in seconds (MHN_EMULATOR_ACCESS_TOKEN_TTL; default 900)
${switches}  --no-collect-app-logs   the log collector asks apps not to send logs (MHN_EMULATOR_COLLECT_APP_LOGS=0)
  --log                   print one line per request (MHN_EMULATOR_LOG=1)
  --help                  show this text

  logs [--limit <n>] [--data-dir <path>]
                          print the newest stored app-log records and exit
`;
}

/** What the command line asks for. */
export type CliCommand =
  | { kind: "help" }
  | { kind: "serve"; options: CliServeOptions }
  | { kind: "logs"; dataDir: string | undefined; limit: number };

/** A command-line mistake, shown with the help text. */
export class CliError extends Error {
  override readonly name = "CliError";
}

function flag(env: string | undefined): boolean | undefined {
  if (env === undefined || env === "") return undefined;
  return !["0", "false", "no", "off"].includes(env.toLowerCase());
}

function integer(
  text: string | undefined,
  what: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new CliError(`${what} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

const builtInFlags = {
  port: { type: "string" },
  host: { type: "string" },
  "data-dir": { type: "string" },
  memory: { type: "boolean" },
  seed: { type: "string" },
  "access-token-ttl": { type: "string" },
  "no-collect-app-logs": { type: "boolean" },
  log: { type: "boolean" },
  limit: { type: "string" },
  help: { type: "boolean" },
} as const;

/** Reads the arguments (without node and script) and the environment. Throws `CliError`. */
export function parseCli(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  app: Omit<CliApp, "options">,
): CliCommand {
  const switches = app.settingSwitches ?? [];
  const switchFlags: Record<string, { type: "boolean" }> = {};
  for (const s of switches) {
    if (Object.hasOwn(builtInFlags, s.flag)) throw new CliError(`The switch --${s.flag} is taken.`);
    switchFlags[s.flag] = { type: "boolean" };
  }
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { ...builtInFlags, ...switchFlags },
    strict: true,
  });
  const value = (name: string): unknown => (values as Record<string, unknown>)[name];
  if (values.help === true) return { kind: "help" };
  const dataDir = values["data-dir"] ?? (env["MHN_EMULATOR_DATA_DIR"] || undefined);
  if (positionals[0] === "logs") {
    return { kind: "logs", dataDir, limit: integer(values.limit, "--limit", 1, 10000) ?? 20 };
  }
  if (positionals.length > 0) throw new CliError(`Unknown command "${positionals.join(" ")}".`);
  const seed = values.seed ?? (env["MHN_EMULATOR_SEED"] || undefined);
  const seedNames = Object.keys(app.seeds ?? {});
  if (seed !== undefined && !seedNames.includes(seed)) {
    const names = seedNames.map((n) => `"${n}"`).join(" or ") || "no name";
    throw new CliError(`--seed takes ${names}, not "${seed}".`);
  }
  const settings: Record<string, boolean> = {};
  for (const s of switches) {
    const on = value(s.flag) === true ? false : flag(env[s.env]);
    if (on !== undefined) settings[s.setting] = on;
  }
  const options: CliServeOptions = {
    port: integer(values.port ?? env["MHN_EMULATOR_PORT"], "--port", 0, 65535),
    host: values.host ?? (env["MHN_EMULATOR_HOST"] || undefined),
    dataDir,
    memory: values.memory ?? flag(env["MHN_EMULATOR_MEMORY"]),
    seed,
    accessTokenTtlSeconds: integer(
      values["access-token-ttl"] ?? env["MHN_EMULATOR_ACCESS_TOKEN_TTL"],
      "--access-token-ttl",
      1,
      86400,
    ),
    settings: Object.keys(settings).length > 0 ? settings : undefined,
    collectAppLogs:
      values["no-collect-app-logs"] === true ? false : flag(env["MHN_EMULATOR_COLLECT_APP_LOGS"]),
    log: values.log ?? flag(env["MHN_EMULATOR_LOG"]),
  };
  for (const key of Object.keys(options) as (keyof CliServeOptions)[]) {
    if (options[key] === undefined) delete options[key];
  }
  return { kind: "serve", options };
}
