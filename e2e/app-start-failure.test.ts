/*
 * Starts one copy of the app with an API key its client refuses, then opens it on a fresh phone
 * for each colour scheme. In both schemes it waits for the failure text, takes a screenshot, taps
 * "Try again" and expects the failure text with no sign-in element. The app is shared by the two
 * schemes, so it closes after both phones have closed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveScreenshot } from "./support/index.ts";
import { openApp, settled } from "./support/app-phone.ts";
import type { AppPhone } from "./support/app-phone.ts";
import { startAppUnderTest } from "./support/app-under-test.ts";
import type { AppUnderTest } from "./support/app-under-test.ts";

// A build whose key the client refuses: the start fails every time, which shows
// the start-up look's failure text and its "Try again" in a real page.
let app: AppUnderTest;
beforeAll(async () => {
  process.env["VITE_MHN_API_KEY"] = "pk_dev_short";
  try {
    app = await startAppUnderTest();
  } finally {
    // Removed even when the start throws, so a later start in this process does not inherit the
    // refused key.
    delete process.env["VITE_MHN_API_KEY"];
  }
});
afterAll(async () => {
  await app?.close();
});

describe.each(["light", "dark"] as const)("a start that fails (%s)", (colorScheme) => {
  let phone: AppPhone;
  beforeAll(async () => {
    phone = await openApp(app.url, { colorScheme });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("shows the failure text and Try again, which tries once more", async () => {
    const { page } = phone;
    const message = page.getByTestId("starting-message");
    await message.waitFor();
    expect(await message.textContent()).toContain('"pk_dev_short" is not a publishable API key.');
    await settled(page);
    await saveScreenshot(page, `app-start-failure-${colorScheme}`);
    await page.getByText("Try again").tap();
    await message.waitFor();
    // count() does not wait, so it comes after the wait for the message.
    expect(await page.getByTestId("customer-auth").count()).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
