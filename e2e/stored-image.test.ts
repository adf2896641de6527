/*
 * Checks how stored pictures behave in a real browser page, using a small built page, an in-memory
 * backend emulator and a phone browser. The test steers the page through the functions it puts on
 * `window.storedImagePage`: upload bytes, mint a link, show file ids and read back how each one
 * looks. The emulator takes its time from a variable here, so a link can expire on the server
 * while the page's own clock stays put. Results are read from both sides, as link requests and
 * looks in the page and as log batches in the emulator.
 */
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import type { RunningEmulator } from "@moorhen/emulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, saveScreenshot, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

/** A small solid PNG, made here so the test needs no picture file. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // One CRC-32 remainder per byte value. For n = 128, seven shifts leave 1 and the eighth step
  // gives 0xedb88320. JavaScript's bit operators return signed numbers, so `>>> 0` brings the
  // entry back to unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer): number => {
    // Starts with all bits set and inverts at the end, as PNG requires; empty input therefore
    // gives 0.
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const tail = Buffer.alloc(4);
    // The checksum covers the four type bytes and the data but not the length, hence the
    // `subarray(4)`. A wrong value would make decoders reject the picture.
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered. A 24-pixel row is 1 + 24 × 3 = 73 bytes,
  // and 16 such rows make 1168 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array(height).fill(row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("MHNImage in a browser page", () => {
  let served: ServedPage;
  let emulator: RunningEmulator;
  let phone: Phone;
  // Adding to this ages the backend's time alone. It is not set back, so later tests run with the
  // moved clock.
  let clockMs = Date.now();

  beforeAll(async () => {
    // The page is served first because the emulator has to allow its origin, and the page is
    // started last because it needs the emulator's address.
    served = await serveBuilt({
      configFile: fileURLToPath(new URL("./pages/stored-image/vite.config.ts", import.meta.url)),
    });
    emulator = await startAppEmulator({
      port: 0,
      memory: true,
      // A function, so each call reads the current `clockMs` and not its value at start-up.
      now: () => clockMs,
      // Only the link may lapse when the test moves the clock, not the session.
      accessTokenTtlSeconds: 24 * 60 * 60,
      allowedOrigins: [new URL(served.url).origin],
    });
    phone = await launchPhone();
    await phone.page.goto(served.url);
    await phone.page.waitForFunction(() => "storedImagePage" in window);
    await phone.page.evaluate((url) => window.storedImagePage.start(url), emulator.baseUrl);
  });

  afterAll(async () => {
    await phone?.close();
    await emulator?.close();
    await served?.close();
  });

  // Bytes travel as base64 text because arguments to `evaluate` are serialised. The type defaults
  // to PNG whatever the bytes are, so the non-picture below is also uploaded as an image.
  function upload(bytes: Buffer, contentType = "image/png"): Promise<string> {
    return phone.page.evaluate(([base64, type]) => window.storedImagePage.upload(base64, type), [
      bytes.toString("base64"),
      contentType,
    ] as const);
  }

  it("re-mints a link that expired on the server once and shows the picture", async () => {
    const fileId = await upload(png(24, 16, [30, 120, 200]));
    await phone.page.evaluate((id) => window.storedImagePage.mint(id), fileId);
    // Read after minting, so the difference counts just the requests that showing the picture
    // causes.
    const before = await phone.page.evaluate(() => window.storedImagePage.linkRequests());
    // The cached link is still fresh for the page, but the backend's clock is past its hour.
    clockMs += 2 * 60 * 60 * 1000;
    await phone.page.evaluate((id) => window.storedImagePage.show([id]), fileId);
    await phone.page.waitForFunction(() => window.storedImagePage.looks()[0] === "loaded");
    const after = await phone.page.evaluate(() => window.storedImagePage.linkRequests());
    // Zero would mean the expired link was never replaced; two or more would mean repeated
    // minting.
    expect(after - before).toBe(1);
    await saveScreenshot(phone.page, "stored-image-loaded");
  });

  it("shows the broken icon and logs one line for a file that is no picture", async () => {
    const fileId = await upload(Buffer.from("certainly not a picture"));
    const good = await upload(png(8, 8, [200, 60, 60]));
    // The order matters: `looks()` is compared by position, broken file first.
    const ids = [fileId, good];
    await phone.page.evaluate((shown) => window.storedImagePage.show(shown), ids);
    await phone.page.waitForFunction(() => window.storedImagePage.looks()[0] === "broken");
    // Shows the same files again and again, so a log line per render would push the count past
    // one.
    for (let round = 0; round < 5; round++) {
      await phone.page.evaluate((shown) => window.storedImagePage.show(shown, 3), ids);
      await phone.page.waitForTimeout(50);
    }
    expect(await phone.page.evaluate(() => window.storedImagePage.looks())).toEqual([
      "broken",
      "loaded",
    ]);
    await saveScreenshot(phone.page, "stored-image-broken");
    await phone.page.emulateMedia({ colorScheme: "dark" });
    await saveScreenshot(phone.page, "stored-image-broken-dark");
    await phone.page.emulateMedia({ colorScheme: "light" });
    // Counts every occurrence inside the serialised batches, so two lines in one batch count as
    // two. A batch without a match adds nothing.
    const imageLines = (): number =>
      emulator
        .appLogBatches(50)
        .flatMap((batch) => JSON.stringify(batch).match(/An image did not load/g) ?? []).length;
    await expect.poll(imageLines, { timeout: 10_000 }).toBe(1);
    // Renders after that first delivery, then another failure: its batch must bring no image line.
    await phone.page.evaluate((shown) => window.storedImagePage.show(shown, 3), ids);
    // Taken before the failing request. One batch more shows that a later delivery has arrived, so
    // the final count is not read too early.
    const batches = emulator.appLogBatches(50).length;
    await phone.page.evaluate(() => window.storedImagePage.failRequest());
    await expect
      .poll(() => emulator.appLogBatches(50).length, { timeout: 10_000 })
      .toBe(batches + 1);
    expect(imageLines()).toBe(1);
  });
});
