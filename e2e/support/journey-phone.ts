import { afterEach, expect } from "vitest";
import type { Page } from "playwright-core";
import { TestBackend } from "@moorhen/emulator/testing";
import type { RunningEmulator } from "@moorhen/emulator";
import { developmentApiKey } from "../../apps/mhn-app/backend/api-key.ts";
import { driverStart } from "../../apps/mhn-app/src/data/map-points.ts";
import { launchPhone } from "./chromium.ts";
import type { LaunchPhoneOptions, Phone } from "./chromium.ts";
import { keepOnLoopback } from "./network.ts";
import { saveScreenshot } from "./output.ts";

/** An 8 × 8 orange PNG, the document photo every field gets. */
export const pngBytes = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4UKGBFTEMLQkARRFkAVrnalUAAAAASUVORK5CYII=",
  "base64",
);

/** What the page's own facilities were asked to do, recorded by an init script. */
export interface Recorded {
  vibrations: { at: number; pattern: number | number[] }[];
  sounds: number[];
  toasts: string[];
  notices: string[];
}

/**
 * Records vibrations, alert sounds (one per play: its tones start together)
 * and toast texts as they appear, each with the page clock's time.
 * Runs in the page, as an init script.
 */
export function recordFacilities() {
  const record: Recorded = { vibrations: [], sounds: [], toasts: [], notices: [] };
  const collect = (node: HTMLElement, testId: string, into: string[]) => {
    const selector = `[data-testid='${testId}']`;
    for (const found of node.matches(selector) ? [node] : [...node.querySelectorAll(selector)]) {
      into.push(found.textContent ?? "");
    }
  };
  (window as unknown as { __recorded: Recorded }).__recorded = record;
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern: number | number[]) => {
      record.vibrations.push({ at: Date.now(), pattern });
      return true;
    },
  });
  const prototype = OscillatorNode.prototype;
  const start = Object.getOwnPropertyDescriptor(prototype, "start")?.value as (
    this: OscillatorNode,
    when?: number,
  ) => void;
  prototype.start = function (this: OscillatorNode, when?: number) {
    const now = Date.now();
    if (record.sounds.at(-1) !== now) record.sounds.push(now);
    start.call(this, when);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        collect(node, "frame-toast", record.toasts);
        collect(node, "notice", record.notices);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Polls for up to 10 s: steps wait on the backend and the realtime channel. */
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** What the page's facilities recorded so far. */
export const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);

/** A client of the app's own local backend, for rides ordered behind the phones' backs. */
export class AppBackend extends TestBackend {
  constructor(baseUrl: string) {
    super({ baseUrl } as RunningEmulator, developmentApiKey);
  }
}

/** One person's phone with the app open. */
export interface User {
  name: string;
  phone: Phone;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Requests that tried to leave 127.0.0.1. */
  escaped: string[];
}

/**
 * Opens the app at `appUrl` on a new phone: a page clock the test can stop,
 * location granted at the driver's start, the facilities recorded, nothing
 * let off 127.0.0.1.
 */
export async function openPhone(
  appUrl: string,
  name: string,
  options: LaunchPhoneOptions = {},
): Promise<User> {
  const phone = await launchPhone(options);
  // Timers run on a clock the test can stop and step; it flows as usual until then.
  await phone.page.clock.install();
  await phone.page.clock.resume();
  const escaped = await keepOnLoopback(phone.context);
  const origin = new URL(appUrl).origin;
  await phone.context.grantPermissions(["geolocation"], { origin });
  await phone.context.setGeolocation({ ...driverStart, accuracy: 5 });
  await phone.context.addInitScript(recordFacilities);
  const errors: string[] = [];
  phone.page.on("pageerror", (error) => errors.push(error.message));
  await phone.page.goto(appUrl);
  return { name, phone, page: phone.page, errors, escaped };
}

/** Signs in on the sign-in screen and waits for the ordering tab. */
export async function signInAs(user: User, email: string, password: string): Promise<void> {
  const { page } = user;
  await page.getByTestId("field-email").fill(email);
  await page.getByTestId("field-password").fill(password);
  await page.getByTestId("auth-submit").tap();
  await page.getByTestId("screen-putnik").waitFor();
}

/** Registers `name` with a phone number on the screens and waits for the ordering tab. */
export async function signUpAs(user: User, name: string, phoneNumber: string): Promise<void> {
  const { page } = user;
  await page.getByTestId("auth-switch").tap();
  await page.getByTestId("field-name").fill(name);
  await page.getByTestId("field-phone").fill(phoneNumber);
  await page
    .getByTestId("field-email")
    .fill(`${name.split(" ")[0]!.toLowerCase()}.${Date.now()}@brzolet.test`);
  await page.getByTestId("field-password").fill("vozi-bezbedno-1");
  await page.getByTestId("auth-submit").tap();
  await page.getByTestId("screen-putnik").waitFor();
}

/** Shows a tab of the shell. */
export async function tab(
  user: User,
  label: "Putnik" | "Vozač" | "Vožnje" | "Nalog",
): Promise<void> {
  await user.page.getByRole("tab", { name: label }).tap();
}

/** Screenshots in the light and the dark look: test-output/<prefix>-<step>-<user>-<look>.png. */
export async function shootBothLooks(user: User, prefix: string, step: string): Promise<void> {
  const { page } = user;
  for (const look of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: look });
    await page.waitForTimeout(300);
    await saveScreenshot(page, `${prefix}-${step}-${user.name}-${look}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * From the driver console of a user without a registration: opens the
 * registration form, waits for its "Nije poslato" and fills the address, the
 * car and the plate. The document photos are the caller's.
 */
export async function fillRegistration(page: Page): Promise<void> {
  await page.getByTestId("card-registration").tap();
  await page.getByTestId("screen-registracija").waitFor();
  await poll(() => page.getByTestId("registration-status").textContent()).toBe("Nije poslato");
  await page.getByTestId("field-address").fill("Nemanjina 4, Beograd");
  await page.getByTestId("field-model").fill("Škoda Superb");
  await page.getByTestId("field-plate").fill("BG 777-TX");
}

/** Picks the test PNG for the photo field `field` through its sheet's library action. */
export async function pickPhoto(page: Page, field: string): Promise<void> {
  await page.getByTestId(field).tap();
  await page.getByTestId("photo-sheet").waitFor();
  // The sheet takes its taps once it has slid in.
  await page.waitForTimeout(400);
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-choose").tap();
  await (await chooser).setFiles({ name: `${field}.png`, mimeType: "image/png", buffer: pngBytes });
  await poll(() => page.getByTestId(field).getByTestId("photo-status").textContent()).not.toBe(
    "Take a photo or choose one",
  );
}

/**
 * Lists the "tel:" addresses the page asks the phone to open. The browser has
 * no dialer, so nothing is dialled; the app stays where it was.
 */
export function recordDialling(user: User): string[] {
  const dialled: string[] = [];
  user.page.on("request", (request) => {
    if (request.url().startsWith("tel:")) dialled.push(request.url());
  });
  return dialled;
}

/** The toast texts the page has shown. */
export const toastTexts = async (user: User) => (await recorded(user.page)).toasts;

/** `metres` north of a point. */
export const north = (point: { latitude: number; longitude: number }, metres: number) => ({
  latitude: point.latitude + metres / 111_195,
  longitude: point.longitude,
});

/** The phones the tests of a file open, each test's closed after it. */
export interface PhonesPerTest {
  /** Opens a phone (see {@link openPhone}) for the running test. */
  open(appUrl: string, name: string, options?: LaunchPhoneOptions): Promise<User>;
  /** Expects that every phone of the running test threw nothing and stayed on 127.0.0.1. */
  expectCleanRun(): void;
}

/**
 * Phones per test for the file that calls it: a failed test leaves a picture
 * of every phone (test-output/<prefix>-failed-<test>-<name>.png), then all
 * of them are closed.
 */
export function phonesPerTest(prefix: string): PhonesPerTest {
  let users: User[] = [];
  afterEach(async (context) => {
    if (context.task.result?.state === "fail") {
      const test = context.task.name.slice(0, 24).replace(/[^a-z0-9]+/gi, "-");
      for (const user of users) {
        await saveScreenshot(user.page, `${prefix}-failed-${test}-${user.name}`).catch(() => "");
      }
    }
    for (const user of users) await user.phone.close();
    users = [];
  });
  return {
    async open(appUrl, name, options) {
      const user = await openPhone(appUrl, name, options);
      users.push(user);
      return user;
    },
    expectCleanRun() {
      for (const user of users) {
        expect(user.errors, user.name).toEqual([]);
        expect(user.escaped, user.name).toEqual([]);
      }
    },
  };
}
