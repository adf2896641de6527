import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const entry = fileURLToPath(
  new URL("../../apps/mhn-app/backend/emulator-main.ts", import.meta.url),
);
const listening = /moorhen-emulator listening on http:\/\/([\d.]+):(\d+)/;
const startTimeoutMs = 30000;

/** Backends still running; killed if this process ends first, so none is left behind. */
const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Options of `EmulatorProcess`. */
export interface EmulatorProcessOptions {
  /** The data directory; it outlives every restart. */
  dataDir: string;
  /** Life of access tokens, short so that refreshes happen during a run. */
  accessTokenTtlSeconds: number;
}

/**
 * The app's local backend as a child process on a data directory, so that it
 * can be killed with SIGKILL and started again on the same files. Each start
 * takes a free port; `address` follows it.
 */
export class EmulatorProcess {
  /** Where the running backend listens, or undefined while it is down. */
  address: { host: string; port: number } | undefined;
  private _child: ChildProcess | undefined;
  private _exited: Promise<void> = Promise.resolve();
  private readonly _options: EmulatorProcessOptions;

  constructor(options: EmulatorProcessOptions) {
    this._options = options;
  }

  /** The process id of the running backend. */
  get pid(): number | undefined {
    return this._child?.pid;
  }

  /** Starts the backend and waits for its "listening" line. */
  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        entry,
        "--port",
        "0",
        "--data-dir",
        this._options.dataDir,
        "--access-token-ttl",
        String(this._options.accessTokenTtlSeconds),
        "--no-collect-app-logs",
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env } },
    );
    this._child = child;
    running.add(child);
    this._exited = new Promise((resolve) =>
      child.once("exit", () => {
        running.delete(child);
        resolve();
      }),
    );
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      errors = (errors + chunk.toString("utf8")).slice(-4000);
    });
    this.address = await new Promise<{ host: string; port: number }>((resolve, reject) => {
      let out = "";
      const timer = setTimeout(
        () => reject(new Error("The backend did not start.")),
        startTimeoutMs,
      );
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString("utf8");
        const match = listening.exec(out);
        if (match !== null) {
          clearTimeout(timer);
          resolve({ host: match[1]!, port: Number(match[2]) });
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`The backend ended with ${code} before listening:\n${errors}`));
      });
    });
  }

  /** Kills the backend with SIGKILL (no shutdown of any kind) and waits for it to be gone. */
  async kill(): Promise<void> {
    this.address = undefined;
    this._child?.kill("SIGKILL");
    await this._exited;
    this._child = undefined;
  }

  /** Stops the backend cleanly (SIGTERM), as its command line does. */
  async stop(): Promise<void> {
    this.address = undefined;
    this._child?.kill("SIGTERM");
    await this._exited;
    this._child = undefined;
  }
}
