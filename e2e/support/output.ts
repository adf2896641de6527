import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";

/** test-output/ at the repository root (git-ignored), where people look at screenshots. */
export const testOutputDir = fileURLToPath(new URL("../../test-output/", import.meta.url));

/** Saves a full-page screenshot as test-output/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(testOutputDir, { recursive: true });
  const path = join(testOutputDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
