// The cost of laying the app's pending writes over a live list, per update:
// a 1000-row snapshot merged with 20 pending rows and sorted, against a plain
// sort of the same array. Target: at most 3x.
import { Ride } from "../../apps/mhn-app/src/data/data.g.ts";
import { PendingRows } from "../../apps/mhn-app/src/data/pending-rows.ts";

const runs = 9;
const times = 200;

function rideJson(n: number, version: number) {
  const at = new Date(Date.UTC(2026, 11, 20, 12, 0) - n * 60_000).toISOString();
  return {
    id: `r${String(n).padStart(4, "0")}`,
    createdAt: at,
    updatedAt: at,
    version,
    pickup: "Knez Mihailova 1",
    destination: "Slavija",
    vehicle: "taxi",
    fare: 280,
    eta: 3,
    status: "requested",
    passengerName: "Ana",
    requestedAt: at,
    createdBy: `u${n % 7}`,
  };
}

// The backend's order (latest request first), as a snapshot delivers it.
const rows = Array.from({ length: 1000 }, (_, n) => new Ride(rideJson(n, 1), "u1"));
let pending = new PendingRows<Ride>();
for (let i = 0; i < 20; i += 1) {
  const n = i * 50;
  pending = pending._with(
    rows[n]!.id,
    new Ride({ ...rideJson(n, 2), status: "accepted" }, "u1"),
    i + 1,
  );
}

function median(work: () => number): number {
  const timings: number[] = [];
  let sink = 0;
  for (let run = 0; run < runs; run += 1) {
    globalThis.gc?.();
    const start = performance.now();
    for (let i = 0; i < times; i += 1) sink += work();
    timings.push(performance.now() - start);
  }
  if (sink < 0) console.log(sink);
  timings.sort((a, b) => a - b);
  return timings[Math.floor(runs / 2)]!;
}

const plain = () => [...rows].sort(Ride.compare).length;
const merged = () => pending.over(rows, Ride.compare).length;
// The whole update: the list's id map (as liveRows builds it) and then the overlay.
const whole = () => {
  const byId = new Map<string, Ride>();
  for (const row of rows) byId.set(row.id, row);
  return pending.over([...byId.values()], Ride.compare).length;
};

median(plain);
median(merged);
median(whole);
const baseline = median(plain);
console.log(
  `1000 rows + 20 pending, per update: merge and sort / plain sort = ${(median(merged) / baseline).toFixed(2)}`,
);
console.log(
  `  with the list's id map as well / plain sort = ${(median(whole) / baseline).toFixed(2)}`,
);
