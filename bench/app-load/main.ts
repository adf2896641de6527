// The app's first load on a slow phone: the JavaScript the first screens need
// (gzip) and the time until the first screen takes a tap, cold and warm,
// under 4x CPU slowdown on a 1.6 Mbit/s, 150 ms round-trip network, against a
// bare React page built and served the same way.
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startAppEmulator } from "../../apps/mhn-app/backend/emulator-app.ts";
import { chromiumFlags, findChromium, phoneViewport } from "../../e2e/support/chromium.ts";
import { serveBuilt } from "../../e2e/support/serve.ts";
import { watchScripts } from "../../e2e/support/script-bytes.ts";

const runs = 3;
const bitsPerSecond = 1.6e6;
const roundTripMs = 150;
const cpuSlowdown = 4;

const appConfig = fileURLToPath(new URL("../../apps/mhn-app/vite.config.ts", import.meta.url));
const bareConfig = fileURLToPath(new URL("./bare/vite.config.ts", import.meta.url));

interface Load {
  ms: number;
  jsGzipBytes: number;
}

/**
 * Slows this page through the DevTools protocol. The throughput fields take bytes per second, so
 * 1.6 Mbit/s becomes 200,000. It has to run before the first navigation, or part of the load would
 * go at full speed.
 */
async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: roundTripMs,
    downloadThroughput: bitsPerSecond / 8,
    uploadThroughput: bitsPerSecond / 8,
  });
  await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
}

/** Time from navigation start until `selector` is on screen and enabled. */
async function untilTappable(page: Page, url: string, selector: string): Promise<number> {
  // Returns as soon as the navigation is committed, so the wait for the selector runs alongside
  // the load instead of after it.
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForSelector(`${selector}:not([disabled])`, { state: "visible", timeout: 60000 });
  // The page's own clock counts from the start of its navigation, so the network wait is included
  // and the time spent setting up the browser is not.
  return page.evaluate(() => performance.now());
}

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await slowPhone(context, page);
  return { context, page };
}

/**
 * The middle value of a sorted copy: 5, 1, 3 gives 3. With an even count it is the upper of the
 * two middle values. The list must not be empty, so `runs` has to be at least 1.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Loads the page twice per run in one context: cold first, then warm with whatever cache and
 * service worker the first load left behind. A new context for the next run makes that one cold
 * again.
 */
async function measure(options: {
  browser: Browser;
  url: string;
  selector: string;
  warm: (page: Page) => Promise<void>;
}): Promise<{ cold: Load; warm: number }> {
  const cold: Load[] = [];
  const warm: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { context, page } = await freshPage(options.browser);
    try {
      // Starts watching before the navigation, so the earliest scripts are counted too.
      const scripts = watchScripts(page);
      const ms = await untilTappable(page, options.url, options.selector);
      cold.push({ ms, jsGzipBytes: await scripts.total() });
      await options.warm(page);
      warm.push(await untilTappable(page, options.url, options.selector));
    } finally {
      await context.close();
    }
  }
  // Time and bytes get separate medians, so the two cold figures may come from different runs.
  return {
    cold: {
      ms: median(cold.map((c) => c.ms)),
      jsGzipBytes: median(cold.map((c) => c.jsGzipBytes)),
    },
    warm: median(warm),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Port 0 lets the system pick a free port, so the address is known only once the emulator runs.
 */
const emulator = await startAppEmulator({ memory: true, port: 0, seed: "demo" });
// The app's Vite config reads this when it is loaded, so it must be set before serveBuilt;
// otherwise "/v1" would be passed on to the default backend.
process.env["MHN_BACKEND_TARGET"] = emulator.baseUrl;
const app = await serveBuilt({ configFile: appConfig });
const bare = await serveBuilt({ configFile: bareConfig });
/**
 * Chromium will not start sandboxed as root, so the sandbox is off for user id 0. Where getuid
 * does not exist, it stays on.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumFlags,
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  const bareLoad = await measure({
    browser,
    url: bare.url,
    selector: '[data-testid="first-tap"]',
    // Nothing to wait for: the bare page's second load relies on the HTTP cache alone.
    warm: async () => {},
  });
  const appLoad = await measure({
    browser,
    url: app.url,
    selector: '[data-testid="auth-submit"]',
    // Warm: the service worker holds the shell.
    warm: async (page) => {
      await page.evaluate(async () => {
        // Resolves once a worker is active, and it has stored the shell by then. Without this wait
        // the second load could begin too early and measure the network.
        await navigator.serviceWorker.ready;
      });
    },
  });

  // The ordering screen after sign-in, on a fresh phone: what JavaScript it adds.
  const { context, page } = await freshPage(browser);
  // Taken from one run, not a median. The same watcher covers both screens, so the figure includes
  // the sign-in page's scripts.
  let orderingBytes = 0;
  try {
    const scripts = watchScripts(page);
    await untilTappable(page, app.url, '[data-testid="auth-submit"]');
    await page.getByTestId("field-email").fill("putnik@brzolet.test");
    await page.getByTestId("field-password").fill("putnik-demo-2026");
    await page.getByTestId("auth-submit").tap();
    await page.getByTestId("screen-putnik").waitFor({ timeout: 60000 });
    orderingBytes = await scripts.total();
  } finally {
    await context.close();
  }

  console.log(
    `network ${bitsPerSecond / 1e6} Mbit/s, ${roundTripMs} ms round trip; CPU ${cpuSlowdown}x slower; median of ${runs}`,
  );
  console.log(
    `first-screen JavaScript (gzip): sign-in ${kB(appLoad.cold.jsGzipBytes)}, ` +
      `sign-in then ordering ${kB(orderingBytes)} (budget 150 kB); ` +
      `bare React page ${kB(bareLoad.cold.jsGzipBytes)}; ratio ${(appLoad.cold.jsGzipBytes / bareLoad.cold.jsGzipBytes).toFixed(2)}x`,
  );
  console.log(
    `first tap, cold: app ${s(appLoad.cold.ms)} (budget 3 s), bare ${s(bareLoad.cold.ms)}, ` +
      `ratio ${(appLoad.cold.ms / bareLoad.cold.ms).toFixed(2)}x (target at most 2x)`,
  );
  console.log(
    `first tap, warm: app ${s(appLoad.warm)} from the service worker (budget 1.2 s), ` +
      `bare ${s(bareLoad.warm)} from the HTTP cache, ratio ${(appLoad.warm / bareLoad.warm).toFixed(2)}x`,
  );
} finally {
  // The browser goes first, so that no page is still calling a server as it closes. The emulator
  // goes last, because the app's server passes requests on to it.
  await browser.close();
  await app.close();
  await bare.close();
  await emulator.close();
}
