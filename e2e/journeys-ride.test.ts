/*
 * Plays a ride from both sides, with passenger and driver in browser pages of their own: ordering,
 * accepting, sharing the position, arriving, finishing, rating and cancelling. The helpers build
 * on one another: people are made on the backend, signed in on a phone, brought to the panel or
 * the console, and joined by `acceptedRide`, from which journeys 03 to 05 start. All journeys
 * share one app and backend, so a console may hold a request from an earlier journey. Offers are
 * therefore matched by passenger name, and each journey uses a different one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";
import { onlineDriverWith, signUpWith } from "./support/app-people.ts";
import type { Person, Vehicle } from "./support/app-people.ts";
import { driverStart, pickupPoint } from "../apps/mhn-app/src/data/map-points.ts";
import type { MapPoint } from "../apps/mhn-app/src/data/map-points.ts";
import {
  phonesPerTest,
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

/**
 * Filled in by `beforeAll`; the helpers read it when called, so none of them may run while the
 * file is loading.
 */
let app: AppUnderTest;
const phones = phonesPerTest("journey");

beforeAll(async () => {
  app = await startAppUnderTest({ tiles: true });
});
afterAll(async () => {
  // `?.` covers a start-up that failed before `app` was assigned, so the first error stays the
  // only one reported.
  await app?.close();
});

const openPhone = (name: string): Promise<User> => phones.open(app.url, name);

/** Signs `person` in on a new phone and waits for the ordering tab. */
async function phoneOf(name: string, person: Person): Promise<User> {
  const user = await openPhone(name);
  await signInAs(user, person.email, person.password);
  return user;
}

/** A new verified driver `name`, online, with the console open: waiting, or offering a request. */
async function driverOnConsole(name: string, car: Vehicle): Promise<User> {
  // Arguments are evaluated first, so the driver is already verified and online on the backend
  // before the phone is opened. The phone takes the name in lower case: "Dragan" becomes "dragan".
  const driver = await phoneOf(
    name.toLowerCase(),
    await onlineDriverWith(app.backendUrl, name, car),
  );
  await tab(driver, "Vozač");
  const { page } = driver;
  // A request left from an earlier journey may be offered straight away, and then the waiting
  // state does not show. Accepting either state keeps this from timing out; `offerOf` sorts out
  // the offers afterwards.
  await page.getByTestId("console-waiting").or(page.getByTestId("offer-card")).waitFor();
  return driver;
}

/** A new passenger `name` made on the backend with `phone`, signed in on a phone of their own. */
async function passengerOf(name: string, phone: string): Promise<User> {
  return phoneOf(name.toLowerCase(), await signUpWith(app.backendUrl, name, phone));
}

/** Orders a ride of `vehicle` in cash on the passenger's booking panel. */
async function order(passenger: User, vehicle: "taxi" | "comfort" | "van"): Promise<void> {
  const { page } = passenger;
  // Vehicle and payment are tapped even if already chosen. In journey 01 the van is tapped a
  // second time here, and it must stay chosen: the ride still costs 550 RSD.
  await page.getByTestId(`vehicle-${vehicle}`).tap();
  await page.getByTestId("pay-cash").tap();
  await page.getByTestId("order-ride").tap();
  await page.getByTestId("ride-status-card").waitFor();
}

/**
 * Waits until the console offers `passengerName`'s ride; offers of other
 * passengers (left by a journey that failed half-way) are declined on the way.
 */
async function offerOf(driver: User, passengerName: string): Promise<void> {
  const { page } = driver;
  // The loop has two ways out: the wanted name is on the card, or no card comes and the wait
  // fails. The names are compared whole, which works because the passengers here sign up with a
  // single name such as "Milan".
  for (;;) {
    await page.getByTestId("offer-card").waitFor();
    if ((await page.getByTestId("card-passenger").textContent()) === passengerName) return;
    await page.getByTestId("decline-offer").tap();
  }
}

/** Accepts `passengerName`'s ride on the console. */
async function accept(driver: User, passengerName: string): Promise<void> {
  // A journey may call `offerOf` itself to look at the offer first, as journey 02 does; this
  // second call then returns at once, as the right card is already showing.
  await offerOf(driver, passengerName);
  await driver.page.getByTestId("accept-offer").tap();
  await driver.page.getByTestId("active-ride-card").waitFor();
}

/** A new passenger with a ride ordered on the screens and accepted by a new driver. */
async function acceptedRide(names: { passenger: string; driver: string }, phone: string) {
  // The driver's console is open before the ride is ordered, so the request reaches a driver who
  // is already online.
  const passenger = await passengerOf(names.passenger, phone);
  const driver = await driverOnConsole(names.driver, {
    vehicleModel: "Dacia Logan",
    plate: "NS 314-PI",
  });
  await order(passenger, "taxi");
  await accept(driver, names.passenger);
  // Accepting is confirmed on the driver's screen first. This wait makes sure the passenger's
  // phone has caught up before the journey goes on.
  await passenger.page.getByTestId("ride-driver").waitFor();
  return { passenger, driver };
}

/** The text of the status tag on the passenger's card. */
const statusTag = (page: Page) =>
  page.getByTestId("ride-status-card").locator(".mhn-tag").first().textContent();

/** Where the centre of the element `testId` is on the page. */
async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  // The box is null for an element that is not visible. Throwing with the test id tells which
  // marker was missing, where a plain property read would fail without naming it.
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How far the driver marker is from the pickup, in lengths of the route's start-to-end line. */
async function driverToPickup(page: Page): Promise<number> {
  // The three positions are read together, so the map has little time to move between them.
  const [driver, pickup, end] = await Promise.all(
    ["marker-driver", "marker-pickup", "marker-destination"].map((id) => centre(page, id)),
  );
  const length = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.hypot(a.x - b.x, a.y - b.y);
  // Dividing by the route's length on screen makes the result independent of zoom and screen size.
  // A driver 60 pixels from the pickup on a route 200 pixels long gives 0.3. `Promise.all` returns
  // one entry per id, so the three values exist and `!` merely tells the type checker so.
  return length(driver!, pickup!) / length(pickup!, end!);
}

/** `share` of the way from `from` to `to`. */
const between = (from: MapPoint, to: MapPoint, share: number): MapPoint => ({
  latitude: from.latitude + (to.latitude - from.latitude) * share,
  longitude: from.longitude + (to.longitude - from.longitude) * share,
});

describe("the journeys of a ride", { timeout: 120_000 }, () => {
  it("01 a passenger signs up with a phone number and orders a van in cash", async () => {
    const passenger = await openPhone("jovana");
    await passenger.page.getByTestId("customer-auth").waitFor();
    await shootBothLooks(passenger, "journey-01", "01-sign-up");
    await signUpAs(passenger, "Jovana Marković", "+381 63 420 1122");
    const { page } = passenger;
    await page.getByTestId("booking-panel").waitFor();
    // The button's label carries the fare, so it shows when the price has followed the chosen
    // vehicle. In these journeys a taxi costs 280 RSD, a comfort ride 420 and a van 550.
    await poll(() => page.getByTestId("order-ride").textContent()).toBe("Naruči vožnju · 280 RSD");
    await page.getByTestId("field-pickup").fill("Knez Mihailova 5");
    await page.getByTestId("field-destination").fill("Ada Ciganlija");
    await page.getByTestId("vehicle-van").tap();
    await poll(() => page.getByTestId("order-ride").textContent()).toBe("Naruči vožnju · 550 RSD");
    expect(await page.getByTestId("vehicle-van").getAttribute("aria-pressed")).toBe("true");
    // Nothing has tapped the cash button yet, so this also checks that cash is the choice the
    // panel starts with.
    expect(await page.getByTestId("pay-cash").getAttribute("aria-pressed")).toBe("true");
    await shootBothLooks(passenger, "journey-01", "02-booking");
    await order(passenger, "van");
    const card = page.getByTestId("ride-status-card");
    await poll(() => statusTag(page)).toBe("Tražimo vozača");
    // The fare on the card must equal the one the button promised before the order.
    expect(await page.getByTestId("ride-fare").textContent()).toBe("550 RSD");
    expect(await page.getByTestId("ride-arrival").textContent()).toBe("Obično za 7 min");
    // The text is read once, so the route, the vehicle and the payment are all checked against the
    // same state of the card.
    const text = await card.innerText();
    expect(text).toContain("Knez Mihailova 5 → Ada Ciganlija · Kombilet");
    expect(text).toContain("Plaćanje: Gotovina");
    expect(await page.getByTestId("ride-waiting").innerText()).toBe("Čekamo da vozač prihvati…");
    await page.getByTestId("cancel-ride").waitFor();
    await shootBothLooks(passenger, "journey-01", "03-requested");
    // Leaves no open request behind for the drivers of the next journeys.
    await page.getByTestId("cancel-ride").tap();
    await page.getByTestId("booking-panel").waitFor();
    phones.expectCleanRun();
  });

  it("02 the online driver accepts and the passenger sees who is coming", async () => {
    const passenger = await passengerOf("Milan", "+381 64 555 0202");
    // The driver comes online before Milan orders, which gives the picture of the empty console
    // and makes the offer arrive live.
    const driver = await driverOnConsole("Dragan", {
      vehicleModel: "Toyota Corolla",
      plate: "BG 404-KL",
    });
    await shootBothLooks(driver, "journey-02", "01-waiting");
    await order(passenger, "comfort");
    await offerOf(driver, "Milan");
    const offer = driver.page.getByTestId("offer-card");
    const offered = await offer.innerText();
    // Milan never fills in the address fields, so the route "Trg republike → Slavija" is what the
    // panel starts with. 420 RSD is the comfort fare.
    for (const part of [
      "Nova vožnja",
      "Mekolet",
      "Trg republike → Slavija",
      "Gotovina",
      "420 RSD",
    ]) {
      expect(offered).toContain(part);
    }
    // The passenger's phone is the driver's to see only once the ride is his.
    expect(await driver.page.getByTestId("passenger-phone").count()).toBe(0);
    await shootBothLooks(driver, "journey-02", "02-offer");
    await accept(driver, "Milan");
    // Polled because the number may come to the console a moment after the ride card that `accept`
    // waits for.
    await poll(() => driver.page.getByTestId("passenger-phone").innerText()).toContain(
      "+381 64 555 0202",
    );
    expect(await driver.page.getByTestId("advance-ride").textContent()).toBe("Stigao sam");
    await shootBothLooks(driver, "journey-02", "03-accepted");

    const { page } = passenger;
    const coming = page.getByTestId("ride-driver");
    await coming.waitFor();
    const who = await coming.innerText();
    for (const part of ["Dragan", "Toyota Corolla", "BG 404-KL"]) expect(who).toContain(part);
    // A driver made for this journey has no ratings, so words appear in place of an average.
    await poll(() => coming.getByTestId("rating-text").textContent()).toBe("Još nema ocena");
    expect(await statusTag(page)).toBe("Vozač stiže");
    expect(await page.getByTestId("ride-arrival").textContent()).toBe("Stiže za 4 min");
    // Once a driver is on the way, the passenger can no longer cancel from the card; while the
    // request was open, the button was there.
    expect(await page.getByTestId("cancel-ride").count()).toBe(0);
    await shootBothLooks(passenger, "journey-02", "04-driver-coming");
    phones.expectCleanRun();
  });

  it("03 the driver shares GPS, the passenger watches him approach, and the driver calls", async () => {
    const { passenger, driver } = await acceptedRide(
      { passenger: "Teodora", driver: "Nikola" },
      "+381 65 303 0303",
    );
    // Checked before sharing starts, so the later change to "GPS uživo" can only follow from the
    // driver's toggle.
    await poll(() => passenger.page.getByTestId("brand-band").textContent()).toContain(
      "Demo režim",
    );
    await driver.page.getByTestId("gps-toggle").tap();
    await poll(() => driver.page.getByTestId("gps-line").textContent()).toBe(
      "Lokacija se deli sa putnikom.",
    );
    const { page } = passenger;
    await poll(() => page.getByTestId("brand-band").textContent()).toContain("GPS uživo");
    // The phone starts at the driver's start and drives toward the pickup.
    let distance = await driverToPickup(page);
    // The driver must start well away from the pickup. If the marker were already close, the two
    // steps below would have no room to show an approach.
    expect(distance).toBeGreaterThan(0.3);
    // The shares are positions on the straight line to the pickup. If the driver starts at 0.5,
    // about 60 percent of that is left at 0.4, which is 0.3, and about 20 percent at 0.8, which is
    // 0.1 and under the final limit of 0.15.
    for (const share of [0.4, 0.8]) {
      // The position is set on the driver's phone and measured on the passenger's map, so it has
      // to travel through the app between the two.
      await driver.phone.context.setGeolocation({
        ...between(driverStart, pickupPoint, share),
        accuracy: 5,
      });
      // The margin of 0.05 keeps a tiny wobble of the marker from passing as an approach. The
      // limit is worked out once, from the distance measured in the previous step.
      await poll(() => driverToPickup(page)).toBeLessThan(distance - 0.05);
      // Measured again because the marker may still have been moving when the poll passed; the
      // next step compares with this newer value.
      distance = await driverToPickup(page);
      // The share times 5 gives the picture's number: 0.4 becomes "02" and 0.8 becomes "04", which
      // leaves "03" for the driver's picture below.
      await shootBothLooks(passenger, "journey-03", `0${share * 5}-approaching`);
    }
    expect(distance).toBeLessThan(0.15);
    await shootBothLooks(driver, "journey-03", "03-sharing");

    // The call opens the dialer with the passenger's number; nothing is dialled here.
    const dialled = recordDialling(driver);
    const call = driver.page.getByTestId("call-passenger");
    // The link holds the number without spaces: "+381 65 303 0303" becomes "+381653030303".
    expect(await call.getAttribute("href")).toBe("tel:+381653030303");
    // Kept from before the tap, to prove that calling does not take the driver away from the
    // console with the active ride.
    const consoleUrl = driver.page.url();
    await call.tap();
    // Comparing the whole list means one tap must lead to exactly one call.
    await poll(() => dialled).toEqual(["tel:+381653030303"]);
    expect(driver.page.url()).toBe(consoleUrl);
    expect(await driver.page.getByTestId("active-ride-card").isVisible()).toBe(true);
    expect(await toastTexts(driver)).not.toContain("Poziv nije mogao da se pokrene.");
    phones.expectCleanRun();
  });

  it("04 'Stigao sam' alerts the passenger with a toast, a jolt and the sound", async () => {
    const { passenger, driver } = await acceptedRide(
      { passenger: "Sara", driver: "Stevan" },
      "+381 66 404 0404",
    );
    const { page } = passenger;
    await poll(() => driver.page.getByTestId("advance-ride").textContent()).toBe("Stigao sam");
    await driver.page.getByTestId("advance-ride").tap();
    await poll(() => toastTexts(passenger)).toContain("Vozač je stigao.");
    // The third sound is awaited before the record is read, so the checks below work on a single
    // reading taken after the alert has played.
    await poll(async () => (await recorded(page)).sounds.length).toBe(3);
    const seen = await recorded(page);
    // Taps of the kit click lightly (10 ms); the arrival is the one heavy jolt.
    expect(seen.vibrations.filter((v) => v.pattern !== 10).map((v) => v.pattern)).toEqual([60]);
    // Exactly one message is expected; an arrival announced twice, say by two updates of the same
    // ride, would fail.
    expect(seen.toasts.filter((text) => text === "Vozač je stigao.")).toHaveLength(1);
    // The tag has no full stop, while the message above ends with one. Both are compared exactly,
    // so the two texts are not interchangeable.
    await poll(() => statusTag(page)).toBe("Vozač je stigao");
    expect(await page.getByTestId("ride-arrival").textContent()).toBe("Čeka vas na mestu polaska");
    await shootBothLooks(passenger, "journey-04", "01-arrived");
    await poll(() => driver.page.getByTestId("advance-ride").textContent()).toBe("Započni vožnju");
    await shootBothLooks(driver, "journey-04", "02-arrived");
    phones.expectCleanRun();
  });

  it("05 the ride is finished, rated and complained about; both stay final when reopened", async () => {
    const { passenger, driver } = await acceptedRide(
      { passenger: "Luka", driver: "Bojan" },
      "+381 64 505 0505",
    );
    // One locator serves all three taps, as it finds the button anew each time its label changes.
    const advance = driver.page.getByTestId("advance-ride");
    for (const [label, next] of [
      ["Stigao sam", "Započni vožnju"],
      ["Započni vožnju", "Završi vožnju"],
    ] as const) {
      // Each tap waits for its own label first and for the next label afterwards, so no step is
      // skipped or tapped twice. The third tap, which ends the ride, follows below because it has
      // no next label.
      await poll(() => advance.textContent()).toBe(label);
      await advance.tap();
      await poll(() => advance.textContent()).toBe(next);
    }
    // The passenger must see the ride under way before it is finished; otherwise the ride could
    // end without that state ever being checked on this phone.
    await poll(() => statusTag(passenger.page)).toBe("Vožnja u toku");
    await advance.tap();
    await poll(() => toastTexts(driver)).toContain("Vožnja završena · 280 RSD");
    await driver.page.getByTestId("console-waiting").waitFor();
    const { page } = passenger;
    await page.getByTestId("booking-panel").waitFor();

    await tab(passenger, "Vožnje");
    const row = page.getByTestId("ride-row");
    // The passenger is new, so there is one ride. The taps on `row` depend on it: a locator that
    // matches several elements refuses to be tapped.
    await poll(() => row.count()).toBe(1);
    // A finished ride carries just the role tag in the list, whereas a cancelled one gets
    // "Otkazano" beside it, as journey 06 shows.
    expect(await row.getByTestId("ride-row-tags").innerText()).toBe("Putnik");
    expect(await row.getByTestId("ride-row-fare").textContent()).toBe("280 RSD");
    await shootBothLooks(passenger, "journey-05", "01-history");
    await row.tap();
    // The card is looked up again on every use, so this same locator still works after the screen
    // is reopened and after the reload.
    const card = page.getByTestId("feedback-card");
    await card.getByTestId("stars").waitFor();
    expect(await page.getByTestId("detail-tags").innerText()).toContain("Završeno");
    await card.getByTestId("star-4").tap();
    await card.getByTestId("send-review").tap();
    await card.getByTestId("review-thanks").waitFor();
    // The driver is new and this is the first rating, so one rating of four stars gives an average
    // of 4.0.
    await poll(() => page.getByTestId("rating-text").textContent()).toBe("4.0 · 1 ocena");
    await card.getByTestId("open-complaint").tap();
    await card.getByTestId("complaint-field").fill("Vozač je kasnio deset minuta.");
    await card.getByTestId("send-complaint").tap();
    await card.getByTestId("complaint-sent").waitFor();
    await card.scrollIntoViewIfNeeded();
    await shootBothLooks(passenger, "journey-05", "02-feedback-sent");

    // Reopened from the history, and again after a reload: both are final.
    const bothFinal = async () => {
      // Waiting for the sent complaint shows that the card has loaded. Only then do the zero
      // counts below mean that the stars and the complaint button are gone, and not that they are
      // yet to appear.
      await card.getByTestId("complaint-sent").waitFor();
      expect(await card.getByTestId("review-thanks").isVisible()).toBe(true);
      expect(await card.getByTestId("stars").count()).toBe(0);
      expect(await card.getByTestId("open-complaint").count()).toBe(0);
      await poll(() => page.getByTestId("rating-text").textContent()).toBe("4.0 · 1 ocena");
    };
    await page.getByTestId("frame-back").tap();
    await row.tap();
    await bothFinal();
    await page.reload();
    await bothFinal();
    await shootBothLooks(passenger, "journey-05", "03-reopened");
    // The driver's history shows the ride and the new rating.
    await tab(driver, "Vožnje");
    await driver.page.getByTestId("ride-row").tap();
    await poll(() => driver.page.getByTestId("rating-text").textContent()).toBe("4.0 · 1 ocena");
    // Giving feedback belongs to the passenger. The rating was awaited first, so the page is
    // loaded and the missing card is a real result.
    expect(await driver.page.getByTestId("feedback-card").count()).toBe(0);
    await shootBothLooks(driver, "journey-05", "04-driver-detail");
    phones.expectCleanRun();
  });

  it("06 a cancelled order disappears from the online driver's console", async () => {
    const passenger = await passengerOf("Vesna", "+381 63 606 0606");
    const driver = await driverOnConsole("Goran", {
      vehicleModel: "Škoda Fabia",
      plate: "NI 606-GO",
    });
    await order(passenger, "taxi");
    await offerOf(driver, "Vesna");
    await shootBothLooks(driver, "journey-06", "01-offer");
    const { page } = passenger;
    await page.getByTestId("cancel-ride").tap();
    await page.getByTestId("booking-panel").waitFor();
    // After the cancellation the panel must be ready to order again, with the taxi fare back on
    // the button.
    await poll(() => page.getByTestId("order-ride").textContent()).toBe("Naruči vožnju · 280 RSD");
    await shootBothLooks(passenger, "journey-06", "02-cancelled");
    // The driver taps nothing: the cancellation on the other phone must take the offer away and
    // bring back the waiting state.
    await driver.page.getByTestId("console-waiting").waitFor();
    expect(await driver.page.getByTestId("offer-card").count()).toBe(0);
    await shootBothLooks(driver, "journey-06", "03-offer-gone");
    // The cancelled order is in the passenger's history, not an open ride.
    await tab(passenger, "Vožnje");
    const row = page.getByTestId("ride-row");
    await poll(() => row.count()).toBe(1);
    // The visible text may separate the tags by a line break or a space, depending on the layout.
    // Splitting on any white space turns "Putnik" and "Otkazano" into two entries either way, and
    // also fixes their order.
    expect((await row.getByTestId("ride-row-tags").innerText()).split(/\s+/)).toEqual([
      "Putnik",
      "Otkazano",
    ]);
    phones.expectCleanRun();
  });
});
