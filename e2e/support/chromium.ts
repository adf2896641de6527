import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";
import type { BrowserContext, Page } from "playwright-core";

/** Names tried on PATH, in order, when CHROMIUM_PATH is not set. */
const browserNames = ["chromium", "chromium-browser", "google-chrome"];

/**
 * Finds the Chromium executable: CHROMIUM_PATH when set, else the first of
 * chromium, chromium-browser, google-chrome on PATH.
 * Throws an Error with a clear message when none is found, so the browser
 * tests fail instead of passing without having run.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) {
      throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist.`);
    }
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of browserNames) {
      const candidate = dir ? join(dir, name) : "";
      if (candidate && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium was not found: set CHROMIUM_PATH or put chromium, chromium-browser or " +
      "google-chrome on PATH (as root on Debian, `node tools/setup.mjs` installs it).",
  );
}

/** Flags this machine needs: no GPU, nothing talking to the network behind the tests' back. */
export const chromiumFlags = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** The phone the tests pretend to be. */
export const phoneViewport = { width: 390, height: 844 } as const;

/** Options of {@link launchPhone}. */
export interface LaunchPhoneOptions {
  /** `prefers-color-scheme` to emulate; default "light". */
  colorScheme?: "light" | "dark";
  /** `prefers-reduced-motion` to emulate; default "no-preference". */
  reducedMotion?: "reduce" | "no-preference";
  /** Chromium flags added to {@link chromiumFlags}, such as a remote-debugging port. */
  args?: readonly string[];
}

/** A running phone-sized browser; `close` ends the browser and removes its profile. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The browser's profile directory (removed by `close`). */
  profileDir: string;
  close(): Promise<void>;
}

/**
 * Starts headless Chromium with a fresh profile directory and a phone-sized,
 * touch-enabled page (390 × 844, scale 3).
 * Throws when Chromium cannot be found or does not start.
 */
export async function launchPhone(options: LaunchPhoneOptions = {}): Promise<Phone> {
  const executablePath = findChromium();
  const userDataDir = await mkdtemp(join(tmpdir(), "brzolet-chromium-"));
  const isRoot = process.getuid?.() === 0;
  try {
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless: true,
      args: [...chromiumFlags, ...(options.args ?? [])],
      // Playwright adds --no-sandbox itself unless chromiumSandbox is true, so
      // asking for the sandbox is how "no sandbox only as root" is expressed.
      chromiumSandbox: !isRoot,
      viewport: phoneViewport,
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
      colorScheme: options.colorScheme ?? "light",
      reducedMotion: options.reducedMotion ?? "no-preference",
      locale: "en-US",
      timezoneId: "Europe/Belgrade",
    });
    // Fail fast: a missing element should not hang a test for half a minute.
    context.setDefaultTimeout(10000);
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      context,
      page,
      profileDir: userDataDir,
      async close() {
        await context.close();
        await rm(userDataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
}
