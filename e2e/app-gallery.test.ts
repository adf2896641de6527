/*
 * Checks the look and behaviour of the app's parts in a built gallery, once per colour scheme. Two
 * servers start once for the file, the map tiles first, because the gallery is built with their
 * address. Within a scheme, the first tests load whole screens and save screenshots, while the
 * nested group loads the parts page once and runs its tests on that same load. State left by one
 * of those tests, such as a chosen tile or the tap count, is therefore still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { saveScreenshot, serveBuilt, serveTiles } from "./support/index.ts";
import type { ServedPage, TileServer } from "./support/index.ts";
import { phoneForBlock } from "./support/app-phone.ts";

let tiles: TileServer;
let gallery: ServedPage;
beforeAll(async () => {
  tiles = await serveTiles();
  gallery = await serveBuilt({
    configFile: "apps/mhn-app/gallery/vite.config.ts",
    env: { VITE_MHN_TILE_URL: tiles.url },
  });
});
afterAll(async () => {
  await gallery?.close();
  await tiles?.close();
});

/**
 * Reads computed values and joins them with spaces in the order asked, so one comparison covers
 * several: height and font-size give "58px 17px". The names travel as an argument because the
 * callback runs in the browser and cannot see the test's variables.
 */
const css = (locator: Locator, ...names: string[]) =>
  locator.evaluate(
    (element, list) =>
      list.map((name) => getComputedStyle(element).getPropertyValue(name)).join(" "),
    names,
  );

/** Waits until every picture on the page is shown (none loading, none given up). */
async function picturesShown(page: Page): Promise<void> {
  // An empty list would satisfy every(), so at least one box must exist first; a box without a
  // state counts as not ready.
  await page.waitForFunction(() => {
    const boxes = [...document.querySelectorAll(".lab-gen-image")];
    return (
      boxes.length > 0 &&
      boxes.every((box) => ["showing", "no-picture"].includes(box.getAttribute("data-state") ?? ""))
    );
  });
}

async function mapsReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The length check keeps a map that has not yet added its tiles from passing as finished.
        const images = [...document.querySelectorAll<HTMLImageElement>(".leaflet-tile")];
        return images.length > 0 && images.every((image) => image.complete);
      }),
    )
    .toBe(true);
  // Leaflet fades tiles in after they load, which the complete flag does not show; the pause lets
  // the fade end before a screenshot.
  await page.waitForTimeout(250);
}

describe.each(["light", "dark"] as const)("the app's parts, %s", (scheme) => {
  const block = phoneForBlock(scheme);

  it.each([
    ["putnik", "screen-putnik"],
    ["vozac", "screen-vozac"],
    ["voznje", "screen-voznje"],
    ["mapa?status=accepted", "screen-mapa"],
  ])("draws %s with its map and pictures", async (path, testId) => {
    await block.page.goto(new URL(path, gallery.url).href);
    await expect.poll(() => block.page.getByTestId(testId).isVisible()).toBe(true);
    await mapsReady(block.page);
    // picturesShown only ends once there is a picture box, so the two screens named here skip it.
    if (path !== "mapa?status=accepted" && path !== "vozac") await picturesShown(block.page);
    // The query is cut off, so "mapa?status=accepted" is saved as app-mapa-light or app-mapa-dark.
    await saveScreenshot(block.page, `app-${path.replace(/\?.*/, "")}-${scheme}`);
  });

  describe("on the parts page", () => {
    beforeAll(async () => {
      await block.page.goto(new URL("delovi", gallery.url).href);
      await picturesShown(block.page);
    });

    it.each(["buttons", "tags", "payment", "pictures"])(
      "is drawn finished down to %s",
      async (section) => {
        await block.page
          .getByTestId(`section-${section}`)
          .evaluate((element) => element.scrollIntoView({ block: "start" }));
        await block.page.waitForTimeout(100);
        await saveScreenshot(block.page, `app-delovi-${section}-${scheme}`);
      },
    );

    it("colours the three buttons by kind, 58 high with 17-point labels", async () => {
      const dark = scheme === "dark";
      // Each string holds the background and then the text colour, matching the order in which
      // css() is asked for them below.
      const looks = {
        primary: dark ? "rgb(255, 214, 10) rgb(17, 17, 17)" : "rgb(255, 208, 0) rgb(17, 17, 17)",
        secondary: dark
          ? "rgb(31, 31, 31) rgb(243, 243, 243)"
          : "rgb(242, 242, 242) rgb(17, 17, 17)",
        danger: dark ? "rgb(255, 107, 91) rgb(17, 17, 17)" : "rgb(215, 48, 31) rgb(255, 255, 255)",
      };
      for (const [kind, look] of Object.entries(looks)) {
        const button = block.page.getByTestId(`button-${kind}`);
        expect(await css(button, "background-color", "color")).toBe(look);
        expect(await css(button, "height", "font-size")).toBe("58px 17px");
      }
    });

    it("dims a button without an action and ignores taps on it", async () => {
      const count = block.page.getByTestId("tap-count");
      // The page is shared, so the test counts from whatever earlier taps left.
      const before = Number(await count.textContent());
      const disabled = block.page.getByTestId("button-disabled");
      expect(await css(disabled, "opacity")).toBe("0.4");
      // Without force, Playwright would wait for the button to become enabled and the tap would
      // not be sent.
      await disabled.tap({ force: true });
      expect(Number(await count.textContent())).toBe(before);
      // The working button must then raise the count by one, which shows that the counter does
      // react to taps.
      await block.page.getByTestId("button-primary").tap();
      await expect.poll(async () => Number(await count.textContent())).toBe(before + 1);
    });

    it("outlines a field in ink only while it has focus", async () => {
      const input = block.page.getByTestId("field-phone");
      // The outline belongs to the box around the input, so the box is found through the input it
      // contains.
      const box = block.page.locator(".mhn-field-box").filter({ has: input });
      const ink = scheme === "dark" ? "rgb(243, 243, 243)" : "rgb(17, 17, 17)";
      expect(await css(box, "border-top-color")).toBe("rgba(0, 0, 0, 0)");
      await input.tap();
      // Polled because the colour passes through in-between values during the 0.14 s transition.
      await expect.poll(() => css(box, "border-top-color")).toBe(ink);
      expect(await css(box, "transition-duration")).toBe("0.14s");
      await input.blur();
      await expect.poll(() => css(box, "border-top-color")).toBe("rgba(0, 0, 0, 0)");
    });

    it("flips the switch on a tap and ignores taps on one without a change action", async () => {
      const toggle = block.page.getByTestId("toggle");
      const before = await toggle.getAttribute("aria-pressed");
      await toggle.tap();
      await expect
        .poll(() => toggle.getAttribute("aria-pressed"))
        .toBe(before === "true" ? "false" : "true");
      // The second tap brings the switch back to its starting state, whichever that was.
      await toggle.tap();
      await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe(before);
      const disabled = block.page.getByTestId("toggle-disabled");
      expect(await css(disabled, "opacity")).toBe("0.4");
      await disabled.tap({ force: true });
      expect(await disabled.getAttribute("aria-pressed")).toBe("false");
      expect(await toggle.getAttribute("aria-label")).toBe("Onlajn / Oflajn");
    });

    it("selects a payment tile on a tap; a tile without an action keeps its look and ignores taps", async () => {
      const paypal = block.page.getByTestId("tile-paypal");
      const visa = block.page.getByTestId("tile-visa");
      await paypal.tap();
      await expect.poll(() => paypal.getAttribute("aria-pressed")).toBe("true");
      expect(await block.page.getByTestId("tile-cash").getAttribute("aria-pressed")).toBe("false");
      // Unlike the disabled button and switch at 0.4, a tile without an action stays fully opaque.
      expect(await css(visa, "opacity")).toBe("1");
      await visa.tap({ force: true });
      expect(await visa.getAttribute("aria-pressed")).toBe("false");
      // Returns the choice to cash, as it is no longer selected after the PayPal tap.
      await block.page.getByTestId("tile-cash").tap();
    });

    it("reads the taxi row as Brzolet, 3 min, 280 RSD with its 60 × 40 picture", async () => {
      const taxi = block.page.getByTestId("vehicle-taxi");
      // innerText keeps the rendered line breaks, so this also checks that the three texts stand
      // on separate lines.
      expect(await taxi.innerText()).toBe("Brzolet\n3 min\n280 RSD");
      expect(await taxi.getAttribute("aria-pressed")).toBe("true");
      const picture = taxi.locator(".lab-gen-image");
      expect(await picture.getAttribute("data-look")).toBe("picture");
      const box = await picture.boundingBox();
      expect([box?.width, box?.height]).toEqual([60, 40]);
      // Choosing the van deselects the taxi, so it comes after the checks that need the taxi still
      // selected.
      await block.page.getByTestId("vehicle-van").tap();
      await expect
        .poll(() => block.page.getByTestId("vehicle-van").getAttribute("aria-pressed"))
        .toBe("true");
      expect(await taxi.getAttribute("aria-pressed")).toBe("false");
    });

    it("puts panels in the surface colour on a dark theme and the background on a light one", async () => {
      expect(await css(block.page.getByTestId("panel"), "background-color")).toBe(
        scheme === "dark" ? "rgb(31, 31, 31)" : "rgb(255, 255, 255)",
      );
      expect(await css(block.page.getByTestId("panel"), "border-top-left-radius")).toBe("22px");
    });
  });
});
