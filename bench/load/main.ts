// The emulator under load: 64 concurrent clients, each reading and patching its
// own record for 30 s, against a bare Fastify handler over the same SQLite file
// measured in the same run (both as child processes, the clients in 4 processes
// of their own). Figures: requests per second, p50 and p99 latency, errors, and the
// server's resident memory before and after.
import { fork, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { developmentApiKey } from "@brzolet/mhn-app/backend";
import { apiVersion } from "@moorhen/cloud-core";
import { EmulatorProcess } from "../../tools/sim/emulator-process.ts";
import type { LoadResult, LoadWork } from "./load-worker.ts";

const clients = 64;
const processes = 4;
const durationMs = Number(process.env["MHN_LOAD_SECONDS"] ?? 30) * 1000;
const warmupMs = 3000;

interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  firstError: string | undefined;
  rssBeforeMiB: number;
  rssAfterMiB: number;
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? "0");
  return kib / 1024;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

async function post(base: string, path: string, body: unknown, token?: string) {
  const response = await fetch(base + path, {
    method: "POST",
    headers: {
      "MHN-Api-Key": developmentApiKey,
      "MHN-Version": apiVersion,
      "Content-Type": "application/json",
      "Idempotency-Key": `seed-${Math.random().toString(36).slice(2)}`,
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { data: Record<string, unknown> };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(json)}`);
  return json.data;
}

/** 64 users, each with a customer profile to read and patch. */
async function seed(base: string): Promise<LoadWork["clients"]> {
  return Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const session = await post(base, "/v1/auth/email/signUp", {
        email: `load${i}@bench.test`,
        password: "load-password-1",
      });
      const token = String(session["accessToken"]);
      const profile = await post(
        base,
        "/v1/records/customerProfile",
        { phone: "+381 60 0" },
        token,
      );
      return { token, recordId: String(profile["id"]) };
    }),
  );
}

/** Runs the clients for `ms` against `baseUrl` in load processes and merges their results. */
async function drive(
  baseUrl: string,
  seeded: LoadWork["clients"],
  ms: number,
): Promise<LoadResult> {
  const results = await Promise.all(
    Array.from({ length: processes }, (_, t) => {
      const work: LoadWork = {
        baseUrl,
        apiKey: developmentApiKey,
        clients: seeded.filter((_, i) => i % processes === t),
        durationMs: ms,
      };
      const worker = fork(fileURLToPath(new URL("./load-worker.ts", import.meta.url)), [], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      worker.send(work);
      return new Promise<LoadResult>((resolve, reject) => {
        worker.once("message", (result: LoadResult) => resolve(result));
        worker.once("error", reject);
      });
    }),
  );
  return {
    latenciesMs: results.flatMap((r) => r.latenciesMs),
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError !== undefined)?.firstError,
  };
}

async function measure(
  baseUrl: string,
  pid: number,
  seeded: LoadWork["clients"],
): Promise<Figures> {
  await drive(baseUrl, seeded, warmupMs);
  const rssBeforeMiB = rssMiB(pid);
  const result = await drive(baseUrl, seeded, durationMs);
  const sorted = result.latenciesMs.sort((a, b) => a - b);
  return {
    requestsPerSecond: sorted.length / (durationMs / 1000),
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    errors: result.errors,
    firstError: result.firstError,
    rssBeforeMiB,
    rssAfterMiB: rssMiB(pid),
  };
}

async function startBare(file: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("./bare-server.ts", import.meta.url)), file],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
      const match = /bare listening on (\d+)/.exec(out);
      if (match !== null) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`The bare server ended with ${code}.`)));
  });
  return { child, baseUrl: `http://127.0.0.1:${port}` };
}

function line(name: string, emulator: number, bare: number, unit: string, digits = 1): string {
  const ratio = bare === 0 ? "-" : `${(emulator / bare).toFixed(2)}x`;
  return `${name.padEnd(20)} emulator ${emulator.toFixed(digits).padStart(9)} ${unit.padEnd(5)} bare ${bare.toFixed(digits).padStart(9)} ${unit.padEnd(5)} ratio ${ratio}`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "brzolet-load-"));
  try {
    const emulator = new EmulatorProcess({ dataDir, accessTokenTtlSeconds: 3600 });
    await emulator.start();
    const address = emulator.address!;
    const emulatorUrl = `http://${address.host}:${address.port}`;
    const seeded = await seed(emulatorUrl);
    const onEmulator = await measure(emulatorUrl, emulator.pid!, seeded);
    await emulator.stop();

    const bare = await startBare(join(dataDir, "emulator.sqlite"));
    const onBare = await measure(bare.baseUrl, bare.child.pid!, seeded);
    bare.child.kill("SIGTERM");

    console.log(
      `${clients} clients, each a GET and a PATCH of its own record in turn, ${durationMs / 1000} s`,
    );
    console.log(line("requests/s", onEmulator.requestsPerSecond, onBare.requestsPerSecond, ""));
    console.log(line("p50 latency", onEmulator.p50Ms, onBare.p50Ms, "ms", 2));
    console.log(line("p99 latency", onEmulator.p99Ms, onBare.p99Ms, "ms", 2));
    console.log(line("RSS before", onEmulator.rssBeforeMiB, onBare.rssBeforeMiB, "MiB"));
    console.log(line("RSS after", onEmulator.rssAfterMiB, onBare.rssAfterMiB, "MiB"));
    console.log(`errors               emulator ${onEmulator.errors}, bare ${onBare.errors}`);
    for (const [name, figures] of [
      ["emulator", onEmulator],
      ["bare", onBare],
    ] as const) {
      if (figures.firstError !== undefined)
        console.log(`first ${name} error: ${figures.firstError}`);
    }
    if (onEmulator.errors + onBare.errors > 0) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
