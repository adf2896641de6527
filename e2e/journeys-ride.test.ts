import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, serveTiles } from "./support/index.ts";
import type { TileServer } from "./support/index.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";
import { onlineDriverWith, signUpWith } from "./support/app-people.ts";
import type { Car, Person } from "./support/app-people.ts";
import { driverStart, pickupPoint } from "../apps/mhn-app/src/data/map-points.ts";
import type { MapPoint } from "../apps/mhn-app/src/data/map-points.ts";
import {
  openPhone as openJourneyPhone,
  poll,
  recordDialling,
  recorded,
  shootBothLooks,
  signInAs,
  signUpAs,
  tab,
  toastTexts,
} from "./support/journey-phone.ts";
import type { User } from "./support/journey-phone.ts";

let tiles: TileServer;
let app: AppUnderTest;
/** The phones of the running journey, closed after it. */
let users: User[] = [];

beforeAll(async () => {
  tiles = await serveTiles();
  app = await startAppUnderTest({ env: { VITE_MHN_TILE_URL: tiles.url } });
});
afterAll(async () => {
  await app?.close();
  await tiles?.close();
});

afterEach(async (context) => {
  // A failed journey leaves a picture of every phone to look at.
  if (context.task.result?.state === "fail") {
    const journey = context.task.name.slice(0, 24).replace(/[^a-z0-9]+/gi, "-");
    for (const user of users) {
      await saveScreenshot(user.page, `journey-failed-${journey}-${user.name}`);
    }
  }
  for (const user of users) await user.phone.close();
  users = [];
});

async function openPhone(name: string): Promise<User> {
  const user = await openJourneyPhone(app.url, name);
  users.push(user);
  return user;
}

/** Signs `person` in on a new phone and waits for the ordering tab. */
async function phoneOf(name: string, person: Person): Promise<User> {
  const user = await openPhone(name);
  await signInAs(user, person.email, person.password);
  return user;
}

/** A verified driver, online, with the console open and waiting for requests. */
async function driverOnConsole(name: string, car: Car): Promise<User> {
  const driver = await phoneOf(name, await onlineDriverWith(app.backendUrl, name, car));
  await tab(driver, "Vozač");
  await driver.page.getByTestId("console-waiting").waitFor();
  return driver;
}

/** Orders a ride of `vehicle` in cash on the passenger's booking panel. */
async function order(passenger: User, vehicle: "taxi" | "comfort" | "van"): Promise<void> {
  const { page } = passenger;
  await page.getByTestId(`vehicle-${vehicle}`).tap();
  await page.getByTestId("pay-cash").tap();
  await page.getByTestId("order-ride").tap();
  await page.getByTestId("ride-status-card").waitFor();
}

/**
 * Accepts the offer of `passengerName`'s ride; offers of other passengers
 * (left by a journey that failed half-way) are declined on the way.
 */
async function accept(driver: User, passengerName: string): Promise<void> {
  const { page } = driver;
  for (;;) {
    await page.getByTestId("offer-card").waitFor();
    if ((await page.getByTestId("card-passenger").textContent()) === passengerName) break;
    await page.getByTestId("decline-offer").tap();
  }
  await page.getByTestId("accept-offer").tap();
  await page.getByTestId("active-ride-card").waitFor();
}

/** A passenger made on the backend, signed in on a phone, with a ride of `vehicle` accepted by a new driver. */
async function acceptedRide(name: string, driverName: string, car: Car) {
  const person = await signUpWith(app.backendUrl, name, "+381 64 555 0101");
  const passenger = await phoneOf(name.toLowerCase(), person);
  const driver = await driverOnConsole(driverName.toLowerCase(), car);
  await order(passenger, "taxi");
  await accept(driver, name);
  await passenger.page.getByTestId("ride-driver").waitFor();
  return { passenger, driver };
}

/** The text of the status tag on the passenger's card. */
const statusTag = (page: Page) =>
  page.getByTestId("ride-status-card").locator(".mhn-tag").first().textContent();

/** Where the centre of the element `testId` is on the page. */
async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How far the driver marker is from the pickup, in lengths of the route's start-to-end line. */
async function driverToPickup(page: Page): Promise<number> {
  const [driver, pickup, end] = await Promise.all(
    ["marker-driver", "marker-pickup", "marker-destination"].map((id) => centre(page, id)),
  );
  const length = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.hypot(a.x - b.x, a.y - b.y);
  return length(driver!, pickup!) / length(pickup!, end!);
}

/** `share` of the way from `from` to `to`. */
const between = (from: MapPoint, to: MapPoint, share: number): MapPoint => ({
  latitude: from.latitude + (to.latitude - from.latitude) * share,
  longitude: from.longitude + (to.longitude - from.longitude) * share,
});

/** Every phone of the journey ran without an uncaught error and stayed on 127.0.0.1. */
function expectCleanRun(): void {
  for (const user of users) {
    expect(user.errors, user.name).toEqual([]);
    expect(user.escaped, user.name).toEqual([]);
  }
}

describe("the journeys of a ride", { timeout: 120_000 }, () => {
  it("01 a passenger signs up with a phone number and orders a van in cash", async () => {
    const passenger = await openPhone("jovana");
    await passenger.page.getByTestId("customer-auth").waitFor();
    await shootBothLooks(passenger, "journey-01", "01-sign-up");
    await signUpAs(passenger, "Jovana Marković", "+381 63 420 1122");
    const { page } = passenger;
    await page.getByTestId("booking-panel").waitFor();
    await poll(() => page.getByTestId("order-ride").textContent()).toBe("Naruči vožnju · 280 RSD");
    await page.getByTestId("field-pickup").fill("Knez Mihailova 5");
    await page.getByTestId("field-destination").fill("Ada Ciganlija");
    await page.getByTestId("vehicle-van").tap();
    await poll(() => page.getByTestId("order-ride").textContent()).toBe("Naruči vožnju · 550 RSD");
    expect(await page.getByTestId("vehicle-van").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("pay-cash").getAttribute("aria-pressed")).toBe("true");
    await shootBothLooks(passenger, "journey-01", "02-booking");
    await order(passenger, "van");
    const card = page.getByTestId("ride-status-card");
    await poll(() => statusTag(page)).toBe("Tražimo vozača");
    expect(await page.getByTestId("ride-fare").textContent()).toBe("550 RSD");
    expect(await page.getByTestId("ride-arrival").textContent()).toBe("Obično za 7 min");
    const text = await card.innerText();
    expect(text).toContain("Knez Mihailova 5 → Ada Ciganlija · Kombilet");
    expect(text).toContain("Plaćanje: Gotovina");
    expect(await page.getByTestId("ride-waiting").innerText()).toBe("Čekamo da vozač prihvati…");
    await page.getByTestId("cancel-ride").waitFor();
    await shootBothLooks(passenger, "journey-01", "03-requested");
    expectCleanRun();
  });
});
