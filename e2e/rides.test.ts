/*
 * Plays one continuous ride story on three phone pages against a single running app: a driver
 * registers, a passenger orders, two drivers race for the ride, the winner shares his position,
 * arrives and finishes. The tests form a chain and must run in order, because each starts on the
 * screens the previous one left and uses the phones stored in the shared variables. Steps are
 * tapped on one phone and then polled for on the others, since a change reaches them through the
 * backend. A fixed wait stands where the test has to show that something does not happen. Phones
 * opened here are also collected in one list for cleanup, failure pictures and the closing error
 * check.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { saveScreenshot } from "./support/index.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";
import { demoAccounts } from "../apps/mhn-app/backend/demo-seed.ts";
import { createRecord, patchRecord, rideFields } from "../apps/mhn-app/backend/test/world.ts";
import { driverStart } from "../apps/mhn-app/src/data/map-points.ts";
import {
  AppBackend,
  fillRegistration,
  north,
  openPhone as openJourneyPhone,
  pickPhoto,
  poll,
  recorded,
  shootBothLooks,
  signInAs as signIn,
  signUpAs as signUp,
  tab,
  toastTexts,
} from "./support/journey-phone.ts";
import type { User } from "./support/journey-phone.ts";

let app: AppUnderTest;
/**
 * Filled by `openPhone` in opening order. The teardown, the failure pictures and the last test's
 * error check walk this list, so a phone missing from it would stay open and unchecked.
 */
const users: User[] = [];

beforeAll(async () => {
  app = await startAppUnderTest({ tiles: true });
});
afterAll(async () => {
  for (const user of users) await user.phone.close();
  // Closed after the phones that talk to it. `app` is still unset if the start failed, hence the
  // optional call.
  await app?.close();
});

// A failed step leaves a picture of every phone to look at.
afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  // Cuts the test name to 24 characters, then turns each run of other characters into one hyphen,
  // so it fits a file name: "cancelling while requested brings…" becomes
  // "cancelling-while-request".
  const step = context.task.name.slice(0, 24).replace(/[^a-z0-9]+/gi, "-");
  for (const user of users) await saveScreenshot(user.page, `rides-failed-${step}-${user.name}`);
});

/**
 * Wraps the journey helper so that the phone is registered as soon as it is open. A test that
 * fails right afterwards still gets its picture taken and its phone closed.
 */
async function openPhone(name: string): Promise<User> {
  const user = await openJourneyPhone(app.url, name);
  users.push(user);
  return user;
}

/** Screenshots in both looks: test-output/rides-<step>-<user>-<look>.png. */
const shoot = (user: User, step: string) => shootBothLooks(user, "rides", step);

describe("rides for both roles", { timeout: 240_000 }, () => {
  // These are assigned inside the first two tests and read by the later ones, so running a later
  // test alone finds them undefined.
  let passenger: User;
  let marko: User;
  let petar: User;
  // Whichever driver wins the race. The tests after it must go through this variable, because the
  // winner may differ from run to run.
  let driverOfRide: User;
  // Taken by position: the first account signs in on the passenger's phone, the second on Marko's.
  const [ana, demoDriver] = demoAccounts();

  it("a new driver registers: three photos are refused, submit waits for the fourth, demo approval, online", async () => {
    petar = await openPhone("petar");
    await signUp(petar, "Petar Jovanović", "+381 63 111 2233");
    await tab(petar, "Vozač");
    const { page } = petar;
    await page.getByTestId("console-card").getByText("Postanite vozač").waitFor();
    await shoot(petar, "01-console-new");
    await fillRegistration(page);
    for (const field of ["photo-licensePhoto", "photo-permitPhoto", "photo-platesPhoto"]) {
      await pickPhoto(page, field);
    }
    // Waits for the third photo to settle, so that the refusal below is about the missing fourth
    // document and not about an upload still under way.
    await poll(() =>
      page.getByTestId("photo-platesPhoto").getByTestId("photo-status").textContent(),
    ).toBe("Tap to take another");
    await page.getByTestId("submit-registration").tap();
    await poll(() => toastTexts(petar)).toContain("Dodajte sva četiri dokumenta");
    await shoot(petar, "02-registration-three");

    // The fourth upload is held until the submit is waiting for it.
    let release!: () => void;
    // A promise executor runs at once, so `release` is set before the route handler or the test
    // can use it. That is what the definite assignment on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldOnce = false;
    await page.route("**/v1/uploads/**", async (route) => {
      if (!heldOnce && route.request().method() === "PUT") {
        // Set before the wait, so another PUT arriving in the meantime passes straight through
        // instead of being held too.
        heldOnce = true;
        await held;
      }
      await route.continue();
    });
    await pickPhoto(page, "photo-idPhoto");
    await poll(() =>
      page.getByTestId("photo-idPhoto").getByTestId("photo-status").textContent(),
    ).toMatch(/^Uploading/);
    // Two taps while the photo is still uploading. They must wait for it and then lead to a single
    // submission, which the toast count further down checks.
    await page.getByTestId("submit-registration").dblclick();
    await shoot(petar, "03-registration-uploading");
    // Gives a premature submission time to show up. Without the pause the status check would pass
    // before anything could have changed.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("registration-status").textContent()).toBe("Nije poslato");
    release();
    await poll(() => page.getByTestId("registration-status").textContent()).toBe("Na proveri");
    await poll(() => toastTexts(petar)).toContain("Prijava poslata · Na proveri");
    // The poll above proves the toast appeared; this proves the second tap did not add another.
    expect(
      (await toastTexts(petar)).filter((t) => t === "Prijava poslata · Na proveri"),
    ).toHaveLength(1);
    await shoot(petar, "04-registration-review");
    await page.getByTestId("approve-registration").tap();
    await poll(() => page.getByTestId("registration-status").textContent()).toBe("Verifikovano");
    await poll(() => page.getByTestId("submit-registration").textContent()).toBe("Sačuvaj izmene");
    await shoot(petar, "05-registration-verified");
    await page.getByTestId("frame-back").tap();
    await page.getByTestId("console-offline").waitFor();
    await page.getByTestId("online-toggle").tap();
    await page.getByTestId("console-waiting").waitFor();
    await shoot(petar, "06-console-online");
  });

  it("a passenger orders Mekolet with a double tap: one ride, offered to the online drivers", async () => {
    passenger = await openPhone("ana");
    await signIn(passenger, ana!.email, ana!.password);
    marko = await openPhone("marko");
    await signIn(marko, demoDriver!.email, demoDriver!.password);
    await tab(marko, "Vozač");
    // Petar is already online from the previous test. With Marko waiting too, both consoles are
    // ready before the ride is ordered.
    await marko.page.getByTestId("console-waiting").waitFor();

    const { page } = passenger;
    await page.getByTestId("booking-panel").waitFor();
    await shoot(passenger, "07-booking");
    await page.getByTestId("vehicle-comfort").tap();
    await poll(() => page.getByTestId("order-ride").textContent()).toBe("Naruči vožnju · 420 RSD");
    await page.getByTestId("order-ride").dblclick();
    await page.getByTestId("ride-status-card").waitFor();
    await poll(() => page.getByTestId("ride-arrival").textContent()).toBe("Obično za 5 min");
    await page.getByTestId("cancel-ride").waitFor();
    await shoot(passenger, "08-requested");

    for (const driver of [marko, petar]) {
      await driver.page.getByTestId("offer-card").waitFor();
      expect(await driver.page.getByTestId("card-passenger").textContent()).toBe("Ana");
    }
    await shoot(marko, "09-offer");
    // Declining shows whether a second ride sits behind the first: it does not.
    await petar.page.getByTestId("decline-offer").tap();
    await petar.page.getByTestId("console-waiting").waitFor();
    // An absent card proves nothing at the instant of declining, so a second offer gets half a
    // second to appear.
    await page.waitForTimeout(500);
    expect(await petar.page.getByTestId("offer-card").count()).toBe(0);
  });

  it("cancelling while requested brings the booking panel back and removes the offer", async () => {
    const { page } = passenger;
    await page.getByTestId("cancel-ride").tap();
    await page.getByTestId("booking-panel").waitFor();
    // Petar has already declined this ride, so Marko's is the screen that still has an offer to
    // lose.
    await marko.page.getByTestId("console-waiting").waitFor();
    await shoot(marko, "10-offer-gone");
  });

  it("two drivers accept at once: one wins, the other gets the notice and the next offer", async () => {
    await passenger.page.getByTestId("order-ride").tap();
    await passenger.page.getByTestId("ride-status-card").waitFor();
    // Petar declined the first ride on this screen; a fresh console offers again.
    await tab(petar, "Putnik");
    await tab(petar, "Vozač");
    // Both offers must be on screen before Jelena's ride exists and before the taps, or the
    // drivers would not be racing for Ana's ride.
    for (const driver of [marko, petar]) await driver.page.getByTestId("offer-card").waitFor();
    // A second request, ordered later by someone else, waits behind Ana's.
    const backend = new AppBackend(app.backendUrl);
    const jelena = await backend.signUp("Jelena");
    const later = await createRecord(
      backend,
      jelena,
      "ride",
      rideFields({
        status: "requested",
        passengerName: "Jelena",
        requestedAt: new Date(Date.now() + 60_000).toISOString(),
      }),
    );
    // Both taps are started without waiting for each other. Tapped in turn, the first acceptance
    // could withdraw the offer before the second driver reached it.
    await Promise.all(
      [marko, petar].map((driver) => driver.page.getByTestId("accept-offer").tap()),
    );
    // Exactly one keeps an active ride.
    await poll(async () => {
      // The two counts are joined into one string: "1,0" and "0,1" pass, while "0,0" and "1,1"
      // keep the poll going, so a short in-between state does no harm.
      const counts = await Promise.all(
        [marko, petar].map((driver) => driver.page.getByTestId("active-ride-card").count()),
      );
      return counts.join(",");
    }).toMatch(/^(1,0|0,1)$/);
    // Either outcome is correct. The result picks the name, plate and car expected on the
    // passenger's screen below.
    const markoWon = (await marko.page.getByTestId("active-ride-card").count()) === 1;
    const [winner, loser] = markoWon ? [marko, petar] : [petar, marko];
    expect(winner).not.toBe(loser);
    await poll(async () => (await recorded(loser.page)).notices.length).toBe(1);
    expect((await recorded(winner.page)).notices).toEqual([]);
    await poll(() => loser.page.getByTestId("card-passenger").textContent()).toBe("Jelena");
    await shoot(loser, "11-race-lost");
    // Takes Jelena's ride out of the story. Left open, it would be offered again and keep a driver
    // from the waiting console that later steps expect.
    await patchRecord(backend, jelena, "ride", later["id"] as string, { status: "cancelled" });
    await loser.page.getByTestId("console-waiting").waitFor();
    expect(loser.errors).toEqual([]);
    const { page } = passenger;
    await page.getByTestId("ride-driver").waitFor();
    const driverText = await page.getByTestId("ride-driver").textContent();
    expect(driverText).toContain(markoWon ? "Marko" : "Petar");
    expect(driverText).toContain(markoWon ? "BG 123-AB" : "BG 777-TX");
    expect(driverText).toContain(markoWon ? "Škoda Octavia" : "Škoda Superb");
    // Once a driver has accepted, the passenger can no longer cancel from this card.
    expect(await page.getByTestId("cancel-ride").count()).toBe(0);
    // The driver's rating sits under his name once it is read.
    await poll(() =>
      page.getByTestId("ride-status-card").getByTestId("rating-badge").getAttribute("data-state"),
    ).toBe("shown");
    await shoot(passenger, "12-accepted");
    await shoot(winner, "13-accepted");
    driverOfRide = winner;
  });

  it("GPS: a 5 m move is not written, a 15 m move is; the passenger's map follows", async () => {
    const driver = driverOfRide;
    const { page } = driver;
    await page.getByTestId("gps-toggle").tap();
    await poll(() => page.getByTestId("gps-line").textContent()).toBe(
      "Lokacija se deli sa putnikom.",
    );
    await poll(() => passenger.page.getByTestId("brand-band").textContent()).toContain("GPS uživo");
    // Recording starts after the passenger sees the live position, so writes made while sharing
    // was being switched on are not counted.
    const writes: string[] = [];
    // The service worker sends the page's requests, so they are seen on the context.
    driver.phone.context.on("request", (request) => {
      if (request.method() === "PATCH" && request.url().includes("/ride"))
        writes.push(request.url());
    });
    // Both moves are measured from `driverStart`, not from each other. The second reading is 15 m
    // from the start but just 10 m from this one.
    await driver.phone.context.setGeolocation({ ...north(driverStart, 5), accuracy: 5 });
    // Time for an unwanted write to go out before the list is checked for being empty.
    await page.waitForTimeout(800);
    expect(writes).toHaveLength(0);
    const before = await passenger.page.getByTestId("marker-driver").boundingBox();
    await driver.phone.context.setGeolocation({ ...north(driverStart, 15), accuracy: 5 });
    await poll(() => writes.length).toBe(1);
    // The driver moved due north, so the change shows in the marker's vertical position.
    await poll(
      async () => (await passenger.page.getByTestId("marker-driver").boundingBox())?.y,
    ).not.toBe(before?.y);
    await shoot(driver, "14-sharing");
    await shoot(passenger, "15-live");
  });

  it("'Stigao sam' gives the passenger one toast, one vibration and three sounds 320 ms apart", async () => {
    const driver = driverOfRide;
    const { page } = passenger;
    // The passenger's clock stands still from here and moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1_000);
    await driver.page.getByTestId("advance-ride").dblclick();
    // Advances the page's clock in 20 ms steps, at most 500 of them or 10 seconds of page time,
    // and stops at the third sound. Stepping leaves real time for the arrival to come in from the
    // driver's phone. If the steps run out, the checks below fail on the missing sounds.
    for (let step = 0; step < 500 && (await recorded(page)).sounds.length < 3; step += 1) {
      await page.clock.runFor(20);
    }
    await page.clock.resume();
    const seen = await recorded(page);
    expect(seen.toasts.filter((text) => text === "Vozač je stigao.")).toHaveLength(1);
    // The kit's tab taps click lightly (10 ms); the arrival is the one heavy jolt.
    expect(seen.vibrations.filter((v) => v.pattern !== 10)).toEqual([
      { at: seen.sounds[0], pattern: 60 },
    ]);
    const [first, second, third] = seen.sounds;
    // With the first sound at t, the others belong at t + 320 and t + 640.
    expect([second! - first!, third! - second!]).toEqual([320, 320]);
    // The double tap did not skip a step.
    await poll(() => driver.page.getByTestId("advance-ride").textContent()).toBe("Započni vožnju");
    await shoot(passenger, "16-arrived");
    await shoot(driver, "17-arrived");
  });

  it("finishing: the fare toast, the position cleared in the done write, the booking panel back", async () => {
    const driver = driverOfRide;
    const { page } = driver;
    await page.getByTestId("advance-ride").tap();
    await poll(() => page.getByTestId("advance-ride").textContent()).toBe("Završi vožnju");
    // Recording starts once the button offers to finish, after the step that began the ride. The
    // listener from the GPS test is still attached but fills its own array.
    const bodies: string[] = [];
    driver.phone.context.on("request", (request) => {
      if (request.method() === "PATCH" && request.url().includes("/ride")) {
        bodies.push(request.postData() ?? "");
      }
    });
    await page.getByTestId("advance-ride").dblclick();
    await poll(() => toastTexts(driver)).toContain("Vožnja završena · 420 RSD");
    await poll(() => bodies.length).toBe(1);
    // Both fields must be in the same body: split over two writes, a finished ride could for a
    // while still hold the driver's position.
    expect(JSON.parse(bodies[0]!)).toMatchObject({ status: "done", driverLocation: null });
    // The next test orders and accepts again, so both phones have to be back at their starting
    // screens.
    await page.getByTestId("console-waiting").waitFor();
    await passenger.page.getByTestId("booking-panel").waitFor();
    await shoot(driver, "18-done");
    await shoot(passenger, "19-done");
  });

  it("location denied and unavailable show their messages", async () => {
    const driver = driverOfRide;
    await passenger.page.getByTestId("order-ride").tap();
    await driver.page.getByTestId("accept-offer").tap();
    await driver.page.getByTestId("gps-toggle").waitFor();
    // Drops the geolocation permission the context had, so the next tap on the toggle meets a
    // refusal.
    await driver.phone.context.clearPermissions();
    await driver.page.getByTestId("gps-toggle").tap();
    await poll(() => driver.page.getByTestId("gps-line").textContent()).toMatch(
      /^Dozvolite (lokaciju aplikaciji u podešavanjima telefona|pristup lokaciji da biste je podelili sa putnikom)\.$/,
    );
    await shoot(driver, "20-denied");
    // Permission is restored first, so that the second failure comes from a missing position and
    // not from the refusal again.
    await driver.phone.context.grantPermissions(["geolocation"], {
      origin: new URL(app.url).origin,
    });
    const cdp = await driver.phone.context.newCDPSession(driver.page);
    await driver.page.getByTestId("gps-toggle").tap();
    // Sharing has to be running before the signal is taken away; the changed button text shows
    // that it is.
    await poll(() => driver.page.getByTestId("gps-toggle").textContent()).toBe(
      "Isključi deljenje lokacije",
    );
    // An override without coordinates makes the browser report the position as unavailable.
    // Playwright's own `setGeolocation` is not used for this, so the command goes over a DevTools
    // session.
    await cdp.send("Emulation.setGeolocationOverride", {});
    await poll(() => driver.page.getByTestId("gps-line").textContent()).toBe(
      "GPS signal nije dostupan. Pokušajte ponovo.",
    );
    await shoot(driver, "21-unavailable");
    // Checked in the last test for everyone `openPhone` registered, the race's loser and the
    // passenger included.
    for (const user of users) {
      expect(user.escaped).toEqual([]);
      expect(user.errors).toEqual([]);
    }
  });
});
