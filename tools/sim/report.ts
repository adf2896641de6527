/*
 * Turns the finished report into one block of terminal text, without computing results of its own
 * beyond turning milliseconds into seconds. Single figures fill fixed lines, while restarts,
 * invariants and cases add one line per entry, so the length varies with the run.
 */
import type { CitySimReport } from "./city-sim.ts";

/**
 * Joins counters in the record's own order: { a: 3, b: 1 } becomes "a 3, b 1", and an empty record
 * gives an empty text.
 */
function kinds(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(", ");
}

/** The report of a run as text lines for the terminal. */
export function formatReport(report: CitySimReport): string {
  const o = report.options;
  const a = report.actions;
  // The empty first entry sets the report off from the log lines above it. Labels are padded to 17
  // columns to align the values. A missing duration reads "never", while 0 stays 0 because `??`
  // replaces only null and undefined.
  const lines = [
    "",
    `City simulation: ${o.passengers} passengers, ${o.drivers} drivers, ${o.durationMs / 1000} s, seed ${o.seed}, ${o.cutsPerSecond} cuts/s`,
    `rides            ${report.rides.total} (done ${report.rides.done}, cancelled ${report.rides.cancelled}, open ${report.rides.open})`,
    `actions          orders ${a.orders}, cancels ${a.cancels}, accepts ${a.accepts}, races lost ${a.lostRaces}, declines ${a.declines}, positions ${a.locations}, finished ${a.finished}`,
    `                 reviews ${a.reviews}, complaints ${a.complaints}, sign-outs ${a.signOuts}, privacy probes ${a.privacyProbes}, failed steps ${a.failedActions}`,
    `connections      ${kinds(report.proxy.connections)}`,
    `cuts             ${kinds(report.proxy.cuts)}; pauses ${report.proxy.pauses}, slowed ${report.proxy.slowed}, refused while down ${report.proxy.refused}`,
    `kills            ${report.kills}`,
    ...report.recoveries.map(
      (r) =>
        `  restart        down ${r.downMs} ms; channels back within 10 s ${r.backInLimit} of ${r.channels}, all back after ${r.allBackMs ?? "never"} ms; ` +
        `event streams not back ${r.eventStreamsNotBack} of ${r.eventStreams}`,
    ),
    `converged after  ${report.convergedAfterMs ?? "never"} ms (${report.convergedAfterBackoff} clients after waiting out a backoff)`,
    "invariants (times broken):",
    ...Object.entries(report.invariants).map(([name, n]) => `  ${name.padEnd(16)} ${n}`),
    ...report.cases.map((text) => `  ! ${text}`),
  ];
  return lines.join("\n");
}
