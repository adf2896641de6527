/*
 * Runs the realtime-watch page against an emulator and checks that a record written from Node
 * shows up in the browser without a reload. The page and the Node side sign in as the same user,
 * each with its own client and a session held in memory, and the test reads the outcome from the
 * page's DOM. A second test builds the same page to disk and searches the output for the socket
 * code it carries.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { developmentApiKey } from "@brzolet/mhn-app/backend";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import {
  HttpCore,
  LocalRefreshLock,
  MHNAuth,
  MHNBlobSessionStorage,
  MHNDatabase,
  MHNMemoryBlobStore,
} from "@moorhen/cloud";
import type { RunningEmulator } from "@moorhen/emulator";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RideWatch } from "./pages/realtime-watch/main.ts";
import { launchPhone, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

const configFile = fileURLToPath(new URL("./pages/realtime-watch/vite.config.ts", import.meta.url));

describe("a watch in a browser page", () => {
  let served: ServedPage;
  let emulator: RunningEmulator;
  let phone: Phone;

  // The page is served before the emulator starts, because the emulator is told which origin to
  // allow and that origin is known only then.
  beforeAll(async () => {
    served = await serveBuilt({ configFile });
    emulator = await startAppEmulator({
      port: 0,
      memory: true,
      allowedOrigins: [new URL(served.url).origin],
    });
    phone = await launchPhone();
  });

  // Closes in reverse order of starting. The `?.` lets a setup that failed halfway still close
  // what it had started.
  afterAll(async () => {
    await phone?.close();
    await emulator?.close();
    await served?.close();
  });

  it("shows a ride created from Node within a second", async () => {
    const core = new HttpCore({ baseUrl: emulator.baseUrl, apiKey: developmentApiKey });
    const auth = new MHNAuth({
      core,
      storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
      lock: LocalRefreshLock.named("realtime-watch-node"),
      developerLog: () => undefined,
    });
    const email = "putnik@example.test";
    const password = "correct-horse-battery-9";
    // Has to come before the page's `start`, which signs in to this account and does not create
    // it.
    await auth.signUpWithEmail(email, password, {});
    const database = new MHNDatabase({ core });

    const page = phone.page;
    await page.goto(served.url);
    await page.waitForFunction(() => "rideWatch" in window);
    await page.evaluate(
      ([url, user, secret]) =>
        (window as unknown as { rideWatch: RideWatch }).rideWatch.start(url, user, secret),
      [emulator.baseUrl, email, password] as const,
    );
    // The first (empty) snapshot: the channel is up and the watch is current.
    await page.waitForSelector('[data-testid="rides"][data-snapshots="1"]', { state: "attached" });
    expect(await page.textContent('[data-testid="state"]')).toBe("connected");

    await database.collection("ride").create({
      pickup: "Trg Republike 5",
      destination: "Aerodrom",
      vehicle: "taxi",
      fare: 900,
      eta: 5,
      status: "cancelled",
      passengerName: "Ana",
      requestedAt: new Date().toISOString(),
    });
    // The limit begins once `create` has resolved, so it covers delivery and rendering but not the
    // write itself.
    await page.waitForSelector('[data-testid="rides"] li:has-text("Trg Republike 5")', {
      timeout: 1000,
    });
  });

  it("builds for the browser without the ws package", async () => {
    const outDir = fileURLToPath(new URL("../test-output/realtime-watch-build", import.meta.url));
    await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const files = await readdir(join(outDir, "assets"));
    // Joins all the assets into one text, so it does not matter which chunk a piece of code landed
    // in.
    const code = (
      await Promise.all(files.map((file) => readFile(join(outDir, "assets", file), "utf8")))
    ).join("\n");
    // Text that only the ws package's sources hold.
    expect(code).not.toContain("permessage-deflate");
    // Shows that the realtime client is in the searched output; without this, the check above
    // would also pass on a build that had left it out.
    expect(code).toContain("mhn.realtime.v1");
  });
});
