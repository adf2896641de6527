/*
 * Plays whole account and driver journeys in browser pages against one running app: registering as
 * a driver, racing for a request, finishing a broken sign-up, sharing a phone, closing an account,
 * and recovering from lost network. People are made on the screens or straight on the backend,
 * then phones opened through `phones` act by taps and the screens are checked. The backend
 * outlives a single journey, so each one cancels or completes the rides it ordered; a request left
 * open could be offered to a driver of a later journey. Each ends with `phones.expectCleanRun()`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot } from "./support/index.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";
import { becomeVerifiedDriver, signUpWith } from "./support/app-people.ts";
import type { Person } from "./support/app-people.ts";
import { orderFields, orderRide } from "./support/app-rides.ts";
import {
  failRequests,
  newPassenger,
  settled,
  signInOnScreen,
  signOutThroughAccount,
  signUpOnScreen,
} from "./support/app-phone.ts";
import {
  fillRegistration,
  phonesPerTest,
  pickPhoto,
  poll,
  recorded,
  shootBothLooks,
  signInAs,
  signUpAs,
  tab,
  toastTexts,
} from "./support/journey-phone.ts";
import type { LaunchPhoneOptions } from "./support/index.ts";
import type { User } from "./support/journey-phone.ts";

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and the helpers they call,
 * not while the file is being loaded.
 */
let app: AppUnderTest;
/**
 * Created at load time, when `app` has no value yet; that is why the address is passed to `open`
 * on every call instead of here.
 */
const phones = phonesPerTest("journey");

beforeAll(async () => {
  app = await startAppUnderTest({ tiles: true });
});
afterAll(async () => {
  // When the start-up throws, `app` is still undefined and this hook runs all the same; without
  // `?.` a second error would be added to the real one.
  await app?.close();
});

async function openPhone(name: string, options: LaunchPhoneOptions & { at?: string } = {}) {
  // `at` replaces the app's front address, so a phone can begin on a deep link while still signed
  // out, as journey 12 does.
  return phones.open(options.at ?? app.url, name, options);
}

/** Waits for the tabs after a sign-in: the main router shows wherever it was left. */
async function signInToTabs(user: User, person: Person): Promise<void> {
  // Only the tab bar is awaited, not a certain screen. In journey 10 the second user lands on the
  // account page, where a wait for the booking panel would time out.
  await signInOnScreen(user.page, person.email, person.password);
  await user.page.getByRole("tablist").waitFor();
}

/** Orders a ride on the ordering tab and waits for its status card. */
async function order(user: User): Promise<void> {
  // Choosing the tab first lets this be called from any tab. The booking panel has to appear
  // before the tap, so the caller must have no ride under way; journeys that order twice wait for
  // the panel after cancelling.
  await tab(user, "Putnik");
  await user.page.getByTestId("booking-panel").waitFor();
  await user.page.getByTestId("order-ride").tap();
  await user.page.getByTestId("ride-status-card").waitFor();
}

/** An open request of `who`, ordered behind the phones' backs as the app orders one. */
const openRequest = (who: Person, passengerName: string) =>
  orderRide(who, { fields: orderFields({ passengerName }) });

/** Cancels every open request of `who`, so no later journey is offered it. */
async function cancelOpenRequests(who: Person): Promise<void> {
  // The query carries no filter, so owner and status are compared on each ride below. Rides that
  // are accepted, finished or already cancelled stay as they are, and with no match nothing is
  // written.
  const rides = await who.client.database.query("rides").execute();
  for (const ride of rides.data) {
    const fields = ride.toJson();
    if (fields["createdBy"] === who.id && fields["status"] === "requested") {
      await who.client.database.collection("ride").update(ride.id, { status: "cancelled" });
    }
  }
}

/** Steps the driver's active ride to done, one tap a step. */
async function driveToDone(driver: User): Promise<void> {
  // A locator is looked up again on each use, so this one keeps working while the button is
  // redrawn with a new label.
  const button = driver.page.getByTestId("advance-ride");
  // Each pair is the label before a tap and the label after it. "Stigao sam" leads to "Započni
  // vožnju", and that to "Završi vožnju". The third tap stands outside the loop because no further
  // label follows: the card gives way to the waiting console.
  for (const [label, next] of [
    ["Stigao sam", "Započni vožnju"],
    ["Započni vožnju", "Završi vožnju"],
  ] as const) {
    // Waiting for the label before the tap, and for the next one after it, ties each tap to one
    // step. Without the waits a quick second tap could land while the earlier step is still being
    // saved.
    await poll(() => button.textContent()).toBe(label);
    await button.tap();
    await poll(() => button.textContent()).toBe(next);
  }
  await button.tap();
  await driver.page.getByTestId("console-waiting").waitFor();
}

/** The text of every screen in the page, shown or kept in a tab's stack. */
const allText = async (page: Page) => (await page.locator("body").textContent()) ?? "";

// The limit is in milliseconds and applies to each test, so every journey has two minutes for its
// phones, waits and pictures.
describe("journeys of accounts and drivers", { timeout: 120_000 }, () => {
  it("07 a new driver registers with four photos, is approved, goes online and is offered a ride", async () => {
    const petar = await openPhone("petar");
    await signUpAs(petar, "Petar Jovanović", "+381 63 111 2233");
    await tab(petar, "Vozač");
    const { page } = petar;
    await page.getByTestId("console-card").getByText("Postanite vozač").waitFor();
    await shootBothLooks(petar, "journey-07", "01-console-new");
    await fillRegistration(page);
    const photos = ["licensePhoto", "permitPhoto", "platesPhoto", "idPhoto"];
    // All four photos are picked before any status is checked, so a later pick that wiped an
    // earlier photo would show up in the loop below.
    for (const field of photos) await pickPhoto(page, `photo-${field}`);
    for (const field of photos) {
      await poll(() =>
        page.getByTestId(`photo-${field}`).getByTestId("photo-status").textContent(),
      ).toBe("Tap to take another");
    }
    await shootBothLooks(petar, "journey-07", "02-four-photos");
    await page.getByTestId("submit-registration").tap();
    await poll(() => page.getByTestId("registration-status").textContent()).toBe("Na proveri");
    await poll(() => toastTexts(petar)).toContain("Prijava poslata · Na proveri");
    await shootBothLooks(petar, "journey-07", "03-review");
    // Bringing the photo rows and the button into view did not shift the page under its top bar.
    const topBar = page.getByTestId("screen-registracija").getByTestId("frame-top-bar");
    // The box is measured from the top of the visible area, so 0 means the bar has not moved. A
    // bar that is not shown gives undefined here and fails as well.
    expect((await topBar.boundingBox())?.y).toBe(0);
    // The approval button is on the applicant's own registration screen, so no second person is
    // needed to get from "Na proveri" to "Verifikovano".
    await page.getByTestId("approve-registration").tap();
    await poll(() => page.getByTestId("registration-status").textContent()).toBe("Verifikovano");
    await page.getByTestId("frame-back").tap();
    // Approval alone does not put the driver online: the console starts offline, and the toggle
    // must be tapped before any offer can be expected.
    await page.getByTestId("console-offline").waitFor();
    await page.getByTestId("online-toggle").tap();
    await page.getByTestId("console-waiting").waitFor();
    expect(await page.getByTestId("online-title").textContent()).toBe("Onlajn");
    await shootBothLooks(petar, "journey-07", "04-online");

    // Mira exists only on the backend and has no phone. Her request comes in while Petar's console
    // is already waiting, so the offer has to appear without a reload.
    const mira = await signUpWith(app.backendUrl, "Mira");
    await openRequest(mira, "Mira");
    await page.getByTestId("offer-card").waitFor();
    expect(await page.getByTestId("card-passenger").textContent()).toBe("Mira");
    await shootBothLooks(petar, "journey-07", "05-offer");
    // Cancelling while the offer is on screen also checks that it is withdrawn: the console must
    // return to waiting without a tap from the driver.
    await cancelOpenRequests(mira);
    await page.getByTestId("console-waiting").waitFor();
    phones.expectCleanRun();
  });

  it("08 two drivers accept one request at once: one drives, the other is told and waits again", async () => {
    const [dragan, stevan, vesna] = await Promise.all([
      signUpWith(app.backendUrl, "Dragan Ilić"),
      signUpWith(app.backendUrl, "Stevan Popović"),
      signUpWith(app.backendUrl, "Vesna Lazić"),
    ]);
    // Both are verified before they sign in, so their consoles open ready for work. The two plates
    // differ, which lets the passenger's card prove later whose car is coming.
    await becomeVerifiedDriver(dragan, { vehicleModel: "Dacia Logan", plate: "NS 101-TX" });
    await becomeVerifiedDriver(stevan, { vehicleModel: "Toyota Corolla", plate: "NS 202-TX" });
    const drivers = await Promise.all([openPhone("dragan"), openPhone("stevan")]);
    const passenger = await openPhone("vesna");
    await signInAs(passenger, vesna.email, vesna.password);
    // `as const` keeps each pair a tuple, so `driver` is typed as a phone's user and `person` as
    // the backend person instead of a mix of both.
    for (const [driver, person] of [
      [drivers[0], dragan],
      [drivers[1], stevan],
    ] as const) {
      await signInAs(driver, person.email, person.password);
      await tab(driver, "Vozač");
      await driver.page.getByTestId("console-waiting").waitFor();
    }
    await order(passenger);
    // Both offers must be on screen before anyone taps. Otherwise the first driver could take the
    // ride before the second had seen it, and there would be no race.
    for (const driver of drivers) {
      await driver.page.getByTestId("offer-card").waitFor();
      // The passenger signed up as "Vesna Lazić", and the driver is shown the first name alone.
      expect(await driver.page.getByTestId("card-passenger").textContent()).toBe("Vesna");
    }
    // One look only: switching the look redraws the page under the racing tap.
    await saveScreenshot(drivers[0].page, "journey-08-01-offer-dragan");
    await Promise.all(drivers.map((driver) => driver.page.getByTestId("accept-offer").tap()));
    // The counts are joined into one string, such as "1,0" when Dragan has the ride. While both
    // are still undecided it reads "0,0" and polling goes on; "1,1", two winners, never matches
    // and fails the journey.
    await poll(async () => {
      const counts = await Promise.all(
        drivers.map((driver) => driver.page.getByTestId("active-ride-card").count()),
      );
      return counts.join(",");
    }).toMatch(/^(1,0|0,1)$/);
    // Either driver may win, so the winner is read from the screen and every later expectation is
    // chosen by it.
    const draganWon = (await drivers[0].page.getByTestId("active-ride-card").count()) === 1;
    const [winner, loser] = draganWon ? drivers : [drivers[1], drivers[0]];
    // The loser must be told exactly once. The winner's list is checked after that notice has
    // come, when a notice sent to both would likely be there too.
    await poll(async () => (await recorded(loser.page)).notices.length).toBe(1);
    expect((await recorded(winner.page)).notices).toEqual([]);
    await loser.page.getByTestId("console-waiting").waitFor();
    await shootBothLooks(loser, "journey-08", "02-lost");
    await shootBothLooks(winner, "journey-08", "03-won");
    await poll(() => passenger.page.getByTestId("ride-driver").textContent()).toContain(
      draganWon ? "Dragan" : "Stevan",
    );
    const driverText = await passenger.page.getByTestId("ride-driver").textContent();
    expect(driverText).toContain(draganWon ? "NS 101-TX" : "NS 202-TX");
    expect(driverText).not.toContain(draganWon ? "Stevan" : "Dragan");
    // The backend is asked as well as the screens. Comparing the whole list of drivers catches
    // both a second ride made for Vesna and a ride stored under the loser's id.
    const rides = await vesna.client.database.query("rides").execute();
    const ordered = rides.data
      .map((ride) => ride.toJson())
      .filter((r) => r["createdBy"] === vesna.id);
    expect(ordered.map((ride) => ride["driver"])).toEqual([draganWon ? dragan.id : stevan.id]);
    await shootBothLooks(passenger, "journey-08", "04-driver-coming");
    await driveToDone(winner);
    // The passenger does nothing here: the end of the ride on the driver's phone must bring the
    // booking panel back.
    await passenger.page.getByTestId("booking-panel").waitFor();
    phones.expectCleanRun();
  });

  it("09 a user whose sign-up lost its phone sets it up, reaches the tabs and orders", async () => {
    const user = await openPhone("nina");
    const { page } = user;
    const person = newPassenger();
    // The profile write of the sign-up never gets through.
    const restore = await failRequests(page, {
      suffix: "/v1/records/customerProfile",
      method: "POST",
    });
    await signUpOnScreen(page, person);
    await page.getByTestId("phone-setup").waitFor();
    // Lifted before the app is opened again, so the later saving of the number meets no staged
    // failure.
    await restore();
    // Opening the app again restores the session and asks for the phone again.
    await page.goto(app.url);
    await page.getByTestId("phone-setup").waitFor();
    await settled(page);
    await shootBothLooks(user, "journey-09", "01-phone-setup");
    await page.getByTestId("field-phone").fill("+381 62 404 5050");
    await page.getByTestId("phone-save").tap();
    // The tab bar is the sign that the number was accepted; until then the user is held on the
    // phone form.
    await page.getByRole("tablist").waitFor();
    await page.getByTestId("screen-putnik").waitFor();
    await shootBothLooks(user, "journey-09", "02-tabs");
    await order(user);
    await poll(() => page.getByTestId("ride-arrival").textContent()).toMatch(/^Obično za \d+ min$/);
    await shootBothLooks(user, "journey-09", "03-ordered");
    await tab(user, "Nalog");
    // The number is shown exactly as it was typed, spaces included, so a change of format on
    // saving would fail here.
    await poll(() => page.getByTestId("nalog-phone").textContent()).toBe("+381 62 404 5050");
    expect(await page.getByTestId("nalog-email").textContent()).toBe(person.email);
    await tab(user, "Putnik");
    await page.getByTestId("cancel-ride").tap();
    await page.getByTestId("booking-panel").waitFor();
    phones.expectCleanRun();
  });

  it("10 two users one after the other on one phone see nothing of each other", async () => {
    const zorka = await signUpWith(app.backendUrl, "Zorka Aleksić", "+381 65 700 1001");
    const branko = await signUpWith(app.backendUrl, "Branko Marić", "+381 66 800 2002");
    const user = await openPhone("device");
    const { page } = user;
    await signInToTabs(user, zorka);
    await order(user);
    // Cancelling one ride and ordering another gives Zorka both a history row and an open ride,
    // two kinds of data that must not reach the next user.
    await page.getByTestId("cancel-ride").tap();
    await page.getByTestId("booking-panel").waitFor();
    await order(user);
    await tab(user, "Vožnje");
    // History holds the cancelled ride; the open one is on the ordering tab.
    await poll(() => page.getByTestId("ride-row").count()).toBe(1);
    await page.getByTestId("ride-row").first().tap();
    await page.getByTestId("screen-voznja").waitFor();
    const zorkasRide = await page.getByTestId("voznja-body").getAttribute("data-ride-id");
    // The id builds the path looked for when going back. A null would turn it into "/voznje/null",
    // which no step could match.
    expect(zorkasRide).toBeTruthy();
    // The ride stays open in the browser's history: the account page is opened by its address.
    await page.goto(new URL("nalog", app.url).href);
    await poll(() => page.getByTestId("nalog-phone").textContent()).toBe("+381 65 700 1001");
    await shootBothLooks(user, "journey-10", "01-first-user");
    await signOutThroughAccount(page);

    await signInToTabs(user, branko);
    // No tab is chosen first: Zorka signed out on the account page, and Branko arrives on the same
    // page with his own data.
    await poll(() => page.getByTestId("nalog-phone").textContent()).toBe("+381 66 800 2002");
    expect(await page.getByTestId("nalog-name").textContent()).toBe("Branko Marić");
    await shootBothLooks(user, "journey-10", "02-second-user-nalog");
    await tab(user, "Putnik");
    // `count()` answers at once, so the panel is awaited first. A zero read before the screen had
    // loaded would prove nothing; the history check below waits for its empty state for the same
    // reason.
    await page.getByTestId("booking-panel").waitFor();
    expect(await page.getByTestId("ride-status-card").count()).toBe(0);
    await tab(user, "Vožnje");
    await page.getByTestId("history-empty").waitFor();
    expect(await page.getByTestId("ride-row").count()).toBe(0);
    await shootBothLooks(user, "journey-10", "03-second-user-history");
    // The first name is enough to catch the full name "Zorka Aleksić" as well. The search covers
    // hidden screens too, so data kept out of sight in a tab still counts as a trace.
    const traces = ["Zorka", zorka.email, "+381 65 700 1001"];
    for (const trace of traces) expect(await allText(page)).not.toContain(trace);
    // Going back through the first user's screens shows none of them.
    let backAtRide = false;
    // Eight steps are an upper limit. The loop ends sooner when going back leaves the app's
    // origin, for example at the blank page a browser tab starts with.
    for (let step = 0; step < 8; step++) {
      await page.goBack();
      if (new URL(page.url()).origin !== new URL(app.url).origin) break;
      await settled(page);
      if (new URL(page.url()).pathname === `/voznje/${zorkasRide}`) {
        // `:visible` narrows the match to what is on screen, since a page can hold hidden screens
        // with the same test id. The notice that the ride is gone must stand where Zorka's ride
        // was.
        await page.locator('[data-testid="ride-gone"]:visible').waitFor();
        backAtRide = true;
        await saveScreenshot(page, "journey-10-04-back-to-ride-device");
      }
      expect(await page.locator('[data-testid="ride-detail"]:visible').count()).toBe(0);
      for (const trace of traces) expect(await allText(page)).not.toContain(trace);
    }
    // Without this check the loop would also pass if going back never reached the ride's address,
    // the one page that matters most here.
    expect(backAtRide).toBe(true);
    // Zorka signed out with her second ride still requested, so it is cancelled through her own
    // backend client.
    await cancelOpenRequests(zorka);
    phones.expectCleanRun();
  });

  it("11 closing an account is refused during a ride and succeeds once it is done", async () => {
    const [cveta, luka] = await Promise.all([
      signUpWith(app.backendUrl, "Cveta Ristić"),
      signUpWith(app.backendUrl, "Luka Savić"),
    ]);
    await becomeVerifiedDriver(luka, { vehicleModel: "Škoda Rapid", plate: "KG 303-TX" });
    const passenger = await openPhone("cveta");
    const driver = await openPhone("luka");
    await signInAs(passenger, cveta.email, cveta.password);
    await signInAs(driver, luka.email, luka.password);
    await tab(driver, "Vozač");
    await order(passenger);
    // The console was not awaited before the order, so this wait covers both cases: the request
    // arriving on an open console, or already there when it opens.
    await driver.page.getByTestId("offer-card").waitFor();
    expect(await driver.page.getByTestId("card-passenger").textContent()).toBe("Cveta");
    await driver.page.getByTestId("accept-offer").tap();
    // The passenger's phone must show the driver before the account page is tried, so the refusal
    // is tested with a ride that is active on both sides.
    await passenger.page.getByTestId("ride-driver").waitFor();

    const { page } = passenger;
    // Used once during the ride and once after it, so both attempts take the same way and differ
    // only in the state of the ride.
    const askToClose = async () => {
      await tab(passenger, "Nalog");
      await page.getByTestId("close-account").tap();
      await page.getByTestId("close-dialog").waitFor();
      await settled(page);
    };
    await askToClose();
    await shootBothLooks(passenger, "journey-11", "01-confirm");
    await page.getByTestId("close-confirm").tap();
    await poll(() => toastTexts(passenger)).toContain(
      "Završite aktivnu vožnju pre zatvaranja naloga.",
    );
    await shootBothLooks(passenger, "journey-11", "02-refused");
    // A refusal must leave the button usable, as the second attempt needs it. It is polled because
    // the button may be enabled a little after the message appears.
    await poll(() => page.getByTestId("close-account").isEnabled()).toBe(true);
    expect(await page.getByTestId("nalog-name").textContent()).toBe("Cveta Ristić");

    await driveToDone(driver);
    await tab(passenger, "Putnik");
    // The panel shows that the passenger's phone knows the ride is over; asking earlier could meet
    // the same refusal again.
    await page.getByTestId("booking-panel").waitFor();
    await askToClose();
    await page.getByTestId("close-confirm").tap();
    await page.getByTestId("customer-auth").waitFor();
    await shootBothLooks(passenger, "journey-11", "03-closed");
    // The password is the right one, so a refusal here shows that the account is gone and not
    // merely signed out.
    await signInOnScreen(page, cveta.email, cveta.password);
    // Any non-empty message will do. Waiting for it also makes the two checks below meaningful,
    // since they look once and do not wait.
    await poll(() => page.getByTestId("auth-error").textContent()).toBeTruthy();
    expect(await page.getByTestId("customer-auth").isVisible()).toBe(true);
    expect(await page.getByRole("tablist").count()).toBe(0);
    await shootBothLooks(passenger, "journey-11", "04-sign-in-refused");
    phones.expectCleanRun();
  });

  it("12 dark look: a cold ride link after sign-in, back through the tab, an offline order and recovery", async () => {
    const elena = await signUpWith(app.backendUrl, "Elena Perić");
    const rideId = await openRequest(elena, "Elena");
    // The ride stays in the history under its id, so the link still leads somewhere, while the
    // ordering tab is left free for the booking panel needed later.
    await cancelOpenRequests(elena);
    const link = new URL(`voznje/${rideId}`, app.url).href;
    // The very first page this phone loads is the ride's address. Sign-in comes in between, and
    // the app must then go to the ride and not to its usual first tab.
    const user = await openPhone("elena", { at: link, colorScheme: "dark" });
    const { page } = user;
    // Three ways lead to this check: sign-in, a fresh load of the link, and a tap in the list.
    // Comparing the id rules out another ride's page, and the selected tab shows that the history
    // tab owns the screen.
    const rideShown = async () => {
      await page.getByTestId("screen-voznja").waitFor();
      expect(await page.getByTestId("voznja-body").getAttribute("data-ride-id")).toBe(rideId);
      await page.getByTestId("ride-detail").waitFor();
      expect(await page.getByTestId("frame-tab-/voznje").getAttribute("aria-selected")).toBe(
        "true",
      );
    };
    await signInOnScreen(page, elena.email, elena.password);
    await rideShown();
    await settled(page);
    await saveScreenshot(page, "journey-12-01-cold-link-elena-dark");
    // Opened again, the link is shown from the restored session without a sign-in.
    await page.goto(link);
    await rideShown();
    // `last()` picks one button when more than one screen in the page has a back button; a tap on
    // several matches would throw. The ride was reached by address, yet back must still lead to
    // the list.
    await page.getByTestId("frame-back").last().tap();
    await page.getByTestId("screen-voznje").waitFor();
    await page.getByTestId("ride-row").first().tap();
    await rideShown();
    // This time the browser's own back is used instead of the button in the frame, and it must end
    // on the same list with the tab bar in view.
    await page.goBack();
    await poll(() => new URL(page.url()).pathname).toBe("/voznje");
    await page.getByTestId("history-list").waitFor();
    await poll(() => page.getByRole("tablist").isVisible()).toBe(true);
    await settled(page);
    await saveScreenshot(page, "journey-12-02-back-to-list-elena-dark");

    await tab(user, "Putnik");
    await page.getByTestId("booking-panel").waitFor();
    // Marks this page load: the recovery must come without a reload.
    await page.evaluate(() => ((window as unknown as { __sameLoad: number }).__sameLoad = 1));
    // The page is already loaded, so the app keeps running and just its requests fail. The switch
    // covers the whole browser context of this phone.
    await user.phone.context.setOffline(true);
    await page.getByTestId("order-ride").tap();
    await poll(() => toastTexts(user)).toContain("Vožnja nije mogla da se naruči. Proverite vezu.");
    expect(await page.getByTestId("ride-status-card").count()).toBe(0);
    await saveScreenshot(page, "journey-12-03-offline-elena-dark");
    await user.phone.context.setOffline(false);
    await page.getByTestId("order-ride").tap();
    await page.getByTestId("ride-status-card").waitFor();
    // The mark lives on `window`, so a reload between the two orders would have wiped it and given
    // undefined instead of 1.
    expect(
      await page.evaluate(() => (window as unknown as { __sameLoad?: number }).__sameLoad),
    ).toBe(1);
    await settled(page);
    await saveScreenshot(page, "journey-12-04-ordered-elena-dark");
    await page.getByTestId("cancel-ride").tap();
    await page.getByTestId("booking-panel").waitFor();
    phones.expectCleanRun();
  });
});
