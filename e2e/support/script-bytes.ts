import { gzipSync } from "node:zlib";
import type { Page, Response } from "playwright-core";

/** The JavaScript a page fetched, each script once, gzip-compressed (level 9). */
export interface ScriptBytes {
  /** The scripts fetched so far, each URL with its gzip size, once every body is read. */
  scripts(): Promise<{ url: string; gzipBytes: number }[]>;
  /** Their total gzip size in bytes. */
  total(): Promise<number>;
}

/** The gzip size of a script response's body; 0 for a body the browser no longer holds. */
async function gzipSize(response: Response): Promise<number> {
  try {
    return gzipSync(await response.body(), { level: 9 }).length;
  } catch {
    return 0;
  }
}

/**
 * Starts counting the JavaScript the page fetches from now on (by the
 * response's content type), each URL once, as it would travel gzip-compressed.
 */
export function watchScripts(page: Page): ScriptBytes {
  const sizes = new Map<string, Promise<number>>();
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (!type.includes("javascript") || sizes.has(response.url())) return;
    sizes.set(response.url(), gzipSize(response));
  });
  const scripts = async () =>
    Promise.all([...sizes].map(async ([url, size]) => ({ url, gzipBytes: await size })));
  return {
    scripts,
    async total() {
      return (await scripts()).reduce((sum, script) => sum + script.gzipBytes, 0);
    },
  };
}
