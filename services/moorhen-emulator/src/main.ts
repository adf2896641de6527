// `npm run emulator`: starts the local backend from flags and environment.
import { CliError, helpText, parseCli } from "./cli-options.ts";
import { printLatestLogs } from "./logs-command.ts";
import { startEmulator } from "./server.ts";

/**
 * Resolves to the exit code, or to -1 once the server is listening and the process must stay alive
 * until a signal ends it.
 */
async function main(): Promise<number> {
  let command;
  try {
    // Only parsing failures end with code 2 and the help text; a later throw, such as a failed
    // start, rejects and ends with 1.
    command = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(message + "\n\n" + helpText);
    return 2;
  }
  if (command.kind === "help") {
    console.log(helpText);
    return 0;
  }
  if (command.kind === "logs") return printLatestLogs(command.dataDir, command.limit);
  const emulator = await startEmulator(command.options);
  console.log(`moorhen-emulator listening on ${emulator.baseUrl}`);
  for (const account of emulator.demoAccounts) {
    console.log(`  demo ${account.role}: ${account.email} / ${account.password}`);
  }
  const stop = (signal: string) => {
    console.log(`\n${signal}: stopping`);
    emulator.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // With `once`, a second Ctrl+C during a hanging close meets no handler, so Node's default ends
  // the process.
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
  return -1;
}

main().then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
    if (code >= 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof CliError ? error.message : error);
    process.exitCode = 1;
  },
);
