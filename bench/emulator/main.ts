// The emulator's "rides" query with 10,000 and 100,000 rides in the database,
// and record patch throughput, each against a bare Fastify handler on loopback
// measured in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { backendSchema, developmentApiKey } from "@brzolet/mhn-app/backend";
import { apiVersion } from "@moorhen/cloud-core";
import Fastify from "fastify";
import { buildApp } from "../../services/moorhen-emulator/src/app.ts";
import { newUlid } from "../../services/moorhen-emulator/src/ids.ts";
import { resolveConfig } from "../../services/moorhen-emulator/src/options.ts";
import { createServices, type Services } from "../../services/moorhen-emulator/src/services.ts";

/**
 * Spread into both emulator configurations, so the in-memory and on-disk runs share schema and key
 * and differ only in where the data lives.
 */
const appInputs = { schema: backendSchema, apiKeys: [developmentApiKey] };
/**
 * Sent by `post` and `patchOnce` to the bare server as well, so both sides of a ratio carry these
 * headers.
 */
const headers = { "MHN-Api-Key": developmentApiKey, "MHN-Version": apiVersion };

/**
 * Sorts a copy because `sort` reorders in place, and compares numerically because the default
 * order is textual. An even count yields the upper middle value, not an average: 300 samples give
 * index 150. An empty array yields undefined despite the return type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Awaits each run before starting the next, so the samples in milliseconds never overlap. Callers
 * drop the result for a warm-up, take its median for query latency, or sum it for throughput. A
 * failing run rejects the whole call.
 */
async function timed(times: number, run: () => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

async function post(url: string, body: unknown, extra: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: "POST",
    headers: { ...headers, "Content-Type": "application/json", ...extra },
    body: JSON.stringify(body),
  });
  // Read before the status check so that the error can quote the server's answer. It also puts
  // receiving and parsing the body inside the measured time.
  const json = (await response.json()) as { data: Record<string, unknown> };
  if (!response.ok) throw new Error(`${url}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** Inserts `count` rides straight through the repository: a few per driver, some open. */
function insertRides(services: Services, count: number, driverId: string, start: number): void {
  services.records.transaction(() => {
    // `start` continues the numbering across calls: 0 to 9,999 first, then 10,000 to 99,999, so
    // timestamps and the modulo patterns carry on without repeating.
    for (let i = start; i < start + count; i += 1) {
      const status = i % 100 === 0 ? "requested" : "done";
      // Matches 1, 2001, 4001 and so on: 5 rides in the first 10,000 and 50 in 100,000. These
      // indexes are never multiples of 100, so each of them has status "done" and does get the
      // driver.
      const ownDriver = i % 2000 === 1;
      // Rides lie one minute apart, so index 1440 falls on 2 January. ISO strings in UTC have a
      // fixed width here, which makes text order equal time order.
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      const fields: Record<string, string | number> = {
        pickup: "Knez Mihailova " + (i % 50),
        destination: "Aerodrom",
        vehicle: "taxi",
        fare: 280,
        paymentMethod: "cash",
        eta: 3,
        status,
        passengerName: "Putnik",
      };
      // Open rides have no `driver` field at all, rather than an empty one.
      if (status !== "requested") fields["driver"] = ownDriver ? driverId : `usr_driver${i % 500}`;
      fields["requestedAt"] = at;
      services.records.insert({
        collection: "ride",
        id: newUlid(),
        createdBy: `usr_passenger${i % 5000}`,
        createdAt: at,
        updatedAt: at,
        version: 1,
        fields,
      });
    }
  });
}

async function main(): Promise<void> {
  // Bare baseline: a Fastify handler answering a fixed JSON body.
  const bare = Fastify();
  bare.post("/q", () => ({ data: [] }));
  bare.patch("/p", () => ({ data: { ok: true } }));
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

  const services = await createServices(resolveConfig({ ...appInputs, memory: true, port: 0 }));
  const app = await buildApp(services);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  const signUp = await post(
    base + "/v1/auth/email/signUp",
    { email: "bench@example.test", password: "longenough", profile: { displayName: "Bench" } },
    { "Idempotency-Key": newUlid() },
  );
  const token = signUp.data["accessToken"] as string;
  // The inserted rides and the later accept use this id, tying them to the account whose token
  // sends the query.
  const driverId = (signUp.data["user"] as { id: string }).id;
  const auth = { Authorization: "Bearer " + token };
  await post(
    base + "/v1/records/registration",
    {
      vehicleModel: "Kia",
      plate: "BG 1",
      homeAddress: "Ulica 1",
      status: "verified",
      online: false,
    },
    { ...auth, "Idempotency-Key": newUlid() },
  );

  // The answer is dropped to fit `timed`, but `post` has already parsed it and thrown on a failed
  // status.
  const query = () =>
    post(base + "/v1/queries/rides", { params: {}, pageSize: 100 }, auth).then(() => undefined);
  const bareQuery = () => post(bareUrl + "/q", { params: {}, pageSize: 100 }).then(() => undefined);

  const iterations = 300;
  // Warm-up whose samples are discarded, as before each later measurement.
  await timed(50, bareQuery);
  const bareMedian = median(await timed(iterations, bareQuery));

  insertRides(services, 10_000, driverId, 0);
  await timed(300, query);
  const small = median(await timed(iterations, query));

  // Tops the same database up to 100,000 rides, so the two medians come from one server process
  // and differ in table size.
  insertRides(services, 90_000, driverId, 10_000);
  await timed(50, query);
  const large = median(await timed(iterations, query));

  // The SQL is a literal of its own, not taken from the query endpoint, so it has to be kept in
  // step by hand. EXPLAIN QUERY PLAN reports the strategy without running the select, and "x"
  // merely fills the placeholder.
  const plan = services.db
    .prepare(
      "EXPLAIN QUERY PLAN SELECT id FROM records r WHERE r.collection = 'ride' AND json_extract(r.data, '$.driver') = ? ORDER BY json_extract(r.data, '$.requestedAt') DESC, r.id DESC LIMIT 101",
    )
    .all("x") as { detail: string }[];

  // Patch throughput: the driver writes the location of one accepted ride, ordered by a passenger
  // (no driver accepts their own ride).
  const passenger = await post(
    base + "/v1/auth/email/signUp",
    { email: "passenger@example.test", password: "longenough" },
    { "Idempotency-Key": newUlid() },
  );
  const passengerAuth = { Authorization: "Bearer " + (passenger.data["accessToken"] as string) };
  const ride = await post(
    base + "/v1/records/ride",
    {
      pickup: "A",
      destination: "B",
      vehicle: "taxi",
      fare: 280,
      eta: 3,
      status: "requested",
      passengerName: "P",
      requestedAt: "2026-09-01T10:00:00.000Z",
    },
    { ...passengerAuth, "Idempotency-Key": newUlid() },
  );
  const rideUrl = `${base}/v1/records/ride/${ride.data["id"] as string}`;
  // A fresh idempotency key per call keeps each PATCH a separate write instead of a replay of an
  // earlier one. The body is drained so the timing covers the full answer.
  const patchOnce = async (url: string, body: unknown, as: Record<string, string> = auth) => {
    const response = await fetch(url, {
      method: "PATCH",
      headers: {
        ...headers,
        ...as,
        "Content-Type": "application/json",
        "Idempotency-Key": newUlid(),
      },
      body: JSON.stringify(body),
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`patch: ${response.status}`);
  };
  await patchOnce(rideUrl, { status: "accepted", driver: driverId });
  // Shared by `patchRide` and `patchDisk`. Latitude cycles from 44.8 to 44.8099 every 100 steps,
  // so consecutive patches differ; after 2,100 ride patches the first disk phone is "+381 2100".
  let step = 0;
  const patchRide = () =>
    patchOnce(rideUrl, {
      driverLocation: { latitude: 44.8 + (step++ % 100) / 1e4, longitude: 20.46 },
    });
  const patchBare = () =>
    patchOnce(bareUrl + "/p", { driverLocation: { latitude: 44.8, longitude: 20.46 } });
  const patches = 2000;
  await timed(100, patchBare);
  // Summed, not reduced to a median, because throughput is count over total time.
  const bareMs = (await timed(patches, patchBare)).reduce((a, b) => a + b, 0);
  await timed(100, patchRide);
  const rideMs = (await timed(patches, patchRide)).reduce((a, b) => a + b, 0);

  await app.close();
  services.db.close();

  // The same patches on disk (WAL, synchronous=FULL: every answer waits for its write to be durable).
  const dataDir = mkdtempSync(join(tmpdir(), "mhn-emulator-bench-"));
  const diskPatches = 500;
  // Declared outside the `try` because the report reads it; if the block throws, the report is
  // never reached.
  let diskMs: number;
  try {
    const disk = await createServices(resolveConfig({ ...appInputs, dataDir, port: 0 }));
    const diskApp = await buildApp(disk);
    await diskApp.listen({ port: 0, host: "127.0.0.1" });
    const diskBase = `http://127.0.0.1:${(diskApp.server.address() as { port: number }).port}`;
    const diskUser = await post(
      diskBase + "/v1/auth/email/signUp",
      { email: "disk@example.test", password: "longenough" },
      { "Idempotency-Key": newUlid() },
    );
    const diskAuth = { Authorization: "Bearer " + (diskUser.data["accessToken"] as string) };
    const note = await post(
      diskBase + "/v1/records/customerProfile",
      { phone: "+381 1" },
      { ...diskAuth, "Idempotency-Key": newUlid() },
    );
    const profileUrl = `${diskBase}/v1/records/customerProfile/${note.data["id"] as string}`;
    // Patches the phone of the user's own profile, so this run needs no second account or accepted
    // ride.
    const patchDisk = () => patchOnce(profileUrl, { phone: "+381 " + step++ }, diskAuth);
    await timed(50, patchDisk);
    diskMs = (await timed(diskPatches, patchDisk)).reduce((a, b) => a + b, 0);
    await diskApp.close();
    disk.db.close();
  } finally {
    // Runs on failure too, so the temporary database does not outlive the benchmark.
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Measured again with 500 patches, since the earlier bare total covers 2,000 and the sums must
  // span equal counts. The bare server therefore stays open until here.
  const bareDiskMs = (await timed(diskPatches, patchBare)).reduce((a, b) => a + b, 0);
  await bare.close();

  const fmt = (n: number) => n.toFixed(2);
  console.log(
    `rides query, page of 100, median over ${iterations} (bare Fastify round trip = 1.00x):`,
  );
  // Latency ratio, where higher means slower.
  console.log(`  10,000 rides:  ${fmt(small / bareMedian)}x bare (median ${fmt(small)} ms)`);
  console.log(`  100,000 rides: ${fmt(large / bareMedian)}x bare (median ${fmt(large)} ms)`);
  console.log(`  100k / 10k:    ${fmt(large / small)}x (target <= 2x)`);
  console.log(`  plan (driver branch): ${plan.map((p) => p.detail).join("; ")}`);
  console.log(`record patch throughput, ${patches} sequential PATCHes:`);
  // Inverted against the query ratio: bare time over emulator time, so higher is better. With
  // 1,000 ms bare and 4,000 ms emulator it prints 0.25x, 500 vs 2000 per second.
  console.log(
    `  in memory, emulator / bare Fastify: ${fmt(bareMs / rideMs)}x (${fmt((patches / rideMs) * 1000)} vs ${fmt((patches / bareMs) * 1000)} per second)`,
  );
  console.log(
    `  on disk (${diskPatches}), emulator / bare Fastify: ${fmt(bareDiskMs / diskMs)}x (${fmt((diskPatches / diskMs) * 1000)} vs ${fmt((diskPatches / bareDiskMs) * 1000)} per second)`,
  );
}

await main();
