/*
 * Runs Lighthouse against screens of the built app and fails on accessibility or installability
 * faults and on requests that leave the local machine. beforeAll starts two apps and one phone
 * browser and prepares a passenger with a finished ride and an account without a phone number.
 * audit's tab belongs to the phone's context, so a session or service worker set up on phone.page
 * is there for Lighthouse too. The tests depend on their order: signed-out screens, phone setup,
 * signed-in screens, and last the check of escaped requests.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { keepOnLoopback, testOutputDir } from "./support/index.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";
import { becomeVerifiedDriver, signIn, signUpWith } from "./support/app-people.ts";
import { driveToDone, orderFields, orderRide } from "./support/app-rides.ts";
import { signInOnScreen } from "./support/app-phone.ts";
import { nodeClient } from "../apps/mhn-app/test/support/node-client.ts";
import type { Person } from "./support/app-people.ts";
import {
  launchLighthousePhone,
  lighthouseFlags,
  runLighthouse,
  summarize,
} from "./support/lighthouse.ts";
import type { LighthousePhone, LighthouseSummary } from "./support/lighthouse.ts";

// Lighthouse on every screen of the built app: installable, and every
// accessibility audit passing.

/** Audits that may fail, each id with the reason why; none does today. */
const allowed: Record<string, string> = {};

let app: AppUnderTest;
let failingStart: AppUnderTest;
let phone: LighthousePhone;
let escaped: string[];
let passenger: Person;
let withoutPhone: Person;
let doneRide: string;

const veraCar = { vehicleModel: "Škoda Octavia", plate: "BG 123-AB" };

/** A finished ride of `who`, driven by `driver`, for the ride detail screen. */
async function finishedRide(who: Person, driver: Person): Promise<string> {
  const fields = orderFields({
    destination: "Hram Svetog Save",
    vehicle: "comfort",
    fare: 420,
    eta: 5,
    requestedAt: "2026-05-03T07:05:00.000Z",
  });
  const rideId = await orderRide(who, { fields, phone: "+381 64 111 2233" });
  // The ride has to be finished, as the ride-detail case waits for the feedback card.
  await driveToDone(driver, rideId, "Vera", veraCar);
  return rideId;
}

beforeAll(async () => {
  app = await startAppUnderTest({ tiles: true });
  // A key the client refuses: the start fails every time.
  failingStart = await startAppUnderTest({ env: { VITE_MHN_API_KEY: "pk_dev_short" } });
  passenger = await signUpWith(app.backendUrl, "Ana");
  const driver = await signUpWith(app.backendUrl, "Vera");
  await becomeVerifiedDriver(driver, veraCar, false);
  doneRide = await finishedRide(passenger, driver);
  // Signed up without a phone: the app asks for one.
  const email = `bez.telefona.${Date.now()}@example.test`;
  await nodeClient(app.backendUrl).auth.signUpWithEmail(email, passenger.password, {
    displayName: "Bojan",
  });
  // Takes over the passenger's password, used for this sign-up too. The other copied fields still
  // describe the passenger, so use just the email and password of this one.
  withoutPhone = { ...passenger, email };
  phone = await launchLighthousePhone();
  // Set up before the first page opens, so the early requests are watched as well. The last test
  // reads this same list.
  escaped = await keepOnLoopback(phone.context);
}, 240_000);
afterAll(async () => {
  await phone?.close();
  await app?.close();
  await failingStart?.close();
});

/**
 * Runs Lighthouse on `url` and expects its tab to have shown the element
 * `testId` (the tab is one of the phone's context, so the test sees it too).
 */
async function audit(screen: string, url: string, testId: string): Promise<LighthouseSummary> {
  // The listener must be in place before runLighthouse opens its tab, or the event would be
  // missed. A timeout resolves to false instead of rejecting, because a rejection while Lighthouse
  // is still running would have no handler yet.
  const shown = new Promise<boolean>((resolve) => {
    phone.context.once("page", (tab) => {
      tab
        .getByTestId(testId)
        .first()
        .waitFor({ timeout: 20_000 })
        .then(
          () => resolve(true),
          () => resolve(false),
        );
    });
  });
  const lhr = await runLighthouse(url, lighthouseFlags(phone.port, ["accessibility", "pwa"]));
  const summary = summarize(lhr);
  // The summary is saved before anything is expected of it, so a failing screen still leaves its
  // JSON to look at.
  await mkdir(testOutputDir, { recursive: true });
  await writeFile(
    join(testOutputDir, `lighthouse-${screen}.json`),
    JSON.stringify({ screen, ...summary }, null, 2),
  );
  expect(await shown, `${screen} showed ${testId}`).toBe(true);
  return summary;
}

/**
 * An audit listed in allowed is dropped from the failures, but the accessibility score must still
 * be a full 1.
 */
function expectPassing(summary: LighthouseSummary): void {
  expect(summary.installabilityErrors).toEqual([]);
  expect(summary.failing.filter((failed) => !(failed.id in allowed))).toEqual([]);
  expect(summary.scores["accessibility"]).toBe(1);
  // Without this, the next check would pass on an empty list of requests.
  expect(summary.requests.length).toBeGreaterThan(0);
  expect(
    summary.requests.filter((url) => !/^(http:\/\/127\.0\.0\.1:|data:|blob:)/.test(url)),
  ).toEqual([]);
}

/**
 * A function because app is assigned in beforeAll, after this line has run.
 */
const at = (path: string) => new URL(path, app.url).href;

describe("Lighthouse on the built app", { timeout: 60_000 }, () => {
  it("the start-up failure", async () => {
    expectPassing(await audit("start-failure", failingStart.url, "starting-message"));
  });

  it("the sign-in screen, with a service worker controlling the page", async () => {
    await phone.page.goto(app.url);
    await phone.page.getByTestId("customer-auth").waitFor();
    // ready can resolve while the worker is still activating, hence the poll. The visit on
    // phone.page installs the worker ahead of the audit, and a scope equal to app.url means it
    // covers the whole app.
    const worker = () =>
      phone.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return { state: registration.active?.state, scope: registration.scope };
      });
    await expect.poll(worker).toEqual({ state: "activated", scope: app.url });
    const summary = await audit("sign-in", at("/"), "customer-auth");
    expect(new URL(summary.finalUrl).pathname).toBe("/");
    expectPassing(summary);
  });

  it("the phone setup", async () => {
    await signInOnScreen(phone.page, withoutPhone.email, withoutPhone.password);
    await phone.page.getByTestId("phone-setup").waitFor();
    expectPassing(await audit("phone-setup", at("/"), "phone-setup"));
    // Signing out ends this account's session in the shared context, so the passenger can sign in
    // next.
    await phone.page.getByTestId("phone-sign-out").tap();
    await phone.page.getByTestId("customer-auth").waitFor();
  });

  it.each([
    ["ordering", "putnik", "booking-panel"],
    ["driver-console", "vozac", "console-card"],
    ["registration", "vozac/registracija", "screen-registracija"],
    ["history", "voznje", "ride-row"],
    ["ride-detail", "ride", "feedback-card"],
    ["account", "nalog", "nalog-phone"],
  ])("the %s screen (/%s), signed in", async (screen, route, testId) => {
    // The first row signs in for the rows after it, so a later row run alone would meet a
    // signed-out app.
    if (screen === "ordering") await signIn(phone.page, app.url, passenger);
    // The table is built before beforeAll has made the ride, so "ride" stands in the row and the
    // id is filled in here.
    const path = route === "ride" ? `/voznje/${doneRide}` : `/${route}`;
    const summary = await audit(screen, at(path), testId);
    // A redirect to another screen would show up as a different final path.
    expect(new URL(summary.finalUrl).pathname).toBe(path);
    expectPassing(summary);
  });

  it("the profile error", async () => {
    // Routed on the context, so Lighthouse's tab meets the failure too.
    const profileRead = (url: URL) => url.pathname.endsWith("/v1/queries/customerProfilesForOwner");
    const fail = (route: Route) => route.abort("internetdisconnected");
    await phone.context.route(profileRead, fail);
    try {
      expectPassing(await audit("profile-error", at("/putnik"), "profile-error"));
    } finally {
      // Removing the route needs the same two function objects that added it. In finally, it also
      // happens when the audit fails, and later requests are not cut off.
      await phone.context.unroute(profileRead, fail);
    }
  });

  it("fetched nothing off 127.0.0.1", () => {
    expect(escaped).toEqual([]);
  });
});
