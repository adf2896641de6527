/*
 * Uploads files of a chosen size from a built page in Chromium to a local test backend, then
 * fetches them back from Node to compare the bytes. The page reports which sender it used, its
 * progress steps and any error. One signed-up user, one backend and one page serve both tests.
 */
import { fileURLToPath } from "node:url";
import { backendSchema } from "@brzolet/mhn-app/backend";
import { TestBackend, dataOf } from "@moorhen/emulator/testing";
import type { User } from "@moorhen/emulator/testing";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { developmentApiKey } from "../apps/mhn-app/backend/api-key.ts";
import type { TabUpload, TabUploads } from "./pages/browser-uploads/main.ts";
import { launchPhone, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

describe("uploads from Chromium to the local backend", () => {
  let served: ServedPage;
  let backend: TestBackend;
  let user: User;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    served = await serveBuilt({
      configFile: fileURLToPath(new URL("./pages/browser-uploads/vite.config.ts", import.meta.url)),
    });
    // Started after the page is served, because the backend must be told the page's origin before
    // the browser may call it.
    backend = await TestBackend.start({
      schema: backendSchema,
      apiKeys: [developmentApiKey],
      allowedOrigins: [new URL(served.url).origin],
    });
    user = await backend.signUp("Vesna");
    phone = await launchPhone();
    page = phone.page;
    await page.goto(served.url);
    await page.waitForFunction(() => "tabUploads" in window);
  });
  afterAll(async () => {
    await phone?.close();
    await backend?.close();
    await served?.close();
  });

  const upload = (size: number): Promise<TabUpload> =>
    page.evaluate(
      (options) => (window as unknown as { tabUploads: TabUploads }).tabUploads.upload(options),
      { baseUrl: backend.emulator.baseUrl, apiKey: developmentApiKey, token: user.token, size },
    );

  // Asks for a download link as the user, then fetches that link without the token. The request
  // comes from Node, so the check does not depend on the page's own code.
  async function storedBytes(fileId: string): Promise<Uint8Array> {
    const link = await backend.call(`/v1/files/${fileId}/downloadUrl`, {
      token: user.token,
      body: { expiresInSeconds: 60 },
    });
    const response = await fetch(dataOf(link)["url"] as string);
    return new Uint8Array(await response.arrayBuffer());
  }

  it("sends through XMLHttpRequest with the same progress steps as the streaming sender", async () => {
    const result = await upload(150000);
    expect(result.error).toBeUndefined();
    expect(result.sender).toBe("xhr");
    // Progress moves in steps of 65536 bytes and ends on the exact size: 2 × 65536 = 131072, and
    // the last 18928 bytes bring it to 150000.
    expect(result.progress).toEqual([
      [0, 150000],
      [65536, 150000],
      [131072, 150000],
      [150000, 150000],
    ]);
    const bytes = await storedBytes(result.fileId!);
    expect(bytes.byteLength).toBe(150000);
    // The pattern repeats every 251 bytes, which does not divide 65536: the second step begins
    // with 65536 % 251 = 25, not 0, so a lost, repeated or swapped step would show up.
    expect(bytes.every((value, i) => value === i % 251)).toBe(true);
  });

  it("uploads an empty file and retries a refused transfer from the browser", async () => {
    const empty = await upload(0);
    expect(empty.error).toBeUndefined();
    expect((await storedBytes(empty.fileId!)).byteLength).toBe(0);
    // Set just before the next upload, so that its first transfer is the one answered with 503.
    backend.emulator.answerNextUploads(503);
    const retried = await upload(1000);
    expect(retried.error).toBeUndefined();
    // Each attempt reports progress from 0 again, so two zero entries mean one refused transfer
    // and one retry.
    expect(retried.progress.filter(([sent]) => sent === 0)).toHaveLength(2);
  });
});
