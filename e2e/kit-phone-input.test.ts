/*
 * Drives the built kit gallery in a phone browser and checks a sheet dragged by touch, pen and
 * mouse, the back gesture with overlays open, and a field that grows with its text. One served
 * build is shared by the describe blocks, while a block opens its own phone through openPhone and
 * closes it at the end. Tests in a block share a page, so a drag test has to leave no sheet behind
 * for the next one. Drags are raw DevTools input, and their block pauses the page's clock so that
 * the tests decide how fast a drag is.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { launchPhone, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

// The kit as a phone user drives it: a finger or a pen on the sheet, the back
// gesture with an overlay open, a long text in a growing field.

let gallery: ServedPage;
beforeAll(async () => {
  gallery = await serveBuilt({ configFile: "apps/kit-gallery/vite.config.ts" });
});
afterAll(async () => {
  // gallery is still undefined when serveBuilt fails, and the optional call keeps the cleanup from
  // adding a second error.
  await gallery?.close();
});

/** A finger, a pen or a mouse, sent through the DevTools protocol as the device would send it. */
type Device = "touch" | "pen" | "mouse";

/**
 * Gives down, move and up with the same signature whatever the device, so the drag code needn't
 * tell them apart. Touch has its own protocol command; pen and mouse share the mouse command and
 * differ in pointerType.
 */
function pointerOf(cdp: CDPSession, device: Device) {
  if (device === "touch") {
    // touchPoints lists the fingers still on the screen, so touchEnd sends an empty list. The
    // fixed id makes the moves continue the touch that touchStart began.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      });
    return {
      down: (x: number, y: number) => touch("touchStart", x, y),
      move: (x: number, y: number) => touch("touchMove", x, y),
      up: (x: number, y: number) => touch("touchEnd", x, y),
    };
  }
  // buttons is the mask of buttons held after the event: 1 for the left one during press and move,
  // 0 on release. A move with 0 would reach the page as hovering, not dragging.
  const mouse = (
    type: "mousePressed" | "mouseMoved" | "mouseReleased",
    x: number,
    y: number,
    buttons: number,
  ) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: "left",
      buttons,
      clickCount: type === "mouseMoved" ? 0 : 1,
      pointerType: device,
    });
  return {
    down: (x: number, y: number) => mouse("mousePressed", x, y, 1),
    move: (x: number, y: number) => mouse("mouseMoved", x, y, 1),
    up: (x: number, y: number) => mouse("mouseReleased", x, y, 0),
  };
}

/**
 * Doesn't load the page: the caller gets the address and can set things up first, as the drag
 * block does with its clock. errors is a live array that the listener keeps filling after the
 * return.
 */
async function openPhone(path: string) {
  const phone = await launchPhone();
  const errors: string[] = [];
  phone.page.on("pageerror", (error) => errors.push(error.message));
  return { phone, page: phone.page, errors, url: new URL(path, gallery.url).href };
}

describe.each(["touch", "pen", "mouse"] as const)("a sheet dragged by %s", (device) => {
  let phone: Phone;
  let page: Page;
  let errors: string[];
  let cdp: CDPSession;
  beforeAll(async () => {
    const opened = await openPhone("overlays");
    ({ phone, page, errors } = opened);
    cdp = await page.context().newCDPSession(page);
    // Drag speed is measured on the page's clock: paused, it moves only by runFor.
    const start = new Date("2026-03-05T09:00:00Z");
    // Installed before the page loads, so its scripts get the controlled clock from the start.
    // Time then runs during the load until pauseAt jumps to 09:01:00 and stops; the spare minute
    // keeps that target ahead of the page's time, as a clock can't be paused in its past.
    await page.clock.install({ time: start });
    await page.goto(opened.url);
    await page.clock.pauseAt(new Date(start.getTime() + 60000));
  });
  afterAll(async () => {
    await phone?.close();
  });

  const sheet = () => page.getByTestId("frame-sheet");
  const result = () => page.getByTestId("sheet-result").textContent();

  async function openSheet(): Promise<{ top: number; height: number }> {
    // Opened by a click: a tap right after a finger's drag can be taken by the browser's own
    // gesture detection (double tap), which is not what these cases are about.
    await page.getByTestId("open-sheet").click();
    // The box is read after the entry animation has ended. Read in mid-slide, top would not be the
    // resting place that the drags start from and the first test compares with.
    await expect.poll(() => sheet().evaluate((el) => el.getAnimations().length)).toBe(0);
    const box = await sheet().boundingBox();
    if (!box) throw new Error("no sheet");
    return { top: box.y, height: box.height };
  }

  /**
   * Puts the pointer on the grab handle and moves it down by `distance` in
   * `steps`, `msPerStep` of page time apart; `restMs` of stillness before it
   * lifts.
   */
  async function drag(options: {
    top: number;
    distance: number;
    steps: number;
    msPerStep: number;
    restMs: number;
  }) {
    const pointer = pointerOf(cdp, device);
    const x = 195;
    // Ten pixels below the sheet's upper edge, to land on the grab handle.
    let y = options.top + 10;
    await pointer.down(x, y);
    // Time advances before the move is sent, so successive moves lie msPerStep apart on the page's
    // clock. For a sheet 400 high, a distance of 100 in 6 steps of 40 ms is about 16.7 px a step,
    // or 0.42 px per ms.
    for (let i = 0; i < options.steps; i++) {
      y += options.distance / options.steps;
      await page.clock.runFor(options.msPerStep);
      await pointer.move(x, y);
    }
    // With 300 the last movement is old when the pointer lifts; with 0 the lift comes at the same
    // page time as the last move, as in a fling.
    await page.clock.runFor(options.restMs);
    await pointer.up(x, y);
    // Timers that the lift starts need this push, since the paused clock would not fire them.
    await page.clock.runFor(300);
  }

  it("returns to its place after a short slow drag", async () => {
    const { top, height } = await openSheet();
    await drag({ top, distance: height * 0.25, steps: 6, msPerStep: 40, restMs: 300 });
    // Polled because the way back takes time; a precision of 0 accepts a difference below half a
    // pixel.
    await expect.poll(async () => (await sheet().boundingBox())?.y).toBeCloseTo(top, 0);
    expect(await sheet().count()).toBe(1);
    expect(await result()).toBe("none");
    // The result is still "none", so the drag closed nothing. The click near the barrier's corner,
    // away from the centre that the sheet may cover, then dismisses the sheet, and the next test
    // can open it afresh.
    await page.getByTestId("frame-sheet-barrier").click({ position: { x: 20, y: 60 } });
    await page.clock.runFor(300);
    await expect.poll(result).toBe("dismissed");
  });

  it("follows the pointer while dragged and closes after a slow drag past half", async () => {
    const { top, height } = await openSheet();
    // Drives the pointer directly instead of through drag, because the sheet has to be looked at
    // before the lift.
    const pointer = pointerOf(cdp, device);
    await pointer.down(195, top + 10);
    let y = top + 10;
    // Ends 60% of the height down while the check asks for more than 50%. With a height of 400 the
    // pointer travels 240 and the sheet must have moved over 200, which leaves room for a small
    // lag.
    for (let i = 0; i < 10; i++) {
      y += (height * 0.6) / 10;
      await page.clock.runFor(40);
      await pointer.move(195, y);
    }
    // Still under the pointer, not sprung back.
    await expect
      .poll(async () => (await sheet().boundingBox())?.y)
      .toBeGreaterThan(top + height * 0.5);
    // Resting before the lift takes speed out of the decision, so the sheet closes because of the
    // distance.
    await page.clock.runFor(300);
    await pointer.up(195, y);
    await page.clock.runFor(300);
    await expect.poll(() => sheet().count()).toBe(0);
  });

  it("closes on a quick downward fling after a short drag", async () => {
    const { top, height } = await openSheet();
    // For a height of 400 this is 48 px in 30 ms, 1.6 px per ms. The distance is about half of
    // what sprang back in the first test, so it is the speed that closes the sheet.
    await drag({ top, distance: height * 0.12, steps: 3, msPerStep: 10, restMs: 0 });
    await expect.poll(() => sheet().count()).toBe(0);
    // The list has been collecting since the page was opened, so this covers the earlier drags of
    // the same device too.
    expect(errors).toEqual([]);
  });
});

describe("back with an overlay open", () => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    const opened = await openPhone("kit");
    ({ phone, page } = opened);
    await page.goto(opened.url);
  });
  afterAll(async () => {
    await phone?.close();
  });

  // As a string the state can be compared by value with toBe, and a null state works as well.
  const historyState = () => page.evaluate(() => JSON.stringify(history.state));

  /** From the Kit tab to the Overlays tab, so one back from Overlays leaves it. */
  async function toOverlays() {
    // A full load drops whatever a former test left open and makes Kit the entry just below
    // Overlays.
    await page.goto(new URL("kit", gallery.url).href);
    await page.getByTestId("frame-tab-/overlays").tap();
    await expect.poll(() => page.url()).toMatch(/\/overlays$/);
  }

  it.each([
    ["sheet", "open-sheet", "frame-sheet", "sheet-result"],
    ["dialog", "open-dialog", "frame-dialog", "dialog-result"],
  ])(
    "closes the %s and stays on the page; the next back leaves it",
    async (_, open, overlay, shown) => {
      await toOverlays();
      await page.getByTestId(open).tap();
      // The overlay has to be up before going back, or the back could leave the page instead.
      await expect.poll(() => page.getByTestId(overlay).count()).toBe(1);
      await page.goBack();
      await expect.poll(() => page.getByTestId(shown).textContent()).toBe("dismissed");
      await expect.poll(() => page.getByTestId(overlay).count()).toBe(0);
      expect(page.url()).toMatch(/\/overlays$/);
      expect(await page.getByTestId("screen-overlays").isVisible()).toBe(true);
      // A second back reaching Kit shows that the overlay took up exactly one history entry.
      await page.goBack();
      await expect.poll(() => page.url()).toMatch(/\/kit$/);
      await expect.poll(() => page.getByTestId("screen-kit").isVisible()).toBe(true);
    },
  );

  it.each([
    ["sheet", "open-sheet", "sheet-option-Kartica", "sheet-result", "Kartica"],
    ["dialog", "open-dialog", "dialog-confirm", "dialog-result", "true"],
  ])(
    "gives its entry back when the %s closes another way",
    async (_, open, choice, shown, value) => {
      await toOverlays();
      const before = await historyState();
      await page.getByTestId(open).tap();
      // Opening must change the state first; otherwise the later comparison with before would
      // prove nothing.
      await expect.poll(historyState).not.toBe(before);
      await page.getByTestId(choice).tap();
      await expect.poll(() => page.getByTestId(shown).textContent()).toBe(value);
      // Read once, without polling: the overlay's entry has to be gone by the time its result is
      // shown.
      expect(await historyState()).toBe(before);
      // One back leaves the page, as if the overlay had never been open.
      await page.goBack();
      await expect.poll(() => page.url()).toMatch(/\/kit$/);
    },
  );

  it("closes a dialog over a sheet first, then the sheet, then leaves", async () => {
    await toOverlays();
    await page.getByTestId("open-sheet").tap();
    await expect.poll(() => page.getByTestId("frame-sheet").count()).toBe(1);
    // A dialog opened from code while the sheet is up.
    await page.evaluate(() => {
      // Clicked inside the page because Playwright's own tap waits until nothing covers the
      // button, and here the sheet is over the page.
      const opener = document.querySelector<HTMLElement>('[data-testid="open-dialog"]');
      opener?.click();
    });
    await expect.poll(() => page.getByTestId("frame-dialog").count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByTestId("frame-dialog").count()).toBe(0);
    // One back may take down just the topmost overlay, so the sheet must still be there.
    expect(await page.getByTestId("frame-sheet").count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByTestId("frame-sheet").count()).toBe(0);
    expect(page.url()).toMatch(/\/overlays$/);
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/kit$/);
  });

  it("names the dialog by its title", async () => {
    await toOverlays();
    await page.getByTestId("open-dialog").tap();
    // Looked up by role and accessible name, so it fails if the title is visible but not tied to
    // the dialog.
    expect(await page.getByRole("dialog", { name: "Otkazati vožnju?" }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("frame-dialog").count()).toBe(0);
  });
});

describe("a field of three to five lines", () => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    const opened = await openPhone("kit");
    ({ phone, page } = opened);
    await page.goto(opened.url);
  });
  afterAll(async () => {
    await phone?.close();
  });

  /** The field's height in lines of its text, and whether its text is taller than it. */
  const measure = () =>
    page.getByTestId("field-note").evaluate((el) => {
      // The computed value is in pixels, such as "24px", and parseFloat drops the unit. With 24, a
      // clientHeight of 72 gives 3 lines and a scrollHeight of 168 gives 7 text lines. Both
      // heights include padding, which the rounding absorbs while it stays under half a line.
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return {
        lines: Math.round(el.clientHeight / lineHeight),
        textLines: Math.round(el.scrollHeight / lineHeight),
        scrolls: el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === "auto",
      };
    });
  // Repeats five words in a cycle, so words(7) ends with the first two again. Joined by spaces
  // alone, the text gets its lines from wrapping.
  const words = (count: number) =>
    Array.from(
      { length: count },
      (_, i) => ["vozač", "je", "kasnio", "deset", "minuta"][i % 5],
    ).join(" ");

  it("is three lines high while short", async () => {
    await page.getByTestId("field-note").fill("Kratko");
    expect(await measure()).toMatchObject({ lines: 3, scrolls: false });
  });

  it("grows with wrapped text, without line breaks, up to five lines", async () => {
    const note = page.getByTestId("field-note");
    const seen = new Set<number>();
    for (let count = 10; count <= 80; count += 2) {
      await note.fill(words(count));
      const { lines, textLines, scrolls } = await measure();
      seen.add(lines);
      // 4 text lines give 4 and 7 give 5. scrollHeight is at least clientHeight, so a short text
      // in a field of three lines measures 3 here.
      expect(lines).toBe(Math.min(5, Math.max(3, textLines)));
      expect(scrolls).toBe(textLines > 5);
    }
    // Proves that the loop met the three heights; without it, a field stuck at one height could
    // pass if the texts never wrapped further. The default sort compares as strings, which is fine
    // for single digits.
    expect([...seen].sort()).toEqual([3, 4, 5]);
  });

  it("stays five lines high and scrolls with a long complaint", async () => {
    await page.getByTestId("field-note").fill(words(300));
    const { lines, textLines, scrolls } = await measure();
    expect(lines).toBe(5);
    expect(textLines).toBeGreaterThan(5);
    expect(scrolls).toBe(true);
  });
});
