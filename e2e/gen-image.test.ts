import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { pictureKey } from "@moorhen/lab-images";
import { keepOnLoopback, launchPhone, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

const picture = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 3 2"><rect width="3" height="2" fill="#ffd000"/></svg>',
);

/** The pictures' server: each prompt names how its picture answers. */
const answers: Record<string, number> = { ok: 200, broken: 500, missing: 404, making: 202 };
let table: Record<string, string> = {};
let pictureLoads: string[] = [];
let tableReads = 0;
let server: Server;
let base = "";
let page: ServedPage;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "/";
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Cache-Control", "no-store");
    if (path === "/table.json") {
      tableReads++;
      response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(table));
      return;
    }
    const name = /^\/pictures\/(\w+)\.svg$/.exec(path)?.[1] ?? "";
    // Only the picture element's loads count, not the status checks after a failure.
    if (request.headers["sec-fetch-dest"] === "image") pictureLoads.push(name);
    const status = answers[name] ?? 404;
    if (status === 200) {
      response.writeHead(200, { "Content-Type": "image/svg+xml" }).end(picture);
    } else {
      response.writeHead(status, { "Content-Type": "text/plain" }).end("no picture");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = await serveBuilt({ configFile: "e2e/pages/gen-image/vite.config.ts" });
});
afterAll(async () => {
  await page?.close();
  await new Promise((resolve) => server?.close(resolve));
});

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Lists each prompt under its key, linking to the picture of that name. */
function link(...prompts: string[]): Record<string, string> {
  return Object.fromEntries(prompts.map((p) => [pictureKey(p), `${base}/pictures/${p}.svg`]));
}

/** Opens the page on the page's fake clock; returns it and the requests that tried to leave. */
async function show(prompt: string): Promise<{ tab: Page; escaped: string[] }> {
  pictureLoads = [];
  tableReads = 0;
  phone = await launchPhone();
  const escaped = await keepOnLoopback(phone.context);
  const tab = phone.page;
  // Time stands still unless the test moves it.
  await tab.clock.install({ time: new Date("2026-03-01T08:00:00Z") });
  await tab.clock.pauseAt(new Date("2026-03-01T08:00:01Z"));
  const query = new URLSearchParams({ table: `${base}/table.json`, prompt });
  await tab.goto(`${page.url}?${query.toString()}`);
  return { tab, escaped };
}

/** Table answers the page has taken in; its next re-read is armed by then. */
const tableAnswers = (tab: Page) =>
  tab.evaluate(() => (window as unknown as { tableAnswers: number }).tableAnswers);
const look = (tab: Page) => tab.getByTestId("picture").getAttribute("data-look");
const state = (tab: Page) => tab.getByTestId("picture").getAttribute("data-state");
/** Moves the page's clock a frame at a time until `done` holds (giving up takes a frame). */
async function runUntil(tab: Page, done: () => Promise<boolean>): Promise<void> {
  for (let frame = 0; frame < 200 && !(await done()); frame++) await tab.clock.runFor(20);
  expect(await done()).toBe(true);
}

const source = (tab: Page) => tab.locator("[data-testid=picture] img").getAttribute("src");

describe("GenImage", () => {
  it("shows the picture its prompt's key links to, in a box of the shape's ratio", async () => {
    table = link("ok");
    const { tab, escaped } = await show("  ok ");
    await expect.poll(() => look(tab)).toBe("picture");
    expect(await source(tab)).toBe(`${base}/pictures/ok.svg`);
    const box = await tab.getByTestId("picture").boundingBox();
    expect(box?.width).toBe(300);
    expect(box?.height).toBeCloseTo(200, 0);
    expect(await tab.locator("[data-testid=picture] img").getAttribute("aria-hidden")).toBe("true");
    expect(escaped).toEqual([]);
  });

  it("shimmers while a failing picture is retried after 2 s, 3 s, 4 s, then gives up after 900 s", async () => {
    table = link("broken");
    const { tab } = await show("broken");
    await expect.poll(() => look(tab)).toBe("shimmer");
    for (const [waitMs, attempt] of [
      [2000, 1],
      [3000, 2],
      [4000, 3],
    ] as const) {
      await expect.poll(() => state(tab)).toBe("retrying");
      expect(pictureLoads.length).toBe(attempt);
      await tab.clock.runFor(waitMs - 100);
      expect(pictureLoads.length).toBe(attempt);
      expect(await source(tab)).not.toContain(`#${attempt}`);
      await tab.clock.runFor(100);
      // The reload asks for the same picture under a new address.
      await expect.poll(() => source(tab)).toBe(`${base}/pictures/broken.svg#${attempt}`);
      await expect.poll(() => pictureLoads.length).toBe(attempt + 1);
      expect(await look(tab)).toBe("shimmer");
    }
    await expect.poll(() => state(tab)).toBe("retrying");
    // Waits grow to 10 s; once the element is 900 s old a failure gives up.
    await tab.clock.fastForward(900_000);
    await tab.clock.runFor(10_000);
    await runUntil(tab, async () => (await state(tab)) === "gave-up");
    expect(await look(tab)).toBe("tint");
    const loads = pictureLoads.length;
    await tab.clock.runFor(30_000);
    expect(pictureLoads.length).toBe(loads);
    expect(await tab.locator("[data-testid=picture] img").count()).toBe(0);
  });

  it("retries a picture still being made (202) every 2 s", async () => {
    table = link("making");
    const { tab } = await show("making");
    for (const attempt of [1, 2, 3, 4]) {
      await expect.poll(() => state(tab)).toBe("retrying");
      await tab.clock.runFor(1900);
      expect(await source(tab)).not.toContain(`#${attempt}`);
      await tab.clock.runFor(100);
      await expect.poll(() => source(tab)).toBe(`${base}/pictures/making.svg#${attempt}`);
    }
    expect(await look(tab)).toBe("shimmer");
  });

  it("gives up on a 404 at once and shows the tint", async () => {
    table = link("missing");
    const { tab } = await show("missing");
    await runUntil(tab, async () => (await state(tab)) === "gave-up");
    expect(await look(tab)).toBe("tint");
    await tab.clock.runFor(60_000);
    expect(pictureLoads).toEqual(["missing"]);
  });

  it("shows the tint for a key the table lacks and re-reads the table every 2 s until it appears", async () => {
    table = {};
    const { tab } = await show("ok");
    await expect.poll(() => look(tab)).toBe("tint");
    expect(tableReads).toBe(1);
    await tab.clock.runFor(2000);
    await expect.poll(() => tableAnswers(tab)).toBe(2);
    expect(tableReads).toBe(2);
    expect(await look(tab)).toBe("tint");
    table = link("ok");
    await tab.clock.runFor(2000);
    await expect.poll(() => look(tab)).toBe("picture");
    expect(tableReads).toBe(3);
  });

  it("stops re-reading a table that has not changed for 60 s", async () => {
    table = {};
    const { tab } = await show("ok");
    await expect.poll(() => look(tab)).toBe("tint");
    // Each re-read arms the next one 2 s later while the table may still grow:
    // reads at 2, 4, ... 58 s still grow; the one at 60 s finds it has stopped.
    await expect.poll(() => tableAnswers(tab)).toBe(1);
    for (let read = 2; read <= 31; read++) {
      await tab.clock.runFor(2000);
      await expect.poll(() => tableAnswers(tab)).toBe(read);
    }
    await tab.clock.runFor(20_000);
    // Nothing is left to arrive: a read would have reached the server by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tableReads).toBe(31);
    expect(await look(tab)).toBe("tint");
  });

  it("shows the tint for a blank prompt", async () => {
    table = { [pictureKey("")]: `${base}/pictures/ok.svg` };
    const { tab } = await show("   ");
    await expect.poll(() => look(tab)).toBe("tint");
    expect(pictureLoads).toEqual([]);
  });
});
