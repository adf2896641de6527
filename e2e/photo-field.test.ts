/*
 * Drives the photo fields of the kit gallery in a launched phone, from picking a file through
 * upload, failure, retry and removal. Both suites use one built gallery. The first suite shares a
 * single page, and its tests work in order on the same live field, so the photo one test leaves is
 * where the next begins. Buttons on the page end or fail an upload, which lets a test hold it
 * midway. The second suite launches a phone per colour scheme and saves screenshots.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchPhone, saveScreenshot, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

/** An 8 × 8 orange PNG: a real picture for the thumbnail. */
const pngBytes = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4UKGBFTEMLQkARRFkAVrnalUAAAAASUVORK5CYII=",
  "base64",
);

let gallery: ServedPage;
beforeAll(async () => {
  gallery = await serveBuilt({ configFile: "apps/kit-gallery/vite.config.ts" });
});
afterAll(async () => {
  await gallery?.close();
});

/**
 * Looks inside one field, because several fields on the page each carry their own status text.
 */
const status = (page: Page, field: string) =>
  page.getByTestId(field).getByTestId("photo-status").textContent();

/** Taps a sheet row that opens the file chooser and picks `name` with the PNG's bytes. */
async function pick(page: Page, row: "photo-choose" | "photo-take", name = "IMG_1.png") {
  // The wait is set up before the tap; the event fires as the chooser opens, and a wait begun
  // afterwards could miss it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(row).tap();
  const fileChooser = await chooser;
  await fileChooser.setFiles({ name, mimeType: "image/png", buffer: pngBytes });
  return fileChooser;
}

/** Whether the field's thumbnail shows a decoded picture. */
const thumbnailLoaded = (page: Page, field: string) =>
  page
    .getByTestId(field)
    .locator("img")
    .evaluate(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    )
    .catch(() => false);

describe("photo field in the gallery", () => {
  let phone: Phone;
  let page: Page;
  const errors: string[] = [];
  beforeAll(async () => {
    phone = await launchPhone();
    page = phone.page;
    // Attached before the navigation, so errors thrown while the page loads are collected too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(new URL("kit", gallery.url).href);
    await page.getByTestId("photo-live").scrollIntoViewIfNeeded();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("uploads a photo chosen from the library with its progress, then shows its thumbnail", async () => {
    expect(await status(page, "photo-live")).toBe("Take a photo or choose one");
    await page.getByTestId("photo-live").tap();
    // Nothing has been picked yet, so the open sheet has no photo to remove.
    expect(await page.getByTestId("photo-remove").count()).toBe(0);
    await pick(page, "photo-choose");
    // The upload stays at 35% until `photo-finish` is tapped, which gives the disabled check below
    // a steady state to look at.
    await expect.poll(() => status(page, "photo-live")).toBe("Uploading · 35%");
    // Taps are ignored while the upload runs.
    expect(await page.getByTestId("photo-live").isDisabled()).toBe(true);
    await page.getByTestId("photo-finish").tap();
    await expect.poll(() => status(page, "photo-live")).toBe("Tap to take another");
    await expect.poll(() => thumbnailLoaded(page, "photo-live")).toBe(true);
    expect(errors).toEqual([]);
  });

  it("opens the camera through a file input that asks for capture", async () => {
    // The field still holds the photo from the test before; this pick replaces it.
    await page.getByTestId("photo-live").tap();
    // Only the name says HEIF: `pick` sends the same PNG bytes and MIME type whatever name it is
    // given.
    const chooser = await pick(page, "photo-take", "IMG_2.HEIF");
    expect(await chooser.element().getAttribute("capture")).toBe("environment");
    expect(await chooser.element().getAttribute("accept")).toBe("image/*");
    await expect.poll(() => status(page, "photo-live")).toBe("Uploading · 35%");
    await page.getByTestId("photo-finish").tap();
    await expect.poll(() => status(page, "photo-live")).toBe("Tap to take another");
  });

  it("shows an injected failure and retries on a tap, without the sheet", async () => {
    // Must be tapped before the pick, since it makes the next upload fail. The retry further down
    // is not affected and runs to its end.
    await page.getByTestId("photo-fail-next").tap();
    await page.getByTestId("photo-live").tap();
    await pick(page, "photo-choose");
    await expect.poll(() => status(page, "photo-live")).toBe("Didn't upload · Tap to try again");
    const border = await page
      .getByTestId("photo-live")
      .locator(".frame-photo-row-inner")
      .evaluate((el) => getComputedStyle(el).borderTopColor);
    // Computed styles give colours in `rgb()` form, whatever notation the stylesheet uses.
    expect(border).toBe("rgb(217, 45, 32)");
    // No second `pick` follows: the retry sends the file chosen before, so the status goes
    // straight back to uploading and the sheet stays closed.
    await page.getByTestId("photo-live").tap();
    await expect.poll(() => status(page, "photo-live")).toBe("Uploading · 35%");
    expect(await page.getByTestId("photo-sheet").count()).toBe(0);
    await page.getByTestId("photo-finish").tap();
    await expect.poll(() => status(page, "photo-live")).toBe("Tap to take another");
  });

  it("offers Remove photo only with a photo, and removing empties the row", async () => {
    // Relies on the photo that the successful retry left in the field.
    await page.getByTestId("photo-live").tap();
    await page.getByTestId("photo-remove").tap();
    await expect.poll(() => status(page, "photo-live")).toBe("Take a photo or choose one");
    await expect.poll(() => page.getByTestId("photo-sheet").count()).toBe(0);
    await page.getByTestId("photo-live").tap();
    // Waits for the sheet before counting its rows. `count()` does not wait, so a zero for the
    // remove row would also come out while the sheet was still missing.
    await expect.poll(() => page.getByTestId("photo-sheet").count()).toBe(1);
    expect(await page.getByTestId("photo-remove").count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("photo-sheet").count()).toBe(0);
  });

  it("lays the row out as a 56-point thumbnail beside its texts", async () => {
    const thumb = page.getByTestId("photo-stored").getByTestId("photo-thumb");
    // The box is null for an element that is not visible; `?.` then gives undefined, and the
    // comparison fails with a readable difference instead of a thrown error.
    const box = await thumb.boundingBox();
    expect([box?.width, box?.height]).toEqual([56, 56]);
    expect(await thumb.evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).toBe("10px");
    expect(await status(page, "photo-stored")).toBe("Tap to take another");
    expect(await status(page, "photo-uploading")).toBe("Uploading · 42%");
    expect(await status(page, "photo-failed")).toBe("Didn't upload · Tap to try again");
  });

  it("tells assistive technology the upload's progress once, in the row's description", async () => {
    const row = page.getByTestId("photo-uploading");
    expect(await row.getAttribute("aria-description")).toBe("Uploading · 42%");
    // The ring over the thumbnail says the same, so it is not a second, nameless progress bar.
    expect(await row.getByRole("progressbar").count()).toBe(0);
    expect(await row.locator(".frame-spinner").count()).toBe(1);
  });
});

describe("photo field looks", () => {
  it.each(["light", "dark"] as const)("shows its states in the %s theme", async (colorScheme) => {
    // The colour scheme is set at launch, so each theme needs a phone of its own, closed in
    // `finally` even when a check fails.
    const phone = await launchPhone({ colorScheme });
    try {
      const { page } = phone;
      await page.goto(new URL("kit", gallery.url).href);
      const failed = page.getByTestId("photo-failed");
      await failed.scrollIntoViewIfNeeded();
      await expect
        .poll(() => status(page, "photo-failed"))
        .toBe("Didn't upload · Tap to try again");
      // Waits for the decoded picture, so that the screenshot does not catch an empty thumbnail.
      await expect.poll(() => thumbnailLoaded(page, "photo-uploading")).toBe(true);
      await page.getByTestId("photo-live").evaluate((el) => el.scrollIntoView({ block: "start" }));
      await saveScreenshot(page, `photo-field-${colorScheme}`);
      await page.getByTestId("photo-live").tap();
      await expect.poll(() => page.getByTestId("photo-sheet").count()).toBe(1);
      // The sheet has risen once only endless animations (spinners) are left.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
          ),
      );
      await saveScreenshot(page, `photo-sheet-${colorScheme}`);
    } finally {
      await phone.close();
    }
  });
});
