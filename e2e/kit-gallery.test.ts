/*
 * Checks the built component gallery in a phone-sized browser: pressed controls, toasts, dialogs,
 * a draggable sheet, tab navigation, themes and keyboard handling. One server, held in `gallery`,
 * serves the whole run, and `open` gives each block or test its own phone plus the address to
 * visit. `open` does not navigate, so a caller can install a fake clock or an init script before
 * its own `goto`. Several blocks keep one page for all their tests, and some tests there start
 * from the state the previous one left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { launchPhone, saveScreenshot, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

let gallery: ServedPage;
beforeAll(async () => {
  gallery = await serveBuilt({ configFile: "apps/kit-gallery/vite.config.ts" });
});
// The optional call covers a failed `serveBuilt`, which leaves `gallery` unset; without it a
// second error would be added to the first.
afterAll(async () => {
  await gallery?.close();
});

/** Opens the gallery at `path` on a fresh phone; the page's errors fail the test. */
async function open(path: string, options: Parameters<typeof launchPhone>[0] = {}) {
  // Must run after the top-level `beforeAll`, since the address is built from `gallery.url`. The
  // listener is attached before any navigation, so errors thrown while the page loads are
  // collected too. They only gather in `errors`: a test notices them by asserting that the list is
  // empty.
  const phone = await launchPhone(options);
  const errors: string[] = [];
  phone.page.on("pageerror", (error) => errors.push(error.message));
  return { phone, page: phone.page, errors, url: new URL(path, gallery.url).href };
}

/**
 * Gives viewport coordinates, the ones `page.mouse` takes: a box at x 20 that is 100 wide has its
 * center at x 70. An element that is not rendered has no box, and throwing here gives a clearer
 * failure than a press at a wrong point.
 */
async function center(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts the finger (the mouse button) down on an element and keeps it there. */
async function holdDown(page: Page, locator: Locator): Promise<void> {
  // `mouse.down` presses wherever the pointer is, so the move has to come first. The caller must
  // follow with `mouse.up`, or the button is still held when the next test uses the same page.
  const { x, y } = await center(locator);
  await page.mouse.move(x, y);
  await page.mouse.down();
}

/**
 * Returns the value at this instant, which during a transition lies somewhere between start and
 * end. Callers therefore poll when the change may take time. The property name goes in as an
 * argument because the callback runs in the page and cannot see the test's variables.
 */
function style(locator: Locator, property: "opacity" | "transform"): Promise<string> {
  return locator.evaluate((element, name) => getComputedStyle(element)[name], property);
}

// These tests share one page that is loaded once, so counters and selections carry over from test
// to test. That is why the tap count is compared with an earlier reading and not with a fixed
// number.
describe("controls", () => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    const opened = await open("kit");
    phone = opened.phone;
    page = opened.page;
    await page.goto(opened.url);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("draws a pressed fade button at 55 % opacity and full again after release", async () => {
    const button = page.getByTestId("press-fade");
    await holdDown(page, button);
    // Read once, without polling: the pressed look has to be there immediately, and a gradual fade
    // down would fail. The return to full opacity is polled, so it may take a moment.
    expect(await style(button, "opacity")).toBe("0.55");
    await page.mouse.up();
    await expect.poll(() => style(button, "opacity")).toBe("1");
  });

  it("draws a pressed shrink button at 96 % scale", async () => {
    const button = page.getByTestId("press-shrink");
    await holdDown(page, button);
    // A computed transform is reported as a matrix; 0.96 in the first and fourth places is the
    // scale in x and y, and the zeros rule out skew and shift.
    await expect.poll(() => style(button, "transform")).toBe("matrix(0.96, 0, 0, 0.96, 0, 0)");
    await page.mouse.up();
    // At rest the transform may be absent or an identity matrix; both mean full size.
    await expect
      .poll(() => style(button, "transform"))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  });

  it("shrinks and grows back along plain ease-out", async () => {
    const button = page.getByTestId("press-shrink");
    // Read both at rest and while pressed, because a CSS transition takes its timing from the
    // style being entered: the pressed style governs the shrinking, the resting style the growing
    // back.
    const timing = () => button.evaluate((el) => getComputedStyle(el).transitionTimingFunction);
    expect(await timing()).toBe("ease-out");
    await holdDown(page, button);
    expect(await timing()).toBe("ease-out");
    await page.mouse.up();
  });

  it("draws a disabled button at 40 % and ignores taps on it", async () => {
    const count = page.getByTestId("tap-count");
    const before = await count.textContent();
    const disabled = page.getByTestId("press-disabled");
    expect(await style(disabled, "opacity")).toBe("0.4");
    expect(await disabled.isDisabled()).toBe(true);
    // `force` skips the wait for an enabled element; without it the tap would wait for this button
    // until it timed out.
    await disabled.tap({ force: true });
    expect(await count.textContent()).toBe(before);
    // A tap on an enabled button must raise the count by one, which proves that the unchanged
    // count above was not a counter that never moves.
    await page.getByTestId("press-fade").tap();
    expect(Number(await count.textContent())).toBe(Number(before) + 1);
  });

  it("clicks the haptics for a selectable item only", async () => {
    await page.evaluate(() => {
      const calls: unknown[] = [];
      // The page and this global hold the same array, so later `evaluate` calls can read what was
      // recorded. It lasts until the next page load.
      (window as unknown as { vibrations: unknown[] }).vibrations = calls;
      Object.defineProperty(navigator, "vibrate", {
        configurable: true,
        // The comma expression records the pattern and then returns true, as the real `vibrate`
        // does when it accepts a pattern.
        value: (pattern: VibratePattern) => (calls.push(pattern), true),
      });
    });
    // The total grows over the test: still 0 after the plain button, then 1 after the chip, so the
    // chip alone caused the call.
    const vibrations = () =>
      page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);
    await page.getByTestId("press-fade").tap();
    expect(await vibrations()).toBe(0);
    await page.getByTestId("chip-1").tap();
    expect(await vibrations()).toBe(1);
    expect(await page.getByTestId("chip-1").getAttribute("aria-pressed")).toBe("true");
  });

  it("labels the spinning ring Loading and draws a full ring at value 1.5", async () => {
    const spinning = page.getByTestId("spinner-spin");
    expect(await spinning.getAttribute("aria-label")).toBe("Loading");
    // Exactly one match means that the other rings on the page do not carry the name Loading.
    expect(await page.getByRole("progressbar", { name: "Loading" }).count()).toBe(1);
    const full = page.getByTestId("spinner-full");
    expect(await full.getAttribute("aria-label")).toBeNull();
    // The sweep is capped at a full turn: 1.5 uncapped would come to 540 degrees. A full ring also
    // has no dash pattern and is not rotated.
    expect(await full.getAttribute("data-sweep")).toBe("360");
    const circle = full.locator("circle");
    expect(await circle.getAttribute("stroke-dasharray")).toBeNull();
    expect(await style(full.locator("svg"), "transform")).toBe("none");
  });

  it("cuts a field's text at its maximum length and maps the keyboard", async () => {
    const note = page.getByTestId("field-note");
    await note.fill("x".repeat(2005));
    expect((await note.inputValue()).length).toBe(2000);
    const phoneField = page.getByTestId("field-phone");
    expect(await phoneField.getAttribute("inputmode")).toBe("tel");
    expect(await phoneField.getAttribute("enterkeyhint")).toBe("next");
    expect(await page.getByTestId("field-secret").getAttribute("type")).toBe("password");
  });
});

describe("overlays", () => {
  it("removes the first toast at once and keeps the second for 4 s", async () => {
    const { phone, page, url, errors } = await open("overlays");
    try {
      // The clock is replaced before navigation so that the timers the page starts belong to it
      // and `runFor` can move them.
      await page.clock.install();
      await page.goto(url);
      await page.getByTestId("toast-first").tap();
      await expect.poll(() => page.getByTestId("frame-toast").textContent()).toBe("Prva poruka");
      await page.clock.runFor(1000);
      await page.getByTestId("toast-second").tap();
      const toasts = page.getByTestId("frame-toast");
      expect(await toasts.count()).toBe(1);
      expect(await toasts.textContent()).toBe("Druga poruka");
      // The second toast is now at least 3.9 s old and the first would be 4.9 s old. If the second
      // had inherited the first one's timer, it would have gone about 3 s after appearing. The
      // next 300 ms take it past 4 s.
      await page.clock.runFor(3900);
      expect(await toasts.count()).toBe(1);
      await page.clock.runFor(300);
      await expect.poll(() => toasts.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("closes a dialog by its barrier with no value", async () => {
    const { phone, page, url } = await open("overlays");
    try {
      await page.goto(url);
      await page.getByTestId("open-dialog").tap();
      await expect.poll(() => page.getByTestId("frame-dialog").count()).toBe(1);
      expect(await page.getByRole("button", { name: "Dismiss" }).count()).toBe(1);
      // A point near the top left corner, outside the dialog, so the click lands on the barrier.
      await page.mouse.click(20, 60);
      await expect.poll(() => page.getByTestId("dialog-result").textContent()).toBe("dismissed");
      await expect.poll(() => page.getByTestId("frame-dialog").count()).toBe(0);
      // Opening it again and confirming shows that a real result, "true", is told apart from a
      // dismissal.
      await page.getByTestId("open-dialog").tap();
      await page.getByTestId("dialog-confirm").tap();
      await expect.poll(() => page.getByTestId("dialog-result").textContent()).toBe("true");
    } finally {
      await phone.close();
    }
  });

  it("fades a closing dialog and lowers a closing sheet along their opening curves run backwards", async () => {
    const { phone, page, url } = await open("overlays");
    try {
      const start = new Date("2026-03-05T09:00:00Z");
      // The clock runs while the page loads and is paused afterwards. `pauseAt` can only go
      // forward, so its target is a full minute after the start, more than loading should take.
      await page.clock.install({ time: start });
      await page.goto(url);
      // A paused clock holds each overlay in its closing state.
      await page.clock.pauseAt(new Date(start.getTime() + 60000));
      // The dialog fades by a CSS animation and the sheet moves by a CSS transition, so the
      // property to read depends on the overlay.
      const timing = (
        testId: string,
        property: "animationTimingFunction" | "transitionTimingFunction",
      ) => page.getByTestId(testId).evaluate((el, name) => getComputedStyle(el)[name], property);

      await page.getByTestId("open-dialog").tap();
      await page.mouse.click(20, 60);
      // Waiting for the closing mark ensures that the curve read next belongs to closing and not
      // to opening.
      await expect.poll(() => page.locator(".frame-modal[data-closing]").count()).toBe(1);
      // Opacity is the ease-in of a route animation running from 1 to 0.
      expect(await timing("frame-dialog", "animationTimingFunction")).toBe("ease-out");
      // Moves the paused clock on so that the closing dialog is removed; it has to be gone before
      // the sheet is opened, as the next closing check expects exactly one modal.
      await page.clock.runFor(300);
      await expect.poll(() => page.getByTestId("frame-dialog").count()).toBe(0);

      await page.getByTestId("open-sheet").tap();
      await page.mouse.click(20, 60);
      await expect.poll(() => page.locator(".frame-modal[data-closing]").count()).toBe(1);
      // The rise is the ease-in cubic of a route animation running from 1 to 0.
      expect(await timing("frame-sheet", "transitionTimingFunction")).toBe(
        "cubic-bezier(0.325, 0.81, 0.45, 0.945)",
      );
    } finally {
      await phone.close();
    }
  });

  // The tests form a chain on one page: the first opens the sheet and leaves it open, the second
  // and third go on with that same sheet, and the third closes it. The last one opens a new sheet.
  // Running the second or third alone would find no sheet.
  describe("sheet", () => {
    let phone: Phone;
    let page: Page;
    beforeAll(async () => {
      const opened = await open("overlays");
      phone = opened.phone;
      page = opened.page;
      // Drag speed is measured on the page's clock: paused, it moves only by runFor, so a
      // slow release and a quick fling are clock steps, not waits.
      const start = new Date("2026-03-05T09:00:00Z");
      await page.clock.install({ time: start });
      await page.goto(opened.url);
      await page.clock.pauseAt(new Date(start.getTime() + 60000));
    });
    afterAll(async () => {
      await phone?.close();
    });

    // Returns the sheet's resting place, against which drags are measured.
    async function openSheet(): Promise<{ top: number; height: number }> {
      await page.getByTestId("open-sheet").tap();
      const sheet = page.getByTestId("frame-sheet");
      // The opening movement runs on the browser's own animation timeline, not on the paused page
      // clock, so it is waited for by polling. A box taken earlier would give a top that is too
      // low on the screen.
      await expect.poll(() => sheet.evaluate((el) => el.getAnimations().length)).toBe(0);
      const box = await sheet.boundingBox();
      if (!box) throw new Error("no sheet");
      return { top: box.y, height: box.height };
    }

    /** Drags from the grab handle down by `distance` in `steps`, `msPerStep` of page time apart. */
    async function drag(top: number, distance: number, steps: number, msPerStep: number) {
      const x = 195;
      let y = top + 8;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Time advances before each move, so successive moves carry different times and a speed can
      // be worked out. For a sheet 400 high, 30 % in 6 steps of 40 ms is 20 px per step, or 0.5
      // px/ms; 12 % in 3 steps of 10 ms is 16 px per step, or 1.6 px/ms. The button stays down, so
      // the caller decides when to release.
      for (let i = 0; i < steps; i++) {
        y += distance / steps;
        await page.clock.runFor(msPerStep);
        await page.mouse.move(x, y);
      }
    }

    it("returns to its place after a slow drag of 30 %", async () => {
      const { top, height } = await openSheet();
      await drag(top, height * 0.3, 6, 40);
      // The finger rests for 300 ms before it lifts, so the release does not count as a fling and
      // distance alone decides.
      await page.clock.runFor(300);
      await page.mouse.up();
      await page.clock.runFor(300);
      const sheet = page.getByTestId("frame-sheet");
      // A precision of 0 accepts a difference of less than half a pixel.
      await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(top, 0);
      expect(await page.getByTestId("sheet-result").textContent()).toBe("none");
    });

    it("stops a running settle where it is when grabbed again", async () => {
      await page.clock.runFor(300);
      const box = await page.getByTestId("frame-sheet").boundingBox();
      if (!box) throw new Error("no sheet");
      const { y: top, height } = box;
      await drag(top, height * 0.3, 6, 40);
      await page.clock.runFor(300);
      await page.mouse.up();
      // Hold the settle at its start: the panel is still 30 % down.
      const held = await page.evaluate(() => {
        const sheet = document.querySelector('[data-testid="frame-sheet"]');
        // The settle is a CSS transition, which the paused page clock does not stop, so it is
        // paused through its animation object and wound back to its start.
        const settle = sheet?.getAnimations().find((a) => a instanceof CSSTransition);
        // If the settle has already ended or never began, the result is false and the test fails
        // here instead of going on with a sheet at rest.
        if (!settle) return false;
        settle.pause();
        settle.currentTime = 0;
        return true;
      });
      expect(held).toBe(true);
      const sheet = page.getByTestId("frame-sheet");
      const heldTop = (await sheet.boundingBox())?.y ?? 0;
      // The drag went down 30 %, so more than 25 % shows that the sheet is still near the point of
      // release.
      expect(heldTop - top).toBeGreaterThan(height * 0.25);
      const x = 195;
      // The grab aims at the handle where it is now, 8 px below the held top, not where it would
      // be at rest.
      await page.mouse.move(x, heldTop + 8);
      await page.mouse.down();
      await page.clock.runFor(40);
      await page.mouse.move(x, heldTop + 28);
      // After a further 20 px the sheet must lie below the held position. Had the grab let the
      // settle run on or jump to its end, the sheet would be higher.
      await expect.poll(async () => (await sheet.boundingBox())?.y).toBeGreaterThan(heldTop);
      await page.clock.runFor(300);
      await page.mouse.up();
      await page.clock.runFor(300);
      await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(top, 0);
    });

    it("closes after a slow drag of 50 %", async () => {
      await page.clock.runFor(300);
      const sheet = page.getByTestId("frame-sheet");
      const box = await sheet.boundingBox();
      if (!box) throw new Error("no sheet");
      // Slow steps followed by a rest leave no speed at release, so half the height is enough by
      // itself to close the sheet.
      await drag(box.y, box.height * 0.5, 10, 40);
      await page.clock.runFor(300);
      await page.mouse.up();
      await page.clock.runFor(300);
      await expect.poll(() => page.getByTestId("sheet-result").textContent()).toBe("dismissed");
      await expect.poll(() => sheet.count()).toBe(0);
    });

    it("closes on a quick downward fling after a short drag", async () => {
      const { top, height } = await openSheet();
      await page.evaluate(() => {
        const result = document.querySelector('[data-testid="sheet-result"]');
        if (result) result.textContent = "reset";
      });
      // Covers 12 % in 30 ms and is released with no rest. The first test shows that even 30 %
      // returns when slow, so here it is the speed that closes the sheet.
      await drag(top, height * 0.12, 3, 10);
      await page.mouse.up();
      await page.clock.runFor(300);
      await expect.poll(() => page.getByTestId("frame-sheet").count()).toBe(0);
    });
  });
});

// The tests walk one page through a continuous history, and most begin on the screen where the
// previous one ended.
describe("tab shell and pages", () => {
  let phone: Phone;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    const opened = await open("stack");
    phone = opened.phone;
    page = opened.page;
    errors = opened.errors;
    await page.goto(opened.url);
  });
  afterAll(async () => {
    await phone?.close();
  });

  const bar = () => page.getByRole("tablist");
  // Pages lower in the stack stay mounted, so the count is limited to the top page; otherwise
  // their Back buttons could be counted as well.
  const visibleBack = () => page.locator('[data-phase="top"] [data-testid="frame-back"]').count();

  it("shows Back on pushed pages only and hides the tab bar there", async () => {
    expect(await visibleBack()).toBe(0);
    expect(await bar().isVisible()).toBe(true);
    await page.getByTestId("stack-row-3").tap();
    await expect.poll(() => page.url()).toMatch(/\/stack\/3$/);
    await expect.poll(visibleBack).toBe(1);
    expect(await bar().isVisible()).toBe(false);
  });

  it("keeps a tab's pushed page and its state while another tab is shown", async () => {
    await page.getByTestId("detail-count").tap();
    await page.getByTestId("detail-count").tap();
    await page.getByTestId("detail-go-kit").tap();
    await expect.poll(() => page.url()).toMatch(/\/kit$/);
    await expect.poll(() => page.getByTestId("screen-kit").isVisible()).toBe(true);
    expect(await bar().isVisible()).toBe(true);
    // Still mounted, hidden, with its state.
    const detail = page.getByTestId("screen-detail");
    expect(await detail.count()).toBe(1);
    expect(await detail.isVisible()).toBe(false);
    expect(await page.getByTestId("detail-count-value").textContent()).toBe("2");

    await page.getByTestId("frame-tab-/stack").tap();
    await expect.poll(() => page.url()).toMatch(/\/stack\/3$/);
    await expect.poll(() => detail.isVisible()).toBe(true);
    expect(await page.getByTestId("detail-count-value").textContent()).toBe("2");
    expect(await bar().isVisible()).toBe(false);
  });

  // Starts on /stack/3, reached again by way of the Kit tab. Going back must lead to /stack, the
  // page below in the same tab, and not to /kit, which was shown in between. The popped page is
  // removed, not just hidden.
  it("pops within the current tab on the browser's back button", async () => {
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/stack$/);
    await expect.poll(() => page.getByTestId("screen-stack").isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId("screen-detail").count()).toBe(0);
    expect(await bar().isVisible()).toBe(true);
  });

  it("pops a pushed page with Back and shows the bar again", async () => {
    await page.getByTestId("stack-row-2").tap();
    await expect.poll(visibleBack).toBe(1);
    await page.locator('[data-phase="top"] [data-testid="frame-back"]').tap();
    await expect.poll(() => page.url()).toMatch(/\/stack$/);
    await expect.poll(() => bar().isVisible()).toBe(true);
    await expect.poll(visibleBack).toBe(0);
  });

  it("returns the current tab to its first page when it is selected again", async () => {
    await page.getByTestId("stack-row-4").tap();
    await page.getByTestId("detail-more").tap();
    await expect.poll(() => page.url()).toMatch(/\/stack\/4\/more$/);
    // Two pages are pushed at this point, and selecting the tab again must drop both at once,
    // straight to /stack.
    await page.locator('[data-phase="top"] [data-testid="more-reselect"]').tap();
    await expect.poll(() => page.url()).toMatch(/\/stack$/);
    await expect.poll(() => page.getByTestId("screen-more").count()).toBe(0);
    await expect.poll(() => bar().isVisible()).toBe(true);
  });

  it("builds the parent page below a deep link and reports no page errors", async () => {
    // A full load starts the app directly on the pushed page, with no in-app step from the list
    // before it. Back must still find /stack underneath.
    await page.goto(new URL("stack/5", gallery.url).href);
    await expect.poll(visibleBack).toBe(1);
    await page.locator('[data-phase="top"] [data-testid="frame-back"]').tap();
    await expect.poll(() => page.url()).toMatch(/\/stack$/);
    // `errors` has been filling since the block's `beforeAll`, so this covers the earlier tests of
    // the block too.
    expect(errors).toEqual([]);
  });
});

describe("themes and motion", () => {
  it.each(["light", "dark"] as const)("follows prefers-color-scheme: %s", async (scheme) => {
    const { phone, page, url, errors } = await open("kit", { colorScheme: scheme });
    try {
      await page.goto(url);
      const host = page.locator(".frame-host");
      expect(await host.getAttribute("data-brightness")).toBe(scheme);
      expect(await page.getByTestId("brightness").textContent()).toBe(scheme);
      const background = await host.evaluate((el) => getComputedStyle(el).backgroundColor);
      // Computed colors come back in the comma form, while the meta tag below is compared as the
      // raw attribute text, which uses spaces.
      expect(background).toBe(scheme === "dark" ? "rgb(17, 17, 17)" : "rgb(255, 255, 255)");
      const meta = await page.locator('meta[name="theme-color"]').getAttribute("content");
      expect(meta).toBe(scheme === "dark" ? "rgb(17 17 17)" : "rgb(255 255 255)");
      expect(await host.evaluate((el) => getComputedStyle(el).colorScheme)).toBe(scheme);
      // Text is set in the kit's sans-serif stack, never the browser's default serif.
      for (const testId of ["screen-kit", "press-fade", "field-name"]) {
        const family = await page
          .getByTestId(testId)
          .evaluate((el) => getComputedStyle(el).fontFamily);
        expect(family).toMatch(/^system-ui,/);
      }
      await saveScreenshot(page, `gallery-kit-${scheme}`);
      await page.getByTestId("frame-tab-/overlays").tap();
      await page.getByTestId("open-sheet").tap();
      // Waits until the sheet has stopped moving, so that the screenshot shows it at rest.
      await expect
        .poll(() => page.getByTestId("frame-sheet").evaluate((el) => el.getAnimations().length))
        .toBe(0);
      await saveScreenshot(page, `gallery-sheet-${scheme}`);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it.each([
    ["line", ".frame-tab-line", "width", "28px"],
    ["dot", ".frame-tab-dot", "width", "4px"],
  ] as const)(
    "marks the selected tab with a %s in the accent",
    async (mark, selector, property, size) => {
      const { phone, page, url } = await open(`kit?mark=${mark}`);
      try {
        await page.goto(url);
        const selected = page.locator('[role="tab"][aria-selected="true"]');
        expect(await selected.getAttribute("aria-label")).toBe("Kit");
        // Joins size and color in one string, such as "28px rgb(31, 94, 255)", so one poll waits
        // until both are right together.
        const look = () =>
          selected.locator(selector).evaluate((el, name) => {
            const css = getComputedStyle(el);
            return `${css[name]} ${css.backgroundColor}`;
          }, property);
        await expect.poll(look).toBe(`${size} rgb(31, 94, 255)`);
        // Unselected tabs contain the mark element as well, but with a transparent background.
        const idle = page.locator('[role="tab"][aria-selected="false"]').first().locator(selector);
        await expect
          .poll(() => idle.evaluate((el) => getComputedStyle(el).backgroundColor))
          .toBe("rgba(0, 0, 0, 0)");
        const other = mark === "line" ? ".frame-tab-dot" : ".frame-tab-line";
        expect(await page.locator(other).count()).toBe(0);
      } finally {
        await phone.close();
      }
    },
  );

  it("neither slides pages nor overlays under reduced motion", async () => {
    const { phone, page, url } = await open("stack", { reducedMotion: "reduce" });
    try {
      await page.goto(url);
      // Counts animations in the whole document that have a duration above zero. Those of zero
      // length show no movement, and the spinner is left out because its turning is not a slide.
      const running = () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => Number(a.effect?.getComputedTiming().duration ?? 0) > 0)
              .filter(
                (a) => !(a.effect as KeyframeEffect | null)?.target?.closest(".frame-spinner"),
              ).length,
        );
      await page.getByTestId("stack-row-1").tap();
      // Checked right after the tap without polling, since waiting would let a short slide finish
      // unnoticed.
      expect(await page.locator('[data-phase="enter"]').count()).toBe(0);
      expect(await running()).toBe(0);
      await page.getByTestId("detail-toast").tap();
      expect(await page.getByTestId("frame-toast").count()).toBe(1);
      expect(await running()).toBe(0);
      await page.goto(new URL("overlays", gallery.url).href);
      await page.getByTestId("open-sheet").tap();
      expect(await running()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it("puts a toast 12 above the tab bar on a tab page and 12 above the edge on a pushed page", async () => {
    const { phone, page, url } = await open("overlays");
    try {
      await page.goto(url);
      const toastBottom = async () => {
        const box = await page.getByTestId("frame-toast").boundingBox();
        return box ? Math.round(box.y + box.height) : undefined;
      };
      await page.getByTestId("toast-first").tap();
      // 844 − 60 (bar) − 12.
      await expect.poll(toastBottom).toBe(772);
      // A full load clears the first toast, so the next measurement can only be of the new one.
      // With no tab bar on this page the sum is 844 − 12 = 832.
      await page.goto(new URL("stack/2", gallery.url).href);
      await page.getByTestId("detail-toast").tap();
      await expect.poll(toastBottom).toBe(832);
    } finally {
      await phone.close();
    }
  });
});

/** Replaces the visual viewport by one whose height the test sets, as an on-screen keyboard would. */
const fakeKeyboard = () => {
  // Runs in the page as an init script, so it must be self-contained and use nothing from the
  // test's scope. An `EventTarget` lets the page subscribe to it as it would to the real viewport.
  const target = new EventTarget();
  let keyboard = 0;
  // Height is worked out at each read: with a window of 844 and a keyboard of 300 it gives 544.
  // The window's own height stays as it is.
  const viewport = Object.defineProperties(target, {
    height: { get: () => window.innerHeight - keyboard },
    width: { get: () => window.innerWidth },
    offsetTop: { value: 0 },
    offsetLeft: { value: 0 },
    pageTop: { value: 0 },
    pageLeft: { value: 0 },
    scale: { value: 1 },
  });
  // `visualViewport` has no setter, so a plain assignment would not replace it.
  Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
  (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard = (px: number) => {
    // The new value is stored before the event goes out, because listeners read the height while
    // handling it.
    keyboard = px;
    target.dispatchEvent(new Event("resize"));
  };
};

describe("keyboard and focus", () => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    const opened = await open("layout");
    phone = opened.phone;
    page = opened.page;
    // Registered before `goto`, so the replacement is in place before the page's own scripts run
    // and look up the viewport.
    await page.addInitScript(fakeKeyboard);
    await page.goto(opened.url);
  });
  afterAll(async () => {
    await phone?.close();
  });

  const setKeyboard = (px: number) =>
    page.evaluate(
      (value) => (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(value),
      px,
    );
  const bottomOf = async (testId: string) => {
    const box = await page.getByTestId(testId).boundingBox();
    return box ? Math.round(box.y + box.height) : undefined;
  };

  // Worked through: 0 gives 844 − 0 − 60 − 12 = 772; 30 gives 844 − 30 − 30 − 12 = 772, as a
  // keyboard lower than the bar only covers part of it; 300 gives 844 − 300 − 0 − 12 = 532.
  it.each([
    [0, 772],
    [30, 772],
    [300, 532],
  ])("with a keyboard of %i the bottom button ends at %i", async (keyboard, bottom) => {
    await setKeyboard(keyboard);
    // 844 − keyboard − max(0, 60 − keyboard) − 12.
    await expect.poll(() => bottomOf("layout-main")).toBe(bottom);
  });

  it("lifts a sheet by the keyboard's height", async () => {
    // Clears the keyboard of 300 that the last row above left behind, so that the sheet is first
    // measured at the screen's edge.
    await setKeyboard(0);
    await page.getByTestId("frame-tab-/overlays").tap();
    await page.getByTestId("open-sheet").tap();
    await expect.poll(() => bottomOf("frame-sheet")).toBe(844);
    await setKeyboard(300);
    // The sheet rises by the whole keyboard height, 844 − 300 = 544, with no gap and no allowance
    // for the tab bar.
    await expect.poll(() => bottomOf("frame-sheet")).toBe(544);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("frame-sheet").count()).toBe(0);
    await setKeyboard(0);
  });

  it("rings the focused control in the accent and activates it from the keyboard", async () => {
    await page.getByTestId("frame-tab-/kit").tap();
    const fade = page.getByTestId("press-fade");
    const before = Number(await page.getByTestId("tap-count").textContent());
    // Drops the focus left by the tap, so the ring seen later comes from moving with Tab. Browsers
    // tie the focus-visible style to keyboard use.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const focused = () => fade.evaluate((el) => el === document.activeElement);
    // Focus moves on from the tab bar, round to the page; the button comes within a few steps.
    for (let i = 0; i < 8 && !(await focused()); i++) await page.keyboard.press("Tab");
    expect(await focused()).toBe(true);
    const ring = await fade.evaluate((el) => {
      const css = getComputedStyle(el);
      return `${css.outlineStyle} ${css.outlineWidth} ${css.outlineColor}`;
    });
    expect(ring).toBe("solid 2px rgb(31, 94, 255)");
    // The ring starts right at the control's edge.
    expect(await fade.evaluate((el) => getComputedStyle(el).outlineOffset)).toBe("0px");
    // Enter and Space must each activate the button once, hence the expected rise of 2.
    await page.keyboard.press("Enter");
    await page.keyboard.press(" ");
    await expect
      .poll(async () => Number(await page.getByTestId("tap-count").textContent()))
      .toBe(before + 2);
  });
});
