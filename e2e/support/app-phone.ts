import { afterAll, beforeAll, expect } from "vitest";
import type { Page, Route } from "playwright-core";
import { launchPhone } from "./chromium.ts";
import type { LaunchPhoneOptions, Phone } from "./chromium.ts";
import { keepOnLoopback } from "./network.ts";

/** A phone with the app open, and the page's errors collected. */
export interface AppPhone extends Phone {
  errors: string[];
}

/** Opens the app at `url` on a fresh phone and waits for its first screen. */
export async function openApp(url: string, options: LaunchPhoneOptions = {}): Promise<AppPhone> {
  const phone = await launchPhone(options);
  const errors: string[] = [];
  phone.page.on("pageerror", (error) => errors.push(error.message));
  // Notes every screen that was ever shown, so a test can tell one that only flashed by.
  await phone.page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __screens: Set<string> }).__screens = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll("[data-testid]")) {
        const id = element.getAttribute("data-testid") ?? "";
        if (
          id.startsWith("screen-") ||
          ["customer-auth", "phone-setup", "profile-error"].includes(id)
        )
          seen.add(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await phone.page.goto(url);
  return { ...phone, errors };
}

/** The screens shown since the page loaded (or since `forgetScreens`). */
export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __screens: Set<string> }).__screens]);
}

/** Forgets the screens noted so far. */
export function forgetScreens(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __screens: Set<string> }).__screens.clear());
}

/** The fields of a passenger sign-up. */
export interface SignUp {
  name: string;
  phone: string;
  email: string;
  password: string;
}

/** On the sign-in screen: switches to registration, fills it in and submits. */
export async function signUpOnScreen(page: Page, person: SignUp): Promise<void> {
  await page.getByTestId("customer-auth").waitFor();
  if ((await page.getByTestId("field-name").count()) === 0)
    await page.getByTestId("auth-switch").tap();
  await page.getByTestId("field-name").fill(person.name);
  await page.getByTestId("field-phone").fill(person.phone);
  await page.getByTestId("field-email").fill(person.email);
  await page.getByTestId("field-password").fill(person.password);
  await page.getByTestId("auth-submit").tap();
}

/** On the sign-in screen: signs in. */
export async function signInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("customer-auth").waitFor();
  if ((await page.getByTestId("field-name").count()) > 0)
    await page.getByTestId("auth-switch").tap();
  await page.getByTestId("field-email").fill(email);
  await page.getByTestId("field-password").fill(password);
  await page.getByTestId("auth-submit").tap();
}

/** From the tabs: signs out through "Nalog" and waits for the sign-in screen. */
export async function signOutThroughAccount(page: Page): Promise<void> {
  await page.getByTestId("frame-tab-/nalog").tap();
  await page.getByTestId("sign-out").tap();
  await page.getByTestId("customer-auth").waitFor();
}

/** Holds requests whose path ends with `suffix` (and of `method`, when given) for `delayMs`. */
export async function delayRequests(
  page: Page,
  options: { suffix: string; method?: string; delayMs: number },
): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.pathname.endsWith(options.suffix);
  const handler = async (route: Route) => {
    if (options.method !== undefined && route.request().method() !== options.method) {
      return route.fallback();
    }
    await new Promise((resolve) => setTimeout(resolve, options.delayMs));
    await route.fallback();
  };
  await page.route(matcher, handler);
  return () => page.unroute(matcher, handler);
}

/** Fails requests whose path ends with `suffix` (and of `method`) as if the network were down. */
export async function failRequests(
  page: Page,
  options: { suffix: string; method?: string; times?: number },
): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.pathname.endsWith(options.suffix);
  const handler = async (route: Route) => {
    if (options.method !== undefined && route.request().method() !== options.method) {
      return route.fallback();
    }
    await route.abort("internetdisconnected");
  };
  await page.route(matcher, handler, options.times === undefined ? {} : { times: options.times });
  return () => page.unroute(matcher, handler);
}

let counter = 0;

/** A new passenger with a unique e-mail address. */
export function newPassenger(phone = "+381 64 123 4567"): SignUp {
  counter++;
  const tag = `${Date.now().toString(36)}${counter}`;
  return {
    name: `Putnik ${counter}`,
    phone,
    email: `putnik.${tag}@example.test`,
    password: "lozinka-123",
  };
}

/** Waits until no finite animation runs (page transitions, fades); spinners and breathing go on. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** The phone of a `describe` block, there once the block's tests start. */
export interface BlockPhone {
  readonly phone: Phone;
  readonly page: Page;
}

/**
 * Opens one phone in `colorScheme` for the tests of the surrounding
 * `describe` block; when the block ends, expects that its page threw nothing
 * and asked nothing off 127.0.0.1, and closes it.
 */
export function phoneForBlock(colorScheme: "light" | "dark"): BlockPhone {
  let phone: Phone | undefined;
  let escaped: string[] = [];
  const errors: string[] = [];
  beforeAll(async () => {
    phone = await launchPhone({ colorScheme });
    escaped = await keepOnLoopback(phone.context);
    phone.page.on("pageerror", (error) => errors.push(error.message));
  });
  afterAll(async () => {
    expect(escaped).toEqual([]);
    expect(errors).toEqual([]);
    await phone?.close();
  });
  const opened = (): Phone => {
    if (phone === undefined) throw new Error("the block's phone opens before its first test");
    return phone;
  };
  return {
    get phone() {
      return opened();
    },
    get page() {
      return opened().page;
    },
  };
}
