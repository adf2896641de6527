// HttpCore against a bare fetch on loopback: small JSON answers one at a time
// and 64 at a time, and one 32 MiB answer (time and peak extra memory).
// Every figure is a ratio against the bare-fetch baseline of the same run.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpCore } from "../../packages/moorhen-cloud/src/http-core.ts";

const largeSize = 32 * 1024 * 1024;
const small = Buffer.from(
  JSON.stringify({
    data: {
      id: "01JZ8Q6V0M3K2N5P7R9S1T3V5X",
      status: "requested",
      pickup: { latitude: 44.8125, longitude: 20.4612 },
      fare: 740,
      version: 3,
    },
  }),
);
const large = (() => {
  const head = Buffer.from('{"data":{"blob":"');
  const bytes = Buffer.alloc(largeSize, 0x78);
  head.copy(bytes, 0);
  Buffer.from('"}}').copy(bytes, largeSize - 3);
  return bytes;
})();

const server = createServer((req, res) => {
  const body = req.url === "/large" ? large : small;
  res.writeHead(200, { "content-type": "application/json", "content-length": body.byteLength });
  res.end(body);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const core = new HttpCore({ baseUrl: base, apiKey: "pk_dev_benchmark_key" });
// The baseline sends the same common headers as the pipeline.
const headers = core.commonHeaders();

const bare = async (path: string): Promise<unknown> =>
  (await fetch(base + path, { headers })).json();
// The pipeline must hand every attempt an abort trigger; this baseline pays for one too.
const bareWithSignal = async (path: string): Promise<unknown> =>
  (await fetch(base + path, { headers, signal: new AbortController().signal })).json();
const piped = async (path: string): Promise<unknown> =>
  (await core.request({ method: "GET", path })).body;
const bareBuffer = async (): Promise<unknown> =>
  (await fetch(base + "/large", { headers })).arrayBuffer();

async function sequential(run: (path: string) => Promise<unknown>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await run("/small");
}

async function concurrent(
  run: (path: string) => Promise<unknown>,
  count: number,
  width: number,
): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) {
      next += 1;
      await run("/small");
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const gc = (globalThis as { gc?: () => void }).gc ?? ((): void => undefined);

/** Median of per-round ratios pipeline / baseline, the two alternating so drift hits both. */
async function ratio(
  rounds: number,
  baseline: () => Promise<unknown>,
  pipeline: () => Promise<unknown>,
): Promise<number> {
  await baseline();
  await pipeline();
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    gc();
    const b = await timed(baseline);
    gc();
    const p = await timed(pipeline);
    ratios.push(p / b);
  }
  return median(ratios);
}

interface MemoryFigures {
  /** Highest sampled level while the answer streamed in, above the level before. */
  streaming: number;
  /** Level right when the answer was handed over. */
  settled: number;
}

/**
 * Heap plus external memory used by `work`, sampled every millisecond, in
 * bytes. With `live`, every sample collects garbage first, so it counts only
 * what is still referenced (the chunks already copied are not).
 */
async function memoryOf(work: () => Promise<unknown>, live: boolean): Promise<MemoryFigures> {
  gc();
  gc();
  const level = (): number => {
    if (live) gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const before = level();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, level())), 1);
  const result = await work();
  const settled = level();
  clearInterval(sampler);
  if (result === undefined) throw new Error("no result");
  return { streaming: peak - before, settled: settled - before };
}

const sequentialRatio = await ratio(
  9,
  () => sequential(bare, 2000),
  () => sequential(piped, 2000),
);
const concurrentRatio = await ratio(
  9,
  () => concurrent(bare, 4000, 64),
  () => concurrent(piped, 4000, 64),
);
const sequentialSignalRatio = await ratio(
  9,
  () => sequential(bareWithSignal, 2000),
  () => sequential(piped, 2000),
);
const signalRatio = await ratio(
  9,
  () => concurrent(bareWithSignal, 4000, 64),
  () => concurrent(piped, 4000, 64),
);
const largeRatio = await ratio(15, bareBuffer, () => piped("/large"));
const largeJsonRatio = await ratio(
  15,
  () => bare("/large"),
  () => piped("/large"),
);
type Memory = Record<"bare" | "piped", MemoryFigures[]>;
const memory: Record<"raw" | "live", Memory> = {
  raw: { bare: [], piped: [] },
  live: { bare: [], piped: [] },
};
for (let i = 0; i < 5; i++) {
  for (const kind of ["raw", "live"] as const) {
    memory[kind].bare.push(await memoryOf(bareBuffer, kind === "live"));
    memory[kind].piped.push(await memoryOf(() => piped("/large"), kind === "live"));
  }
}
const share = (figures: MemoryFigures[], key: keyof MemoryFigures): number =>
  median(figures.map((f) => f[key])) / largeSize;

const fmt = (x: number): string => `${x.toFixed(2)}x`;
const rows: [string, string, number][] = [
  ["small JSON, 2000 one at a time", "fetch+json", sequentialRatio],
  ["small JSON, 2000 one at a time", "fetch+json with an AbortSignal", sequentialSignalRatio],
  ["small JSON, 4000 at 64 at once", "fetch+json", concurrentRatio],
  ["small JSON, 4000 at 64 at once", "fetch+json with an AbortSignal", signalRatio],
  ["one 32 MiB answer", "arrayBuffer", largeRatio],
  ["one 32 MiB answer", "fetch+json", largeJsonRatio],
];
for (const [what, baseline, value] of rows) {
  console.log(`${what.padEnd(32)} HttpCore / ${baseline.padEnd(31)} ${fmt(value)}`);
}
for (const kind of ["raw", "live"] as const) {
  for (const key of ["streaming", "settled"] as const) {
    const m = memory[kind];
    console.log(
      `extra memory, 32 MiB, ${kind} ${key.padEnd(9)}  ` +
        `HttpCore ${fmt(share(m.piped, key))} of the body, arrayBuffer ${fmt(share(m.bare, key))}`,
    );
  }
}
await new Promise<void>((resolve) => server.close(() => resolve()));
