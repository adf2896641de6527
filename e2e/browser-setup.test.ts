/*
 * Checks that launchPhone gives pages the screen size, pixel scale, touch support and colour
 * scheme of the phone that the other browser tests count on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone } from "./support/index.ts";
import type { Phone } from "./support/index.ts";

describe("the phone browser", () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await launchPhone({ colorScheme: "dark" });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("is a 390 × 844 touch phone at scale 3 with the asked colour scheme", async () => {
    // Without the viewport tag a mobile browser lays the page out at a wider default width, and
    // innerWidth would not be 390.
    await phone.page.setContent(
      `<meta name="viewport" content="width=device-width, initial-scale=1"><p>hi</p>`,
    );
    const facts = await phone.page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      scale: window.devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
      dark: matchMedia("(prefers-color-scheme: dark)").matches,
    }));
    expect(facts).toEqual({ width: 390, height: 844, scale: 3, touch: true, dark: true });
  });
});
