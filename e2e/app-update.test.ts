import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, signInOnScreen } from "./support/app-phone.ts";
import type { AppPhone } from "./support/app-phone.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";

const firstBuild = "a".repeat(40);
const secondBuild = "b".repeat(40);

let app: AppUnderTest;
let phone: AppPhone;
beforeAll(async () => {
  app = await startAppUnderTest({ env: { VITE_MHN_BUILD_ID: firstBuild } });
  phone = await openApp(app.url);
});
afterAll(async () => {
  await phone?.close();
  await app?.close();
});

/** The address of the page's entry script: each build names it by its content. */
function entryScript(page: AppPhone["page"]): Promise<string | null> {
  return page.locator('script[type="module"]').first().getAttribute("src");
}

/** Whether the app's registration has an active worker and none waiting, asked of its workers. */
async function newWorkerActive(context: AppPhone["context"]): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      const settled = await worker.evaluate(() => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return registration.waiting === null && registration.active?.state === "activated";
      });
      if (settled) return true;
    } catch {
      // A worker that has just stopped: ask the others.
    }
  }
  return false;
}

describe("a new version deployed while the app is open", () => {
  it("waits while a page runs the old one, which keeps loading its own screens, and takes over on the next start", async () => {
    const { page, context } = phone;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The second start is the first one the worker serves.
    await page.reload();
    await signInOnScreen(page, "putnik@brzolet.test", "putnik-demo-2026");
    await page.getByRole("tablist").waitFor();
    const oldEntry = await entryScript(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await app.rebuild({ VITE_MHN_BUILD_ID: secondBuild });
    await page.evaluate(() => {
      (window as unknown as { stillHere: boolean }).stillHere = true;
    });
    // The browser looks for a new worker now, as it would on its own later.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting != null;
    });

    // The running page was not reloaded and still runs the old version...
    expect(await page.evaluate(() => "stillHere" in window)).toBe(true);
    expect(await entryScript(page)).toBe(oldEntry);
    // ...whose screens, gone from the server, come from the old worker's cache.
    await page.getByTestId("frame-tab-/voznje").tap();
    await page.getByTestId("screen-voznje").waitFor();
    await page.getByTestId("frame-tab-/nalog").tap();
    await page.getByTestId("screen-nalog").waitFor();
    expect(phone.errors).toEqual([]);

    // Once no page of the app is open, the new worker takes over, and the next start runs it.
    await page.close();
    await expect.poll(() => newWorkerActive(context), { timeout: 10_000 }).toBe(true);
    const next = await context.newPage();
    await next.goto(app.url);
    await next.getByRole("tablist").waitFor();
    const newEntry = await entryScript(next);
    expect(newEntry).not.toBe(oldEntry);
    expect(
      await next.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting == null && registration?.active != null;
      }),
    ).toBe(true);
  });
});
