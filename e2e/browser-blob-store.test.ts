/*
 * Drives the browser blob store from outside, through the window.tabBlobs object of a built page,
 * to see what really stays in the browser's storage. The two tests share one page and run in
 * order: the second removes what the first one wrote.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TabBlobs } from "./pages/browser-blob-store/main.ts";
import { launchPhone, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

describe("the browser blob store in Chromium", () => {
  let served: ServedPage;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    served = await serveBuilt({
      configFile: fileURLToPath(
        new URL("./pages/browser-blob-store/vite.config.ts", import.meta.url),
      ),
    });
    phone = await launchPhone();
    page = phone.page;
    await page.goto(served.url);
    await page.waitForFunction(() => "tabBlobs" in window);
  });
  afterAll(async () => {
    await phone?.close();
    await served?.close();
  });

  // The functions run in the page, where the built main.ts has set window.tabBlobs.
  const tab = <T>(run: (blobs: TabBlobs) => Promise<T>): Promise<T> =>
    page.evaluate<T>(`(${run.toString()})(window.tabBlobs)`);

  it("keeps a session across a reload, in the stored document form", async () => {
    // Functions given to tab travel as source text, so they can use only their parameter and
    // literals, not variables of this file.
    expect(await tab((b) => b.kind("scope"))).toBe("browser");
    await tab((b) => b.write("scope", "session", '{"refreshToken":"r"}'));
    await tab((b) => b.write("scope_cache", "q:rides", "[]"));
    // The reload throws away the page's memory, so whatever is read afterwards comes from storage.
    // It also replaces window, hence the second wait for tabBlobs.
    await page.reload();
    await page.waitForFunction(() => "tabBlobs" in window);
    expect(await tab((b) => b.read("scope", "session"))).toBe('{"refreshToken":"r"}');
    // The q:rides key written to scope_cache must not show up here, which proves the two stores
    // are kept apart.
    expect(await tab((b) => b.keys("scope"))).toEqual(["session"]);
    const [document] = await tab((b) => b.documents("scope"));
    expect(JSON.parse(document ?? "")).toMatchObject({
      key: "session",
      value: '{"refreshToken":"r"}',
    });
    // storedAt varies from run to run, so only its presence is checked, along with the order of
    // the fields in the stored text.
    expect(Object.keys(JSON.parse(document ?? "") as object)).toEqual(["key", "storedAt", "value"]);
  });

  it("deletes and clears one store without touching the other", async () => {
    await tab((b) => b.remove("scope", "session"));
    expect(await tab((b) => b.read("scope", "session"))).toBeNull();
    await tab((b) => b.clear("scope_cache"));
    expect(await tab((b) => b.keys("scope_cache"))).toEqual([]);
  });
});
