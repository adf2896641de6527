// Lighthouse's load timings of the built app on a phone (simulated slow 4G and
// a 4x slower CPU, Lighthouse's mobile default): first contentful paint,
// largest contentful paint and total blocking time of the sign-in screen
// (cold) and of the ordering tab (signed in), against a bare React page built
// and served the same way, in the same run.
import { fileURLToPath } from "node:url";
import { demoAccounts } from "../../apps/mhn-app/backend/demo-seed.ts";
import { startAppUnderTest } from "../../e2e/support/app-under-test.ts";
import { signInOnScreen } from "../../e2e/support/app-phone.ts";
import {
  launchLighthousePhone,
  lighthouseFlags,
  runLighthouse,
} from "../../e2e/support/lighthouse.ts";
import { serveBuilt } from "../../e2e/support/serve.ts";
import { serveTiles } from "../../e2e/support/tiles.ts";

const runs = 3;
const bareConfig = fileURLToPath(new URL("../app-load/bare/vite.config.ts", import.meta.url));

interface Timings {
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

const metric = (value: number | undefined) => value ?? Number.NaN;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median timings of `runs` Lighthouse runs on `url` in the browser on `port`. */
async function measure(port: number, url: string, keepStorage: boolean): Promise<Timings> {
  const all: Timings[] = [];
  for (let run = 0; run < runs; run++) {
    const lhr = await runLighthouse(url, {
      ...lighthouseFlags(port, ["performance"]),
      throttlingMethod: "simulate",
      disableStorageReset: keepStorage,
      maxWaitForLoad: 10_000,
    });
    all.push({
      fcpMs: metric(lhr.audits["first-contentful-paint"]?.numericValue),
      lcpMs: metric(lhr.audits["largest-contentful-paint"]?.numericValue),
      tbtMs: metric(lhr.audits["total-blocking-time"]?.numericValue),
    });
  }
  return {
    fcpMs: median(all.map((t) => t.fcpMs)),
    lcpMs: median(all.map((t) => t.lcpMs)),
    tbtMs: median(all.map((t) => t.tbtMs)),
  };
}

const ms = (value: number) => `${Math.round(value)} ms`;
// Blocking time is often 0 for the baseline; a ratio against 0 says nothing.
const ratio = (value: number, base: number) =>
  base > 0 ? `${(value / base).toFixed(2)}x` : `bare ${ms(base)}`;

function line(name: string, app: Timings, bare: Timings): string {
  return (
    `${name}: FCP ${ms(app.fcpMs)} (${ratio(app.fcpMs, bare.fcpMs)}), ` +
    `LCP ${ms(app.lcpMs)} (${ratio(app.lcpMs, bare.lcpMs)}), ` +
    `TBT ${ms(app.tbtMs)} (${ratio(app.tbtMs, bare.tbtMs)})`
  );
}

const tiles = await serveTiles();
const app = await startAppUnderTest({ env: { VITE_MHN_TILE_URL: tiles.url } });
const bare = await serveBuilt({ configFile: bareConfig });
const phone = await launchLighthousePhone();
try {
  const bareTimings = await measure(phone.port, bare.url, false);
  const signIn = await measure(phone.port, app.url, false);
  const [passenger] = demoAccounts();
  await phone.page.goto(app.url);
  await signInOnScreen(phone.page, passenger!.email, passenger!.password);
  await phone.page.getByTestId("screen-putnik").waitFor({ timeout: 60_000 });
  const ordering = await measure(phone.port, new URL("putnik", app.url).href, true);

  console.log(
    `Lighthouse mobile (simulated slow 4G, 4x CPU); median of ${runs}; ratio to a bare React page`,
  );
  console.log(
    `bare React page: FCP ${ms(bareTimings.fcpMs)}, LCP ${ms(bareTimings.lcpMs)}, TBT ${ms(bareTimings.tbtMs)}`,
  );
  console.log(line("sign-in, cold", signIn, bareTimings));
  console.log(
    line("ordering tab, signed in, shell from the service worker", ordering, bareTimings),
  );
} finally {
  await phone.close();
  await bare.close();
  await app.close();
  await tiles.close();
}
