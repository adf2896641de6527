import { CliError, helpText, parseCli, type CliApp } from "./cli-options.ts";
import { printLatestLogs } from "./logs-command.ts";
import { startEmulator } from "./server.ts";

/**
 * The command line of the local backend for `app`: serves its schema with the
 * flags and environment given, or prints the help or the stored logs. Answers
 * the exit code, or -1 while serving (it stops on SIGINT and SIGTERM).
 */
export async function runEmulatorCli(
  app: CliApp,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<number> {
  let command;
  try {
    command = parseCli(args, env, app);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(message + "\n\n" + helpText(app));
    return 2;
  }
  if (command.kind === "help") {
    console.log(helpText(app));
    return 0;
  }
  if (command.kind === "logs") return printLatestLogs(command.dataDir, command.limit);
  const { seed, ...options } = command.options;
  const emulator = await startEmulator({
    ...app.options,
    ...options,
    ...(seed === undefined ? {} : { seed: app.seeds?.[seed]?.make(env) }),
  });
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
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGTERM", () => stop("SIGTERM"));
  return -1;
}

/** Runs `runEmulatorCli` on this process's arguments and sets the exit code. */
export function mainEmulatorCli(app: CliApp): void {
  runEmulatorCli(app, process.argv.slice(2), process.env).then(
    (code) => {
      if (code >= 0) process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof CliError ? error.message : error);
      process.exitCode = 1;
    },
  );
}
