// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { installAppLogHooks } from "../src/app-logs/app-log-hooks.ts";
import { appLogPlatform } from "../src/app-logs/app-log-platform.ts";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("browser app log hooks", () => {
  it("record uncaught errors, rejections and prints, and flush when the page is hidden", () => {
    vi.stubEnv("VITEST", undefined);
    const seen = { uncaught: [] as unknown[], prints: [] as string[], flushes: 0 };
    const flushOptions: unknown[] = [];
    const original = console.log;
    // Silenced before the hooks are installed, so the print below does not reach the test output;
    // the saved original returns in the `finally` block.
    console.log = () => undefined;
    const restore = installAppLogHooks({
      captureUncaughtError: (error) => seen.uncaught.push(error),
      captureUiError: () => undefined,
      breadcrumb: (message) => seen.prints.push(message),
      flush: (options) => {
        seen.flushes += 1;
        flushOptions.push(options);
        return Promise.resolve();
      },
    });
    try {
      const error = new Error("boom");
      window.dispatchEvent(new ErrorEvent("error", { error, message: "boom" }));
      const rejection = new Event("unhandledrejection") as Event & { reason?: unknown };
      // A plain event has no `reason`, so it is added by hand before the dispatch.
      rejection.reason = "nope";
      window.dispatchEvent(rejection);
      // The arguments are expected as one message joined by a space, "Vožnja 1".
      console.log("Vožnja", 1);
      // An own property on `document` hides the inherited getter, so the listener reads "hidden".
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      expect(seen).toEqual({ uncaught: [error, "nope"], prints: ["Vožnja 1"], flushes: 1 });
      window.dispatchEvent(new Event("pagehide"));
      expect(seen.flushes).toBe(2);
      // Both are closing flushes: the delivery must outlive the page.
      expect(flushOptions).toEqual([{ closing: true }, { closing: true }]);
      // After this the same two events must leave the count at 2.
      restore();
      document.dispatchEvent(new Event("visibilitychange"));
      window.dispatchEvent(new Event("pagehide"));
      expect(seen.flushes).toBe(2);
    } finally {
      // Runs a second time when the test passes, so `restore` must bear repeated calls. The
      // original `console.log` is assigned last and wins.
      restore();
      console.log = original;
    }
  });

  it("reads the platform from the user agent", () => {
    // Hides Node's `process`, leaving the stubbed navigator to supply the values: "Android 14"
    // gives the platform and the version "14".
    vi.stubGlobal("process", undefined);
    vi.stubGlobal("navigator", {
      userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile",
      language: "sr-Latn-RS",
    });
    try {
      expect(appLogPlatform()).toEqual({
        platform: "android",
        osVersion: "14",
        locale: "sr-Latn-RS",
      });
    } finally {
      // Needed here because `afterEach` only undoes environment stubs, not globals.
      vi.unstubAllGlobals();
    }
  });
});
