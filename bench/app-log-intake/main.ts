// App-log intake: batches per second that the collector stores with none and
// with 100,000 batches already stored, measured in the same run; storing a
// batch must not cost more as the table grows (target: ratio >= 0.8).
import { backendSchema, developmentApiKey } from "@brzolet/mhn-app/backend";
import { apiVersion } from "@moorhen/cloud-core";
import { buildApp } from "../../services/moorhen-emulator/src/app.ts";
import { resolveConfig } from "../../services/moorhen-emulator/src/options.ts";
import { createServices, type Services } from "../../services/moorhen-emulator/src/services.ts";

const batch = { context: { sessionId: "ses_benchbenchbenchbenchbenc" }, records: [] };
const body = JSON.stringify(batch);
const connections = 16;
const perRound = 4000;
const rounds = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Batches per second over `perRound` POSTs from `connections` senders at once. */
async function intake(url: string): Promise<number> {
  let left = perRound;
  const sender = async () => {
    while (left > 0) {
      left -= 1;
      const response = await fetch(url, {
        method: "POST",
        headers: {
          "MHN-Api-Key": developmentApiKey,
          "MHN-Version": apiVersion,
          "Content-Type": "application/json",
        },
        body,
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`appLogs: ${response.status}`);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: connections }, sender));
  return (perRound / (performance.now() - start)) * 1000;
}

function store(services: Services, count: number): void {
  const receivedAt = new Date().toISOString();
  services.db.transaction(() => {
    for (let i = 0; i < count; i += 1) services.appLogs.add(batch, receivedAt);
  })();
}

/** A fresh in-memory emulator with `stored` batches already stored. */
async function collector(stored: number) {
  // No pacing here: the benchmark measures storing, not the rate limit.
  const services = await createServices(
    resolveConfig({
      schema: backendSchema,
      apiKeys: [developmentApiKey],
      memory: true,
      port: 0,
      appLogRateLimit: { perSecond: Number.MAX_SAFE_INTEGER, burst: Number.MAX_SAFE_INTEGER },
    }),
  );
  store(services, stored);
  const app = await buildApp(services);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/v1/appLogs`,
    close: async () => {
      await app.close();
      services.db.close();
    },
  };
}

async function measure(stored: number): Promise<number> {
  const rates: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const target = await collector(stored);
    rates.push(await intake(target.url));
    await target.close();
  }
  return median(rates);
}

async function main(): Promise<void> {
  await measure(0);
  const empty = await measure(0);
  const full = await measure(100_000);

  const fmt = (n: number) => n.toFixed(0);
  console.log(
    `app-log intake, ${perRound} batches from ${connections} senders, median of ${rounds}:`,
  );
  console.log(`  0 stored:       ${fmt(empty)} batches/s`);
  console.log(`  100,000 stored: ${fmt(full)} batches/s`);
  console.log(`  ratio:          ${(full / empty).toFixed(2)}x (target >= 0.8)`);
}

await main();
