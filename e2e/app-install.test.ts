/*
 * Checks that the built app can be installed and started again offline, and photographs its
 * screens in the dark look. One app instance serves two groups, each with a phone of its own. The
 * installing tests share a page and build on one another: the service worker is awaited before its
 * caches are listed, and the offline restart comes last because it signs in. The dark group walks
 * from the sign-in form through a new sign-up to the tabs and the registration page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveScreenshot } from "./support/index.ts";
import {
  newPassenger,
  openApp,
  settled,
  signInOnScreen,
  signUpOnScreen,
} from "./support/app-phone.ts";
import type { AppPhone } from "./support/app-phone.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(async () => {
  await app?.close();
});

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name. The first chunk follows the
  // 8-byte signature, and after its length and type the width stands at byte 16 and the height at
  // byte 20, both big-endian.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("installing", () => {
  let phone: AppPhone;
  beforeAll(async () => {
    phone = await openApp(app.url);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("has a manifest with the name, phone icon sizes, the kit's colours, standalone and portrait", async () => {
    const href = await phone.page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the app's address; the icon paths below
    // are treated the same way.
    const answer = await fetch(new URL(href!, app.url));
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // Extra manifest fields are allowed here; the icons are checked separately below.
    expect(manifest).toMatchObject({
      name: "Brzolet",
      short_name: "Brzolet",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#ffffff",
      background_color: "#ffffff",
      start_url: "/",
    });
    for (const [size, purpose] of [
      ["192x192", "any"],
      ["512x512", "any"],
      ["192x192", "maskable"],
      ["512x512", "maskable"],
    ]) {
      // Both fields must match exactly, so one entry with the purpose "any maskable" would satisfy
      // neither search.
      const icon = manifest.icons.find(
        (entry) => entry.sizes === size && entry.purpose === purpose,
      );
      expect(icon, `${size} ${purpose}`).toBeDefined();
      const bytes = Buffer.from(await (await fetch(new URL(icon!.src, app.url))).arrayBuffer());
      // Compares real pixels with the declared size: a width and height of 192 join to "192x192".
      expect(pngSize(bytes).join("x")).toBe(size);
    }
  });

  it("passes Chromium's installability checks once the service worker runs", async () => {
    const { page } = phone;
    await page.getByTestId("customer-auth").waitFor();
    await page.evaluate(async () => {
      // Resolves once a worker is active; the registration is awaited but not returned, as it
      // cannot be passed out of the page as data.
      await navigator.serviceWorker.ready;
    });
    // These checks are only reachable through Chromium's DevTools protocol, not through the page
    // itself.
    const session = await page.context().newCDPSession(page);
    const answer = (await session.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(answer.installabilityErrors).toEqual([]);
    const manifest = (await session.send("Page.getAppManifest")) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
  });

  it("never answers backend calls from the service worker's cache", async () => {
    const { page } = phone;
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the app's origin and keeps only the paths, so the result does
      // not depend on the cache names or the port.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Finding the shell first shows that the caches are filled; otherwise the next check would
    // also pass on an empty list.
    expect(cached).toContain("/index.html");
    expect(cached.filter((path) => path.startsWith("/v1/"))).toEqual([]);
  });

  it("starts again with the network off, up to the app's own screens", async () => {
    const { page, context } = phone;
    // Signing in needs the backend, so it happens before the network goes off.
    await signInOnScreen(page, "putnik@brzolet.test", "putnik-demo-2026");
    await page.getByRole("tablist").waitFor();
    await context.setOffline(true);
    try {
      await page.reload();
      // The shell and the session are there; the profile read needs the network.
      await page.getByTestId("profile-error").waitFor();
      await settled(page);
      await saveScreenshot(page, "app-offline-light");
    } finally {
      // In a finally block, so a failed step does not leave the shared context offline.
      await context.setOffline(false);
    }
    // The retry has to work without another reload, now that the network is back.
    await page.getByTestId("profile-retry").tap();
    await page.getByRole("tablist").waitFor();
  });
});

describe("the dark look", () => {
  let phone: AppPhone;
  beforeAll(async () => {
    phone = await openApp(app.url, { colorScheme: "dark" });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("shows every screen on the dark theme", async () => {
    const { page } = phone;
    await page.getByTestId("customer-auth").waitFor();
    const background = await page
      .locator(".frame-host")
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe("rgb(17, 17, 17)");
    await settled(page);
    await saveScreenshot(page, "app-signin-dark");
    await page.getByTestId("auth-switch").tap();
    // Submitting the untouched form brings up the error state for the screenshot.
    await page.getByTestId("auth-submit").tap();
    await settled(page);
    await saveScreenshot(page, "app-registration-error-dark");
    // Drops the failed form before a proper sign-up starts.
    await page.reload();
    await signUpOnScreen(page, newPassenger());
    await page.getByTestId("screen-putnik").waitFor();
    await settled(page);
    await saveScreenshot(page, "app-putnik-dark");
    // The first tab, putnik, is already open after the sign-up and was photographed above.
    for (const tab of ["vozac", "voznje", "nalog"]) {
      await page.getByTestId(`frame-tab-/${tab}`).tap();
      await page.getByTestId(`screen-${tab}`).waitFor();
      await settled(page);
      await saveScreenshot(page, `app-${tab}-dark`);
    }
    await page.getByTestId("frame-tab-/vozac").tap();
    await page.getByTestId("open-registration").tap();
    await page.getByTestId("screen-registracija").waitFor();
    await settled(page);
    await saveScreenshot(page, "app-registracija-dark");
    // Covers the whole walk, as the phone was opened just for this group.
    expect(phone.errors).toEqual([]);
  });
});
