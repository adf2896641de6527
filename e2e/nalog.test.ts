/*
 * Checks the account page in light and dark: what it shows, and what closing an account deletes,
 * refuses to delete or leaves alone. The tests act in the browser but judge the outcome from the
 * backend, where traces counts a user's records before and after. The driver and a bystander are
 * created once and shared, while a test signs up its own user because the account may be gone at
 * the end. Tests of one scheme share a page, so they finish on the sign-in screen, ready for the
 * next signIn.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { nodeClient } from "../apps/mhn-app/test/support/node-client.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";
import {
  becomeVerifiedDriver,
  settledLook,
  signIn,
  signUpWith,
  waitForText,
} from "./support/app-people.ts";
import type { Person } from "./support/app-people.ts";
import { orderRide } from "./support/app-rides.ts";
import { saveScreenshot } from "./support/index.ts";
import { phoneForBlock } from "./support/app-phone.ts";

let app: AppUnderTest;
let driver: Person;
let bystander: Person;
/**
 * The bystander and this ride stay untouched by the tests, to show that closing one account spares
 * another's records.
 */
let bystandersRide: string;

/**
 * For polls that wait on the app and its backend, which may need longer than Vitest's default of
 * one second.
 */
const soon = { timeout: 10_000 };

/** An open request of `who`'s, with its contact. */
const requestedRide = (who: Person) => orderRide(who);

/** How many rows `who` reads of a named query, or the refusal's status. */
async function count(who: Person, name: string, parameters: JsonObject = {}) {
  // Rows and refusals share one number: 1 means one row was read, 403 that the query was refused.
  // An expectation can therefore tell an empty answer from a forbidden one.
  try {
    return (await who.client.database.query(name, { parameters }).execute()).data.length;
  } catch (error) {
    return (error as { status: number }).status;
  }
}

/** What the driver (who sees every open request) and `who` itself read of `who`'s things. */
async function traces(who: Person, rideId: string) {
  // Read through the driver's client and not the owner's, to see the ride as others see it. The
  // three counts below use the owner's own client.
  const openRides = await driver.client.database.query("rides").execute();
  return {
    seenByDriver: openRides.data.some((record) => record.id === rideId),
    rides: await count(who, "rides"),
    contacts: await count(who, "rideContactsForRide", { rideId }),
    profiles: await count(who, "customerProfilesForOwner", { owner: who.id }),
  };
}

beforeAll(async () => {
  // The ordering tab shows a map: its tiles come from the test, never from outside.
  app = await startAppUnderTest({ tiles: true });
  // The driver must exist before the tests run, because traces reads through this account.
  driver = await signUpWith(app.backendUrl, "Vera");
  await becomeVerifiedDriver(driver, { vehicleModel: "Škoda Octavia", plate: "BG 123-AB" });
  bystander = await signUpWith(app.backendUrl, "Bojan");
  bystandersRide = await requestedRide(bystander);
});
afterAll(async () => {
  await app?.close();
});

/** Opens the account tab and asks to close the account. */
async function askToClose(page: Page): Promise<void> {
  await page.goto(new URL("nalog", app.url).href);
  await page.getByTestId("close-account").click();
  // Returns with the dialog open, so the caller can confirm or cancel straight away.
  await page.getByTestId("close-dialog").waitFor();
}

describe.each(["light", "dark"] as const)("the account page, %s", (scheme) => {
  const block = phoneForBlock(scheme);

  it("shows who is signed in; cancelling the confirmation changes nothing", async () => {
    const user = await signUpWith(app.backendUrl, "Milica");
    const rideId = await requestedRide(user);
    // Taken before the page is touched, as the state that cancelling has to preserve.
    const before = await traces(user, rideId);
    await signIn(block.page, app.url, user);
    await block.page.goto(new URL("nalog", app.url).href);
    await waitForText(block.page, "nalog-phone", "+381 64 123 4567");
    expect(await block.page.getByTestId("nalog-name").textContent()).toBe("Milica");
    expect(await block.page.getByTestId("nalog-email").textContent()).toBe(user.email);
    await settledLook(block.page);
    await saveScreenshot(block.page, `nalog-${scheme}`);
    await askToClose(block.page);
    await settledLook(block.page);
    await saveScreenshot(block.page, `nalog-confirm-${scheme}`);
    await block.page.getByTestId("close-cancel").click();
    await expect.poll(() => block.page.getByTestId("frame-dialog").count(), soon).toBe(0);
    expect(await block.page.getByTestId("close-account").isEnabled()).toBe(true);
    expect(await block.page.getByTestId("sign-out").isEnabled()).toBe(true);
    expect(await traces(user, rideId)).toEqual(before);
    // Pins the actual values. Equality alone would also hold if both readings were the same
    // refusal.
    expect(before).toEqual({ seenByDriver: true, rides: 1, contacts: 1, profiles: 1 });
    await block.page.getByTestId("sign-out").click();
    await block.page.getByTestId("customer-auth").waitFor();
  });

  it("refuses while the passenger's ride has a driver, and deletes nothing", async () => {
    const user = await signUpWith(app.backendUrl, "Ceka");
    const rideId = await requestedRide(user);
    // Accepts the ride straight through the driver's client, so this test needs no second phone
    // and no driver screen.
    await driver.client.database
      .collection("ride")
      .update(rideId, { status: "accepted", driver: driver.id, driverName: "Vera" });
    await signIn(block.page, app.url, user);
    await askToClose(block.page);
    await block.page.getByTestId("close-confirm").click();
    await waitForText(block.page, "frame-toast", "Završite aktivnu vožnju pre zatvaranja naloga.");
    await settledLook(block.page);
    await saveScreenshot(block.page, `nalog-refused-${scheme}`);
    // Polled because the button may come back a little after the message; the user must be able to
    // try again.
    await expect.poll(() => block.page.getByTestId("close-account").isEnabled(), soon).toBe(true);
    const left = await traces(user, rideId);
    // seenByDriver is blanked on both sides: an accepted ride is no longer an open request, so
    // whether the driver's list still has it doesn't matter here.
    expect({ ...left, seenByDriver: undefined }).toEqual({
      seenByDriver: undefined,
      rides: 1,
      contacts: 1,
      profiles: 1,
    });
    // The user's existing session still answers, so the account itself has survived the refusal.
    expect((await user.client.auth.me()).id).toBe(user.id);
    await block.page.getByTestId("sign-out").click();
    await block.page.getByTestId("customer-auth").waitFor();
  });

  it("with only a requested ride deletes it and its contact, then the account", async () => {
    const user = await signUpWith(app.backendUrl, "Odlazi");
    const rideId = await requestedRide(user);
    const bystanderBefore = await traces(bystander, bystandersRide);
    await signIn(block.page, app.url, user);
    await askToClose(block.page);
    await block.page.getByTestId("close-confirm").click();
    // The sign-in screen marks the end of closing; the backend is read after it, not while
    // deletion may be under way.
    await block.page.getByTestId("customer-auth").waitFor();
    const openRides = await driver.client.database.query("rides").execute();
    expect(openRides.data.some((record) => record.id === rideId)).toBe(false);
    // The driver gets a refusal and not an empty list once the ride is gone, so 0 would be wrong
    // here.
    expect(await count(driver, "rideContactsForRide", { rideId })).toBe(403);
    // A new client holds no session from before, so the rejection comes from the sign-in itself.
    await expect(
      nodeClient(app.backendUrl).auth.signInWithEmail(user.email, user.password),
    ).rejects.toThrow();
    expect(await traces(bystander, bystandersRide)).toEqual(bystanderBefore);
    // Makes sure the bystander had records to lose; otherwise the comparison above could pass on
    // nothing.
    expect(bystanderBefore).toEqual({ seenByDriver: true, rides: 1, contacts: 1, profiles: 1 });
  });
});
