// `npm run sim`: the city simulation. `npm run sim -- --help` lists the options.
import { parseArgs } from "node:util";
import { reportIsClean, runCitySimulation } from "./city-sim.ts";
import { formatReport } from "./report.ts";

const help = `Usage: npm run sim -- [options]

  --minutes <n>     length of the run with faults (default 1); or --seconds <n>
  --seed <n>        seed of every random choice (default 1)
  --passengers <n>  passengers (default 50)
  --drivers <n>     drivers (default 20)
  --cut-rate <n>    connection cuts per second over all connections (default 2)
  --kills <n>       kill -9 and restarts of the backend during the run (default 1)
  --http-only       read rides over HTTP at every step (no watches, no event streams)
`;

/**
 * An absent option takes the fallback; anything else is converted as a whole, so "12x" becomes NaN
 * and throws, as do negative and infinite values. Fractions pass, which `--minutes 0.5` relies on.
 */
function number(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`--${name} takes a number, not "${text}".`);
  return value;
}

/**
 * The numeric options are declared as strings because `parseArgs` knows only strings and booleans;
 * `number` converts them below. Strict mode throws on an unknown option.
 */
const { values } = parseArgs({
  options: {
    minutes: { type: "string" },
    seconds: { type: "string" },
    seed: { type: "string" },
    passengers: { type: "string" },
    drivers: { type: "string" },
    "cut-rate": { type: "string" },
    kills: { type: "string" },
    "http-only": { type: "boolean" },
    help: { type: "boolean" },
  },
  strict: true,
});
// Help is handled before any value is converted, so `--help --seed x` still prints it.
if (values.help === true) {
  console.log(help);
} else {
  // `--seconds` wins when both lengths are given. With `--minutes 0.5` the run lasts 30 s, with
  // neither option 60 s.
  const seconds =
    values.seconds !== undefined
      ? number(values.seconds, 60, "seconds")
      : number(values.minutes, 1, "minutes") * 60;
  const report = await runCitySimulation({
    durationMs: seconds * 1000,
    seed: number(values.seed, 1, "seed"),
    passengers: number(values.passengers, 50, "passengers"),
    drivers: number(values.drivers, 20, "drivers"),
    cutsPerSecond: number(values["cut-rate"], 2, "cut-rate"),
    kills: number(values.kills, 1, "kills"),
    httpOnly: values["http-only"] === true,
    log: (line) => console.log(`[sim] ${line}`),
  });
  // Printed before the exit, whose status tells a calling script whether the report was clean.
  console.log(formatReport(report));
  // Clients' channels and timers would keep the process alive after the report.
  process.exit(reportIsClean(report) ? 0 : 1);
}
