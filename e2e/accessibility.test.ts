/*
 * Drives the app through phone-sized browser pages, once per colour scheme, and runs an axe check
 * at each named stop. The tests of one look form a chain: the page called ana is signed in by the
 * second test and carried on through the ordering, account, ride and rating tests, so they depend
 * on running in order. Both looks share two app instances, one that works and one whose start
 * fails. The check helper collects violations by screen name, and the closing hook writes them to
 * one JSON file per look.
 */
import { writeFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot, testOutputDir } from "./support/index.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";
import { failRequests, newPassenger, settled, signUpOnScreen } from "./support/app-phone.ts";
import { becomeVerifiedDriver, signUpWith } from "./support/app-people.ts";
import type { Person } from "./support/app-people.ts";
import { openPhone, pickPhoto, poll, tab } from "./support/journey-phone.ts";
import type { User } from "./support/journey-phone.ts";
import { seriousViolations } from "./support/axe.ts";
import type { AxeViolation } from "./support/axe.ts";

// Every screen and state of the built app, in both looks, has no serious or
// critical axe-core violation.

let app: AppUnderTest;
let failingStart: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest({ tiles: true });
  // A key the client refuses: the start fails every time.
  failingStart = await startAppUnderTest({ env: { VITE_MHN_API_KEY: "pk_dev_short" } });
}, 240_000);
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up stopped before an instance was
  // assigned.
  await app?.close();
  await failingStart?.close();
});

/** A signed-up user whose verified registration makes them a driver, offline. */
async function verifiedDriver(name: string): Promise<Person> {
  // The account is made through the backend's address, without a page; the ride test later signs
  // in on screen with the returned e-mail and password.
  const driver = await signUpWith(app.backendUrl, name);
  await becomeVerifiedDriver(driver, { vehicleModel: "Škoda Octavia", plate: "BG 123-AB" }, false);
  return driver;
}

// The lists and people below are created anew for each look, so the two rounds share only the app
// instances.
describe.each(["light", "dark"] as const)("every screen, %s", { timeout: 180_000 }, (look) => {
  const found: Record<string, AxeViolation[]> = {};
  const users: User[] = [];

  /** Checks the page as it is now: `screen` names it in the failure and the summary. */
  async function check(page: Page, screen: string): Promise<void> {
    await settled(page);
    const violations = await seriousViolations(page);
    // Stored even when empty, so the JSON file also names the screens that passed.
    found[screen] = violations;
    if (violations.length > 0) await saveScreenshot(page, `axe-${screen}-${look}`);
    // A soft expectation fails the test but lets it run on, so violations on later screens are
    // still reported and ana still reaches the state the next tests need.
    expect.soft(violations, `${screen} (${look})`).toEqual([]);
  }

  async function phone(name: string, url = app.url): Promise<User> {
    const user = await openPhone(url, name, { colorScheme: look });
    // Registered here so that the closing hook can check and close every page opened through this
    // helper.
    users.push(user);
    return user;
  }

  afterAll(async () => {
    await mkdir(testOutputDir, { recursive: true });
    await writeFile(join(testOutputDir, `axe-${look}.json`), JSON.stringify(found, null, 2));
    // Compared only at the end of the look, so an entry added at any step of a page's journey
    // fails the run.
    for (const user of users) {
      expect(user.escaped).toEqual([]);
      expect(user.errors).toEqual([]);
      await user.phone.close();
    }
  });

  it("the start-up failure", async () => {
    const { page } = await phone("start", failingStart.url);
    await page.getByTestId("starting-message").waitFor();
    await check(page, "start-failure");
  });

  let passenger: Person;
  // Assigned by the next test and used by the later ones, which do not sign in again.
  let ana: User;

  it("sign-in, sign-up and its errors, phone setup and the profile error", async () => {
    ana = await phone("ana");
    const { page } = ana;
    await page.getByTestId("customer-auth").waitFor();
    await check(page, "sign-in");
    await page.getByTestId("auth-switch").tap();
    await page.getByTestId("field-name").waitFor();
    await check(page, "sign-up");
    await page.getByTestId("auth-submit").tap();
    await page.getByTestId("auth-error").waitFor();
    await check(page, "sign-up-error");

    // With the profile write failing, the sign-up creates a user without a profile, which leads to
    // phone setup instead of the tabs.
    const restore = await failRequests(page, {
      suffix: "/v1/records/customerProfile",
      method: "POST",
    });
    await page.reload();
    await signUpOnScreen(page, newPassenger());
    await page.getByTestId("phone-setup").waitFor();
    // Lifted before saving, so the error after the next tap does not come from the blocked
    // request.
    await restore();
    await check(page, "phone-setup");
    await page.getByTestId("phone-save").tap();
    await page.getByTestId("auth-error").waitFor();
    await check(page, "phone-setup-error");
    await page.getByTestId("phone-sign-out").tap();
    await page.getByTestId("customer-auth").waitFor();

    // This account is made outside the page, so blocking only the profile read gives the error
    // screen, and lifting the block lets the retry reach the tabs.
    passenger = await signUpWith(app.backendUrl, `Ana ${look}`);
    const failing = await failRequests(page, { suffix: "/v1/queries/customerProfilesForOwner" });
    await page.getByTestId("field-email").fill(passenger.email);
    await page.getByTestId("field-password").fill(passenger.password);
    await page.getByTestId("auth-submit").tap();
    await page.getByTestId("profile-error").waitFor();
    await check(page, "profile-error");
    await failing();
    await page.getByTestId("profile-retry").tap();
    await page.getByTestId("screen-putnik").waitFor();
  });

  it("the ordering tab, the new driver's console, the registration form and its photo sheet", async () => {
    const { page } = ana;
    await page.getByTestId("booking-panel").waitFor();
    await check(page, "ordering");
    await tab(ana, "Vozač");
    await page.getByTestId("console-card").getByText("Postanite vozač").waitFor();
    await check(page, "console-new");
    await page.getByTestId("card-registration").tap();
    await page.getByTestId("screen-registracija").waitFor();
    await poll(() => page.getByTestId("registration-status").textContent()).toBe("Nije poslato");
    await check(page, "registration-empty");
    await page.getByTestId("submit-registration").tap();
    await page.getByTestId("frame-toast").first().waitFor();
    await check(page, "registration-toast");
    await pickPhoto(page, "photo-licensePhoto");
    await pickPhoto(page, "photo-permitPhoto");
    await check(page, "registration-photos");
    await page.getByTestId("photo-platesPhoto").tap();
    await page.getByTestId("photo-sheet").waitFor();
    await check(page, "photo-sheet");
    // Escape leaves the sheet, then back leaves the form, so ana stands on the tab's first screen
    // for the next test.
    await page.keyboard.press("Escape");
    await page.getByTestId("frame-back").tap();
    await page.getByTestId("screen-vozac").waitFor();
  });

  it("the empty history, the account page and its close dialog", async () => {
    const { page } = ana;
    await tab(ana, "Vožnje");
    // The list is empty only because this test runs before the ride test.
    await page.getByTestId("history-empty").waitFor();
    await check(page, "history-empty");
    await tab(ana, "Nalog");
    await page.getByTestId("nalog-phone").waitFor();
    await check(page, "account");
    await page.getByTestId("close-account").tap();
    await page.getByTestId("close-dialog").waitFor();
    await check(page, "account-close-dialog");
    // Cancelling keeps the account open; the ride and history tests still need it.
    await page.getByTestId("close-cancel").tap();
  });

  let vera: User;

  it("a ride: requested, offered, accepted on both phones, driven to its end", async () => {
    const driver = await verifiedDriver(`Vera ${look}`);
    vera = await phone("vera");
    await vera.page.getByTestId("field-email").fill(driver.email);
    await vera.page.getByTestId("field-password").fill(driver.password);
    await vera.page.getByTestId("auth-submit").tap();
    await vera.page.getByTestId("screen-putnik").waitFor();
    await tab(vera, "Vozač");
    await vera.page.getByTestId("console-offline").waitFor();
    await check(vera.page, "console-offline");
    // The driver goes online before ana orders, so the request finds someone to offer it to.
    await vera.page.getByTestId("online-toggle").tap();
    await vera.page.getByTestId("console-waiting").waitFor();
    await check(vera.page, "console-waiting");

    await tab(ana, "Putnik");
    await ana.page.getByTestId("order-ride").tap();
    await ana.page.getByTestId("ride-status-card").waitFor();
    await ana.page.getByTestId("cancel-ride").waitFor();
    // Checked before vera accepts, because accepting changes this card.
    await check(ana.page, "ordering-requested");
    await vera.page.getByTestId("offer-card").waitFor();
    await check(vera.page, "console-offer");
    await vera.page.getByTestId("accept-offer").tap();
    await vera.page.getByTestId("active-ride-card").waitFor();
    await check(vera.page, "console-active");
    await ana.page.getByTestId("ride-driver").waitFor();
    await check(ana.page, "ordering-accepted");
    // The button names the next step: the first tap brings up "Započni vožnju", the second "Završi
    // vožnju", and the third, after the loop, ends the ride. Waiting for each label keeps a tap
    // from going out before the one before it took effect.
    for (const next of ["Započni vožnju", "Završi vožnju"]) {
      await vera.page.getByTestId("advance-ride").tap();
      await poll(() => vera.page.getByTestId("advance-ride").textContent()).toBe(next);
    }
    await vera.page.getByTestId("advance-ride").tap();
    await vera.page.getByTestId("console-waiting").waitFor();
    await ana.page.getByTestId("booking-panel").waitFor();
  });

  it("the history list, the ride detail with its feedback card, rated and complained", async () => {
    const { page } = ana;
    await tab(ana, "Vožnje");
    // The row is the ride driven to its end in the test before.
    await page.getByTestId("ride-row").first().waitFor();
    await check(page, "history-list");
    await page.getByTestId("ride-row").first().tap();
    const card = page.getByTestId("feedback-card");
    await poll(() => card.getByTestId("stars").isVisible()).toBe(true);
    await check(page, "ride-detail-feedback");
    await card.getByTestId("star-4").tap();
    await card.getByTestId("send-review").tap();
    await poll(() => card.getByTestId("review-thanks").isVisible()).toBe(true);
    // The complaint follows the review, so the last check sees the card with both already sent.
    await card.getByTestId("open-complaint").tap();
    await card.getByTestId("complaint-field").waitFor();
    await check(page, "ride-detail-complaint-form");
    await card.getByTestId("complaint-field").fill("Vozač je kasnio.");
    await card.getByTestId("send-complaint").tap();
    await poll(() => card.getByTestId("complaint-sent").isVisible()).toBe(true);
    await check(page, "ride-detail-rated");
  });
});
