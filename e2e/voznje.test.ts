/*
 * Drives the app in a phone browser to check the ride history, the ride detail page and its
 * feedback card, once in the light look and once in the dark. The setup signs up a passenger, a
 * driver and a stranger and orders their rides directly against the backend, and both looks then
 * share that data. The tests of one look also share a page and a session, so they depend on
 * running in order. The review and the complaint are sent in the light run only, and the dark run
 * expects to find them already there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";
import { launchPhone, saveScreenshot } from "./support/index.ts";
import { phoneForBlock } from "./support/app-phone.ts";
import {
  becomeVerifiedDriver,
  settledLook,
  signIn,
  signUpWith,
  waitForText,
} from "./support/app-people.ts";
import type { Person } from "./support/app-people.ts";
import { driveToDone, orderFields, orderRide } from "./support/app-rides.ts";

/**
 * Filled once by `beforeAll` and used by both looks, so a change one look makes on the backend is
 * still there for the other.
 */
let app: AppUnderTest;
let passenger: Person;
let driver: Person;
let stranger: Person;
let doneRide: string;
let cancelledRide: string;
let strangersRide: string;

/** How long the app may take to show what the backend holds. */
const soon = { timeout: 10_000 };

/** 3 May 2026, 09:05 in Belgrade (summer time). */
const requestedAt = "2026-05-03T07:05:00.000Z";

/**
 * Used both to verify the driver and to drive the ride, so the plate expected on the detail page
 * comes from here.
 */
const veraCar = { vehicleModel: "Škoda Octavia", plate: "BG 123-AB" };

/** A comfort ride of Ana's, as the history lists it. */
const rideFields = (overrides: JsonObject = {}) =>
  orderFields({
    destination: "Hram Svetog Save",
    vehicle: "comfort",
    fare: 420,
    eta: 5,
    requestedAt,
    ...overrides,
  });

/** A ride that `who` orders (with its contact) and, when asked, `driver` drives to done. */
async function orderedRide(who: Person, overrides: JsonObject, drive: boolean): Promise<string> {
  // The overrides are applied last and win over the defaults of `rideFields`.
  const fields = rideFields(overrides);
  const rideId = await orderRide(who, { fields, phone: "+381 64 111 2233", open: drive });
  // Only a driven ride is ordered as open; the others are never handed to the driver, who
  // therefore ends up with a single ride in her own history.
  if (drive) await driveToDone(driver, rideId, "Vera", veraCar);
  return rideId;
}

// People come before rides, and the driver is verified before she is given one.
beforeAll(async () => {
  app = await startAppUnderTest({ tiles: true });
  passenger = await signUpWith(app.backendUrl, "Ana");
  driver = await signUpWith(app.backendUrl, "Vera");
  stranger = await signUpWith(app.backendUrl, "Stefan");
  await becomeVerifiedDriver(driver, veraCar);
  // Ordered before the done ride but also requested earlier, on 28 April. The history must list it
  // second, so a list in plain order of creation would fail the test.
  cancelledRide = await orderedRide(
    passenger,
    { requestedAt: "2026-04-28T16:40:00.000Z", fare: 280, vehicle: "taxi" },
    false,
  );
  doneRide = await orderedRide(passenger, {}, true);
  // Gives the tests a ride id that exists but belongs to neither Ana nor Vera. It would also show
  // up as a third row if Ana's history let other people's rides through.
  strangersRide = await orderedRide(stranger, { passengerName: "Stefan" }, false);
});
afterAll(async () => {
  // `app` is still unset when the start itself failed, and the optional call keeps that first
  // error from being joined by a second one.
  await app?.close();
});

/** Waits until the detail map's tiles have loaded. */
async function tilesShown(page: Page): Promise<void> {
  // `every` is true for an empty list, so the length check is what makes this wait until the map
  // has added its first tiles.
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile")];
    return tiles.length > 0 && tiles.every((tile) => tile.complete);
  });
}

/**
 * The computed colour has one normal form in the browser, so two elements can be compared as
 * strings however their styles were written.
 */
const ink = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((element) => getComputedStyle(element).color);

describe.each(["light", "dark"] as const)("history and feedback, %s", (scheme) => {
  // Called while the suite is being collected, outside any test; the tests read `block.page` only
  // when they run.
  const block = phoneForBlock(scheme);

  it("shows the empty history picture to a user without finished rides", async () => {
    // A fresh account for each look, so its history is empty whatever the other tests have
    // ordered.
    await signIn(block.page, app.url, await signUpWith(app.backendUrl, `Nova ${scheme}`));
    await block.page.goto(new URL("voznje", app.url).href);
    await block.page.getByTestId("history-empty").waitFor();
    expect(await block.page.getByTestId("history-empty").innerText()).toBe(
      "Ovde će biti vaše završene vožnje, kao putnik i kao vozač.",
    );
    // The picture reports its own state; without this wait the screenshot could be taken before it
    // appears.
    await block.page.waitForFunction(
      () => document.querySelector(".lab-gen-image")?.getAttribute("data-state") === "showing",
    );
    await settledLook(block.page);
    await saveScreenshot(block.page, `voznje-empty-${scheme}`);
    // Signs out through the account page, because the next test signs in as Ana on this same page.
    await block.page.goto(new URL("nalog", app.url).href);
    await block.page.getByTestId("sign-out").click();
    await block.page.getByTestId("customer-auth").waitFor();
  });

  it("lists the passenger's done and cancelled rides with their tags and Belgrade times", async () => {
    await signIn(block.page, app.url, passenger);
    await block.page.goto(new URL("voznje", app.url).href);
    const rows = block.page.getByTestId("ride-row");
    // Rows arrive from the backend after the page opens, so the count is polled; the checks below
    // read once and rely on both rows being there.
    await expect.poll(() => rows.count(), soon).toBe(2);
    expect(
      await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-ride-id"))),
    ).toEqual([doneRide, cancelledRide]);
    const done = rows.nth(0);
    // Stored times are UTC and Belgrade is two hours ahead on these dates: 07:05 is shown as
    // 09:05, and 16:40 on 28 April as 18:40.
    expect(await done.getByTestId("ride-row-day").textContent()).toBe("3 May");
    expect(await done.getByTestId("ride-row-clock").textContent()).toBe("09:05");
    expect(await done.getByTestId("ride-row-tags").innerText()).toBe("Putnik");
    const cancelled = rows.nth(1);
    expect(await cancelled.getByTestId("ride-row-day").textContent()).toBe("28 Apr");
    expect(await cancelled.getByTestId("ride-row-clock").textContent()).toBe("18:40");
    // `innerText` separates the tags with whitespace that depends on the layout, so the text is
    // split instead of compared whole.
    expect((await cancelled.getByTestId("ride-row-tags").innerText()).split(/\s+/)).toEqual([
      "Putnik",
      "Otkazano",
    ]);
    const fares = await rows.evaluateAll((all) =>
      all.map((row) => getComputedStyle(row.querySelector("[data-testid=ride-row-fare]")!).color),
    );
    // The fare of a cancelled ride must look different from a paid one and take the same colour as
    // the clock text.
    expect(fares[0]).not.toBe(fares[1]);
    expect(fares[1]).toBe(await ink(block.page, "ride-row-clock"));
    await settledLook(block.page);
    await saveScreenshot(block.page, `voznje-history-${scheme}`);
  });

  it("rates the driver, refuses a blank complaint and keeps both final after reopening", async () => {
    // Starts from the history list the previous test left open; its first row is the done ride.
    await block.page.getByTestId("ride-row").first().click();
    await waitForText(block.page, "detail-date", "3 May 2026, 09:05");
    expect(await block.page.getByTestId("detail-tags").innerText()).toContain("Završeno");
    expect(await block.page.getByTestId("detail-vehicle").textContent()).toBe("Mekolet");
    expect(await block.page.getByTestId("detail-plate").innerText()).toBe("BG 123-AB");
    const badge = block.page.getByTestId("rating-text");
    const card = block.page.getByTestId("feedback-card");
    // A review and a complaint can be sent once per ride, and both looks use the same ride. The
    // light look comes first in `describe.each` and sends them; the dark one skips to the
    // reopening below.
    if (scheme === "light") {
      await expect.poll(() => card.getByTestId("stars").isVisible(), soon).toBe(true);
      await expect.poll(() => badge.textContent(), soon).toBe("Još nema ocena");
      await card.getByTestId("star-3").click();
      expect(await card.getByTestId("stars").getAttribute("data-selected")).toBe("3");
      // Changes the choice from 3 to 5 stars before sending, so the average of 5.0 from one rating
      // also proves that the last choice counts.
      await card.getByTestId("star-5").click();
      await settledLook(block.page);
      await saveScreenshot(block.page, `voznja-feedback-${scheme}`);
      await card.getByTestId("send-review").click();
      await expect.poll(() => card.getByTestId("review-thanks").isVisible(), soon).toBe(true);
      await expect.poll(() => badge.textContent(), soon).toBe("5.0 · 1 ocena");

      await card.getByTestId("open-complaint").click();
      // Only spaces and a line break: not an empty string, but it must be refused like one. The
      // later `fill` replaces this text, so the real complaint goes out without it.
      await card.getByTestId("complaint-field").fill("   \n  ");
      await card.getByTestId("send-complaint").click();
      await waitForText(block.page, "feedback-error", "Opišite problem pre slanja reklamacije.");
      await card.getByTestId("complaint-field").fill("Vozač je vozio prebrzo.");
      await card.getByTestId("send-complaint").click();
      await expect.poll(() => card.getByTestId("complaint-sent").isVisible(), soon).toBe(true);
    }
    // Reopened (also in the other look, a new page): both are found again and stay final.
    await block.page.goto(new URL(`voznje/${doneRide}`, app.url).href);
    // `card` and `badge` are locators, looked up again at each use, so they still work after the
    // page has been loaded anew.
    await expect.poll(() => card.getByTestId("complaint-sent").isVisible(), soon).toBe(true);
    expect(await card.getByTestId("review-thanks").isVisible()).toBe(true);
    expect(await card.getByTestId("send-review").count()).toBe(0);
    await expect.poll(() => badge.textContent(), soon).toBe("5.0 · 1 ocena");
    await tilesShown(block.page);
    await settledLook(block.page);
    await saveScreenshot(block.page, `voznja-detail-${scheme}`);
    await card.scrollIntoViewIfNeeded();
    await settledLook(block.page);
    await saveScreenshot(block.page, `voznja-feedback-sent-${scheme}`);
  });

  it("says a ride of someone else no longer exists", async () => {
    // Still signed in as Ana, so this opens a ride that is in the backend but is not hers.
    await block.page.goto(new URL(`voznje/${strangersRide}`, app.url).href);
    await waitForText(block.page, "ride-gone", "Ova vožnja više ne postoji.");
  });

  it("shows the driver the ride as Vozač, without the feedback card", async () => {
    // Runs its checks in the light look only, after the review above was sent; in the dark look it
    // returns at once and counts as passed.
    if (scheme === "dark") return;
    // A second phone lets Vera sign in without ending Ana's session on the shared page. It is
    // closed in `finally`, so a failed check does not leave it open.
    const driving = await launchPhone({ colorScheme: scheme });
    try {
      await signIn(driving.page, app.url, driver);
      await driving.page.goto(new URL("voznje", app.url).href);
      const row = driving.page.getByTestId("ride-row");
      await expect.poll(() => row.count(), soon).toBe(1);
      expect(await row.getByTestId("ride-row-tags").innerText()).toBe("Vozač");
      expect(await row.getByTestId("ride-row-day").textContent()).toBe("3 May");
      await row.click();
      // The rating Ana gave, now read from the driver's side.
      await waitForText(driving.page, "rating-text", "5.0 · 1 ocena");
      expect(await driving.page.getByTestId("detail-tags").innerText()).toContain("Vozač");
      expect(await driving.page.getByTestId("feedback-card").count()).toBe(0);
    } finally {
      await driving.close();
    }
  });
});
