/*
 * Walks the app's shell on a single phone: sign-up, phone setup, the form checks, the profile gate
 * and the routes. The app, phone and page are opened once and shared by the whole file, so a test
 * starts on the screen the one before it left; the sign-up and phone setup tests therefore end
 * signed out. Requests are failed or delayed through helpers that return a function to lift the
 * block, which lets a test hold the app in a passing state and then release it. The route tests
 * rely on the demo passenger signed in by the gate test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { saveScreenshot } from "./support/index.ts";
import {
  delayRequests,
  failRequests,
  forgetScreens,
  newPassenger,
  openApp,
  screensSeen,
  signInOnScreen,
  signOutThroughAccount,
  settled,
  signUpOnScreen,
} from "./support/app-phone.ts";
import type { AppPhone } from "./support/app-phone.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";

/**
 * No test signs this account up, so the backend must already have it when the app starts.
 */
const demoPassenger = { email: "putnik@brzolet.test", password: "putnik-demo-2026" };

let app: AppUnderTest;
let phone: AppPhone;
let page: Page;
beforeAll(async () => {
  app = await startAppUnderTest();
  phone = await openApp(app.url);
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await app?.close();
});

/** Moves the app to `path` the way a link inside it does (no page load). */
async function openInApp(on: Page, path: string): Promise<void> {
  // pushState alone fires no popstate event, so one is sent by hand to make the router read the
  // new address. The page's memory stays, and with it the stacks of the tabs.
  await on.evaluate((to) => {
    history.pushState({}, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

async function errorText(): Promise<string> {
  // textContent waits for the element to appear, so a call also requires that an error is shown.
  return (await page.getByTestId("auth-error").textContent()) ?? "";
}

describe("sign-up", () => {
  // Half the runs hold the phone write (the sign-up has announced its user by then),
  // half hold the gate's profile read.
  const runs = Array.from({ length: 20 }, (_, run) => [
    run + 1,
    run % 2 === 0 ? "the profile write" : "the profile read",
  ]);

  // Runs count from 1 but the choice uses the index from 0, so odd runs hold the write and even
  // runs the read. The delay grows with the run, from 150 + 30 × 1 = 180 ms to 150 + 30 × 20 = 750
  // ms, so the same race is tried at twenty different timings.
  it.each(runs)("with a phone reaches the tabs (run %i, %s held)", async (run, held) => {
    const release = await delayRequests(
      page,
      held === "the profile write"
        ? { suffix: "/v1/records/customerProfile", method: "POST", delayMs: 150 + 30 * Number(run) }
        : { suffix: "/v1/queries/customerProfilesForOwner", delayMs: 150 + 30 * Number(run) },
    );
    try {
      // Clears the record before the sign-up, so that the check below sees only the screens of
      // this run.
      await forgetScreens(page);
      const person = newPassenger();
      await signUpOnScreen(page, person);
      // The main router keeps where it was left ("Nalog", from the sign-out before).
      await page.getByRole("tablist").waitFor();
      // Looks at the recorded screens rather than the current one: a brief flash of phone setup
      // would be gone by the time the tabs are there.
      expect(await screensSeen(page)).not.toContain("phone-setup");
      if (run === 1) {
        await page.getByTestId("screen-putnik").waitFor();
        await settled(page);
        await saveScreenshot(page, "app-putnik-light");
      }
    } finally {
      // Lifted even after a failure, or the delay would stay on the shared page and slow the next
      // run.
      await release();
    }
    // Returns to the sign-in form, from which the next sign-up starts.
    await signOutThroughAccount(page);
  });
});

describe("phone setup", () => {
  it("takes a user whose sign-up lost its phone write to the tabs without a reload", async () => {
    // Every attempt fails: the client retries a mutation that met no network.
    const restore = await failRequests(page, {
      suffix: "/v1/records/customerProfile",
      method: "POST",
    });
    const person = newPassenger();
    await signUpOnScreen(page, person);
    await page.getByTestId("phone-setup").waitFor();
    // Lifted only once phone setup is on screen; earlier, a retry could still save the phone and
    // skip this screen.
    await restore();
    // A mark on the window object is lost with any page load, so reading 1 after the save proves
    // that the app moved on without a reload.
    await page.evaluate(() => ((window as unknown as { __sameLoad: number }).__sameLoad = 1));
    await settled(page);
    await saveScreenshot(page, "app-phone-setup-light");

    await page.getByTestId("field-phone").fill("12345");
    await page.getByTestId("phone-save").tap();
    expect(await errorText()).toBe("Unesite važeći broj telefona.");
    await settled(page);
    await saveScreenshot(page, "app-phone-setup-error-light");

    // The outer spaces are dropped and the inner punctuation is kept as typed: the account page
    // below shows "011 (123) 45.67".
    await page.getByTestId("field-phone").fill("  011 (123) 45.67  ");
    await page.getByTestId("phone-save").tap();
    await page.getByRole("tablist").waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { __sameLoad?: number }).__sameLoad),
    ).toBe(1);

    await page.getByTestId("frame-tab-/nalog").tap();
    expect(await page.getByTestId("nalog-phone").textContent()).toBe("011 (123) 45.67");
    expect(await page.getByTestId("nalog-email").textContent()).toBe(person.email);
    await signOutThroughAccount(page);
  });

  it("signs out from phone setup, also while a save is running", async () => {
    // Every attempt fails: the client retries a mutation that met no network.
    const restore = await failRequests(page, {
      suffix: "/v1/records/customerProfile",
      method: "POST",
    });
    await signUpOnScreen(page, newPassenger());
    await page.getByTestId("phone-setup").waitFor();
    await restore();
    // Holding the profile read for 3 s keeps the save unfinished long enough to read the waiting
    // label and tap sign-out.
    const release = await delayRequests(page, {
      suffix: "/v1/queries/customerProfilesForOwner",
      delayMs: 3000,
    });
    await page.getByTestId("field-phone").fill("+381 64 765 4321");
    await page.getByTestId("phone-save").tap();
    // Read once without polling, so the button must show that it is busy as soon as the tap is
    // done.
    expect(await page.getByTestId("phone-save").textContent()).toBe("Sačekajte…");
    await page.getByTestId("phone-sign-out").tap();
    await page.getByTestId("customer-auth").waitFor();
    await release();
  });
});

describe("sign-in checks", () => {
  // The rows fix the order of the checks: name, then phone, then password. The first row has all
  // three wrong and reports the name; the second has a name and reports the phone. The third has a
  // long enough password, so only the phone can fail: its opening bracket is refused, although
  // "011 (123) 45.67" with as many digits is accepted in phone setup. The fourth has a valid phone
  // with outer spaces, leaving the password, one character short of eight.
  it.each([
    ["registration", "", "12", "1234567", "Unesite ime i prezime."],
    ["registration", "Ana", "12", "1234567", "Unesite važeći broj telefona."],
    ["registration", "Ana", "(011) 123.45.67", "12345678", "Unesite važeći broj telefona."],
    [
      "registration",
      "Ana",
      " +381 64 123 4567 ",
      "1234567",
      "Lozinka mora imati najmanje 8 znakova.",
    ],
    ["sign-in", "", "", "1234567", "Lozinka mora imati najmanje 8 znakova."],
  ])(
    "%s with name %j, phone %j, password %j: %j, nothing sent",
    async (mode, name, phone, password, text) => {
      const sent: string[] = [];
      const note = (request: { url(): string }) => {
        // Only backend calls count; the reload also fetches the app's own files, which are
        // allowed.
        if (new URL(request.url()).pathname.startsWith("/v1/")) sent.push(request.url());
      };
      page.on("request", note);
      // The reload empties the form and returns it to sign-in mode, whatever the row before left
      // behind.
      await page.reload();
      await page.getByTestId("customer-auth").waitFor();
      if (mode === "registration") {
        await page.getByTestId("auth-switch").tap();
        await page.getByTestId("field-name").fill(name);
        await page.getByTestId("field-phone").fill(phone);
      }
      await page.getByTestId("field-email").fill("neko@example.test");
      await page.getByTestId("field-password").fill(password);
      await page.getByTestId("auth-submit").tap();
      expect(await errorText()).toBe(text);
      // The page outlives this test, so the listener is taken off before later requests are made.
      page.off("request", note);
      expect(sent).toEqual([]);
      if (mode === "registration" && name === "") await settled(page);
      await saveScreenshot(page, "app-registration-error-light");
    },
  );

  it("counts a password of eight spaces as typed, and the server answers", async () => {
    await page.reload();
    await page.getByTestId("field-email").fill("niko@example.test");
    // Eight spaces meet the minimum length only if they are not trimmed, so the form sends them.
    await page.getByTestId("field-password").fill("        ");
    await page.getByTestId("auth-submit").tap();
    // The code in brackets comes with the server's answer, so the text is polled until the round
    // trip is over.
    await expect.poll(errorText).toContain("(invalidCredentials)");
  });

  it("switching the mode clears the error and keeps the typed e-mail and password", async () => {
    await page.reload();
    await page.getByTestId("field-email").fill("ana@example.test");
    // With six characters the password is too short, which gives an error without asking the
    // server.
    await page.getByTestId("field-password").fill("kratka");
    await page.getByTestId("auth-submit").tap();
    expect(await errorText()).toBe("Lozinka mora imati najmanje 8 znakova.");
    await page.getByTestId("auth-switch").tap();
    expect(await page.getByTestId("auth-error").count()).toBe(0);
    expect(await page.locator(".mhn-panel h1").textContent()).toBe("Registracija putnika");
    expect(await page.getByTestId("field-email").inputValue()).toBe("ana@example.test");
    expect(await page.getByTestId("field-password").inputValue()).toBe("kratka");
    await settled(page);
    await saveScreenshot(page, "app-registration-light");
    await page.getByTestId("auth-switch").tap();
    expect(await page.locator(".mhn-panel h1").textContent()).toBe("Prijava putnika");
  });

  it("caps the name at the schema's display-name limit", async () => {
    await page.reload();
    await page.getByTestId("auth-switch").tap();
    // Of the 120 characters filled in, 80 remain.
    await page.getByTestId("field-name").fill("A".repeat(120));
    expect((await page.getByTestId("field-name").inputValue()).length).toBe(80);
  });
});

describe("the profile gate", () => {
  it("shows the error screen when the profile read fails, and Pokušaj ponovo recovers", async () => {
    // Set before the reload and sign-in, so that the very first profile read already fails.
    const restore = await failRequests(page, { suffix: "/v1/queries/customerProfilesForOwner" });
    await page.reload();
    await signInOnScreen(page, demoPassenger.email, demoPassenger.password);
    await page.getByTestId("profile-error").waitFor();
    expect(await page.getByTestId("profile-error").textContent()).toContain(
      "Broj telefona nije mogao da se učita. Proverite vezu i pokušajte ponovo.",
    );
    await settled(page);
    await saveScreenshot(page, "app-profile-error-light");
    // Nothing retries by itself.
    await page.waitForTimeout(300);
    expect(await page.getByTestId("profile-error").count()).toBe(1);
    await restore();
    // The read works again but takes 600 ms longer, which keeps the loading screen up long enough
    // to be seen and photographed.
    const hold = await delayRequests(page, {
      suffix: "/v1/queries/customerProfilesForOwner",
      delayMs: 600,
    });
    await page.getByTestId("profile-retry").tap();
    await page.getByTestId("profile-loading").waitFor();
    await settled(page);
    await saveScreenshot(page, "app-profile-loading-light");
    await hold();
    // The demo passenger stays signed in here, and the route tests go on from this session.
    await page.getByRole("tablist").waitFor();
  });
});

describe("routes", () => {
  it("opens / on /putnik", async () => {
    await page.goto(app.url);
    await page.getByTestId("screen-putnik").waitFor();
    expect(new URL(page.url()).pathname).toBe("/putnik");
  });

  it("opens a ride's deep link cold in its tab, and back returns to the list", async () => {
    await page.goto(new URL("voznje/r_01ABCDEF", app.url).href);
    await page.getByTestId("screen-voznja").waitFor();
    // Checks that the id from the address reaches the page, not what the ride contains.
    expect(await page.getByTestId("voznja-body").getAttribute("data-ride-id")).toBe("r_01ABCDEF");
    expect(await page.getByTestId("frame-tab-/voznje").getAttribute("aria-selected")).toBe("true");
    await settled(page);
    await saveScreenshot(page, "app-voznja-light");
    // Back buttons of other screens can be in the page as well; the last one belongs to the ride.
    // The browser's entry before this load was /putnik, so arriving at /voznje shows that the
    // button goes to the list and not one step back in the history.
    await page.getByTestId("frame-back").last().tap();
    await page.getByTestId("screen-voznje").waitFor();
    expect(new URL(page.url()).pathname).toBe("/voznje");
  });

  it("keeps each tab's stack across tab switches, and the browser's back pops within the tab", async () => {
    await page.getByTestId("frame-tab-/vozac").tap();
    await page.getByTestId("open-registration").tap();
    await page.getByTestId("screen-registracija").waitFor();
    await settled(page);
    await saveScreenshot(page, "app-registracija-light");
    // A pushed page hides the tab bar; a link in the app moves to another tab.
    expect(await page.getByRole("tablist").isVisible()).toBe(false);
    // The pushed page has no tab bar to tap, so the test leaves it by address.
    await openInApp(page, "/putnik");
    await page.getByTestId("screen-putnik").waitFor();
    await page.getByTestId("frame-tab-/vozac").tap();
    // The tab comes back with the page that was on top of it, not with its first screen.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/vozac/registracija");
    // Screens of other tabs can stay in the document while hidden, so only visible ones are
    // counted.
    expect(await page.locator('[data-testid="screen-registracija"]:visible').count()).toBe(1);
    // /putnik was visited in between, yet back must lead to the screen below the registration in
    // the same tab.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/vozac");
    await page.getByTestId("screen-vozac").waitFor();
    await settled(page);
    await saveScreenshot(page, "app-vozac-light");
  });

  it("shows the account of whoever signed in last, and nothing of the one before", async () => {
    await page.getByTestId("frame-tab-/nalog").tap();
    expect(await page.getByTestId("nalog-email").textContent()).toBe(demoPassenger.email);
    expect(await page.getByTestId("nalog-phone").textContent()).toBe("+381 64 555 0101");
    await settled(page);
    await saveScreenshot(page, "app-nalog-light");
    await signOutThroughAccount(page);
    // The number differs from the demo passenger's, so a leftover from the earlier account can be
    // told apart.
    const next = newPassenger("+381 63 000 1122");
    await signUpOnScreen(page, next);
    await page.getByTestId("frame-tab-/nalog").waitFor();
    await page.getByTestId("frame-tab-/nalog").tap();
    expect(await page.getByTestId("nalog-email").textContent()).toBe(next.email);
    expect(await page.getByTestId("nalog-phone").textContent()).toBe("+381 63 000 1122");
    // textContent includes hidden elements, so this also covers screens that tabs keep out of
    // sight.
    const shown = (await page.locator("body").textContent()) ?? "";
    expect(shown).not.toContain(demoPassenger.email);
    expect(shown).not.toContain("+381 64 555 0101");
    // The phone was opened once for the whole file, so this last check covers the errors of the
    // earlier tests too.
    expect(phone.errors).toEqual([]);
  });
});
