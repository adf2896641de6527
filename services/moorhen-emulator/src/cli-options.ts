import { parseArgs } from "node:util";
import { defaultPort, type EmulatorOptions } from "./options.ts";
import { demoPasswords } from "./seed/demo-seed.ts";

/** The text of `--help`. */
export const helpText = `Usage: npm run emulator -- [options]

Starts the local backend (the Moorhen contract on Fastify and SQLite).

Options (each also from the environment variable in brackets):
  --port <n>              TCP port, 0 for a free one (MHN_EMULATOR_PORT; default ${defaultPort})
  --host <addr>           interface to listen on (MHN_EMULATOR_HOST; default 127.0.0.1)
  --data-dir <path>       database and keys folder (MHN_EMULATOR_DATA_DIR; default .data/emulator)
  --memory                keep nothing on disk (MHN_EMULATOR_MEMORY=1)
  --seed demo             create the demo passenger and driver (MHN_EMULATOR_SEED=demo)
  --access-token-ttl <s>  access token life in seconds (MHN_EMULATOR_ACCESS_TOKEN_TTL; default 900)
  --no-demo-approval      owners may not mark their registration verified (MHN_EMULATOR_DEMO_APPROVAL=0)
  --no-collect-app-logs   the log collector asks apps not to send logs (MHN_EMULATOR_COLLECT_APP_LOGS=0)
  --log                   print one line per request (MHN_EMULATOR_LOG=1)
  --help                  show this text

  logs [--limit <n>] [--data-dir <path>]
                          print the newest stored app-log records and exit
`;

/** What the command line asks for. */
export type CliCommand =
  | { kind: "help" }
  | { kind: "serve"; options: EmulatorOptions }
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

/** Reads the arguments (without node and script) and the environment. Throws `CliError`. */
export function parseCli(args: readonly string[], env: NodeJS.ProcessEnv): CliCommand {
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "data-dir": { type: "string" },
      memory: { type: "boolean" },
      seed: { type: "string" },
      "access-token-ttl": { type: "string" },
      "no-demo-approval": { type: "boolean" },
      "no-collect-app-logs": { type: "boolean" },
      log: { type: "boolean" },
      limit: { type: "string" },
      help: { type: "boolean" },
    },
    strict: true,
  });
  if (values.help === true) return { kind: "help" };
  const dataDir = values["data-dir"] ?? (env["MHN_EMULATOR_DATA_DIR"] || undefined);
  if (positionals[0] === "logs") {
    return { kind: "logs", dataDir, limit: integer(values.limit, "--limit", 1, 10000) ?? 20 };
  }
  if (positionals.length > 0) throw new CliError(`Unknown command "${positionals.join(" ")}".`);
  const seed = values.seed ?? (env["MHN_EMULATOR_SEED"] || undefined);
  if (seed !== undefined && seed !== "demo")
    throw new CliError(`--seed takes "demo", not "${seed}".`);
  const options: EmulatorOptions = {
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
    demoApproval:
      values["no-demo-approval"] === true ? false : flag(env["MHN_EMULATOR_DEMO_APPROVAL"]),
    collectAppLogs:
      values["no-collect-app-logs"] === true ? false : flag(env["MHN_EMULATOR_COLLECT_APP_LOGS"]),
    log: values.log ?? flag(env["MHN_EMULATOR_LOG"]),
  };
  const passenger = env["MHN_DEMO_PASSENGER_PASSWORD"];
  const driver = env["MHN_DEMO_DRIVER_PASSWORD"];
  if (passenger || driver) {
    options.demoPasswords = {
      passenger: passenger || demoPasswords.passenger,
      driver: driver || demoPasswords.driver,
    };
  }
  for (const key of Object.keys(options) as (keyof EmulatorOptions)[]) {
    if (options[key] === undefined) delete options[key];
  }
  return { kind: "serve", options };
}
