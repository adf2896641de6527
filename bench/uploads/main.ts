// An 8 MiB upload through MHNStorage (grant, one streamed PUT in 64 KiB
// pieces with progress, completion) against a raw fetch PUT of the same
// bytes to the same URL: time, and peak extra memory as a share of the
// buffer. First on a bare loopback server that only counts the bytes, then
// on the local backend, which keeps them in SQLite. Every figure is a ratio
// against the raw PUT of the same run.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import { developmentApiKey } from "@brzolet/mhn-app/backend";
import { apiVersion } from "@moorhen/cloud-core";
import { HttpCore } from "../../packages/moorhen-cloud/src/http-core.ts";
import { MHNStorage } from "../../packages/moorhen-cloud/src/storage.ts";
import { fetchUploadSender } from "../../packages/moorhen-cloud/src/storage/upload-sender.ts";

const size = 8 * 1024 * 1024;
const bytes = new Uint8Array(size);
for (let i = 0; i < size; i++) bytes[i] = (i * 13) & 0xff;

const gc = (globalThis as { gc?: () => void }).gc ?? ((): void => undefined);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Median of per-round ratios storage / raw, the two alternating so drift hits both. */
async function ratio(
  rounds: number,
  raw: () => Promise<unknown>,
  storage: () => Promise<unknown>,
): Promise<number> {
  await raw();
  await storage();
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    gc();
    const r = await timed(raw);
    gc();
    const s = await timed(storage);
    ratios.push(s / r);
  }
  return median(ratios);
}

/** Highest heap plus external memory while `work` runs, above the level before, in bytes. */
async function peakExtra(work: () => Promise<unknown>): Promise<number> {
  gc();
  gc();
  const level = (): number => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const before = level();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, level())), 1);
  await work();
  peak = Math.max(peak, level());
  clearInterval(sampler);
  return peak - before;
}

/**
 * A bare backend on loopback, in a process of its own so that its buffers do
 * not count towards the client's memory: it grants an upload URL on itself,
 * counts the PUT's bytes and completes.
 */
async function bareBackend(): Promise<{ base: string; close: () => void }> {
  const script = fileURLToPath(new URL("./bare-backend.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script, String(size)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once("exit", (code) => reject(new Error(`bare backend exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, close: () => void child.kill() };
}

function storageFor(base: string, token?: string): MHNStorage {
  const core = new HttpCore({
    baseUrl: base,
    apiKey: developmentApiKey,
    auth:
      token === undefined
        ? undefined
        : { getAccessToken: () => Promise.resolve(token), refresh: () => Promise.resolve(false) },
  });
  return new MHNStorage({ core, uploadSender: fetchUploadSender() });
}

async function throughStorage(storage: MHNStorage): Promise<void> {
  const task = storage.upload(bytes, "image/jpeg", "bench.jpg");
  let events = 0;
  task.progress.listen(() => void (events += 1));
  const file = await task;
  if (file.sizeBytes !== size || events < size / 65536) throw new Error("incomplete upload");
}

async function rawPut(url: string, headers: Record<string, string>): Promise<void> {
  const response = await fetch(url, { method: "PUT", headers, body: bytes });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`raw PUT: ${response.status}`);
}

const fmt = (x: number): string => `${x.toFixed(2)}x`;

// On the bare loopback backend.
const bare = await bareBackend();
const bareStorage = storageFor(bare.base);
const bareUrl = `${bare.base}/upload/fil_1?grant=g`;
const bareRatio = await ratio(
  15,
  () => rawPut(bareUrl, {}),
  () => throughStorage(bareStorage),
);
const memoryRaw: number[] = [];
const memoryStorage: number[] = [];
for (let i = 0; i < 7; i++) {
  memoryRaw.push(await peakExtra(() => rawPut(bareUrl, {})));
  memoryStorage.push(await peakExtra(() => throughStorage(bareStorage)));
}
bare.close();

// On the local backend (in memory), where each PUT lands in SQLite.
const emulator = await startAppEmulator({ port: 0, memory: true });
const signUp = await fetch(`${emulator.baseUrl}/v1/auth/email/signUp`, {
  method: "POST",
  headers: {
    "MHN-Api-Key": developmentApiKey,
    "MHN-Version": apiVersion,
    "Content-Type": "application/json",
    "Idempotency-Key": "bench-uploads-sign-up-0001",
  },
  body: JSON.stringify({ email: "bench@example.test", password: "correct-horse-battery-9" }),
});
const token = ((await signUp.json()) as { data: { accessToken: string } }).data.accessToken;
const emulatorStorage = storageFor(emulator.baseUrl, token);
// The raw PUT reuses one grant of the same size (its URL takes any number of transfers).
const grant = await fetch(`${emulator.baseUrl}/v1/files`, {
  method: "POST",
  headers: {
    "MHN-Api-Key": developmentApiKey,
    "MHN-Version": apiVersion,
    "Content-Type": "application/json",
    "Idempotency-Key": "bench-uploads-grant-0001",
    Authorization: `Bearer ${token}`,
  },
  body: JSON.stringify({
    collection: "photos",
    name: "raw.jpg",
    contentType: "image/jpeg",
    sizeBytes: size,
  }),
});
const upload = ((await grant.json()) as { data: { upload: { url: string } } }).data.upload;
const emulatorRatio = await ratio(
  9,
  () => rawPut(upload.url, { "Content-Type": "image/jpeg" }),
  () => throughStorage(emulatorStorage),
);
await emulator.close();

console.log(
  `8 MiB upload, loopback    MHNStorage / raw PUT   ${fmt(bareRatio)}   (target <= 1.20x)`,
);
console.log(`8 MiB upload, emulator    MHNStorage / raw PUT   ${fmt(emulatorRatio)}`);
console.log(
  `peak extra memory, 8 MiB  MHNStorage ${fmt(median(memoryStorage) / size)} of the buffer, ` +
    `raw PUT ${fmt(median(memoryRaw) / size)}   (target < 1.00x)`,
);
