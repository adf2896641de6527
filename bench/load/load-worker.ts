// One load process of bench/load: its share of the clients, each reading and
// patching its own record in a loop until the deadline.
import { apiVersion } from "@moorhen/cloud-core";

/** What the main thread hands a worker. */
export interface LoadWork {
  baseUrl: string;
  apiKey: string;
  clients: { token: string; recordId: string }[];
  durationMs: number;
}

/** What a worker answers: latencies in ms and the failed requests. */
export interface LoadResult {
  latenciesMs: number[];
  errors: number;
  firstError: string | undefined;
}

const work = await new Promise<LoadWork>((resolve) => process.once("message", resolve));
const result: LoadResult = { latenciesMs: [], errors: 0, firstError: undefined };
const deadline = Date.now() + work.durationMs;
let sequence = 0;

async function once(url: string, init: RequestInit): Promise<void> {
  const start = performance.now();
  try {
    const response = await fetch(url, init);
    const body = await response.text();
    if (!response.ok) throw new Error(`${response.status} ${body.slice(0, 200)}`);
    result.latenciesMs.push(performance.now() - start);
  } catch (error) {
    result.errors += 1;
    result.firstError ??= error instanceof Error ? error.message : String(error);
  }
}

async function client(token: string, recordId: string): Promise<void> {
  const url = `${work.baseUrl}/v1/records/customerProfile/${recordId}`;
  const headers = {
    "MHN-Api-Key": work.apiKey,
    "MHN-Version": apiVersion,
    Authorization: `Bearer ${token}`,
  };
  while (Date.now() < deadline) {
    await once(url, { headers });
    sequence += 1;
    await once(url, {
      method: "PATCH",
      headers: {
        ...headers,
        "Content-Type": "application/json",
        "Idempotency-Key": `load-${process.pid}-${recordId}-${sequence}`,
      },
      body: JSON.stringify({ phone: `+381 60 ${sequence}` }),
    });
  }
}

await Promise.all(work.clients.map((c) => client(c.token, c.recordId)));
process.send?.(result, () => process.exit(0));
