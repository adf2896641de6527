import type { BrowserContext } from "playwright-core";

/**
 * Lets the context reach only 127.0.0.1: every other request is aborted and
 * its URL kept in the returned list, which a test expects to stay empty.
 */
export async function keepOnLoopback(context: BrowserContext): Promise<string[]> {
  const escaped: string[] = [];
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === "127.0.0.1") {
      await route.continue();
    } else {
      escaped.push(url.href);
      await route.abort("blockedbyclient");
    }
  });
  return escaped;
}
