import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppLogHookTarget } from "../src/app-logs/app-log-hooks.ts";
import {
  appLogHooksSuppressed,
  appLogUiErrorReporter,
  currentAppLogHookTarget,
  installAppLogHooks,
  installNodeAppLogHooks,
} from "../src/app-logs/app-log-hooks.ts";
import { appLogPlatform } from "../src/app-logs/app-log-platform.ts";

function target() {
  const seen = {
    uncaught: [] as unknown[],
    ui: [] as unknown[][],
    prints: [] as string[],
    flushes: 0,
  };
  const hooks: AppLogHookTarget = {
    captureUncaughtError: (error) => seen.uncaught.push(error),
    captureUiError: (error, stack, context) => seen.ui.push([error, stack, context]),
    breadcrumb: (message) => seen.prints.push(message),
    flush: () => {
      seen.flushes += 1;
      return Promise.resolve();
    },
  };
  return { hooks, seen };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("app log hooks", () => {
  it("are suppressed under the test runner: only the current instance changes", () => {
    expect(appLogHooksSuppressed()).toBe(true);
    const log = console.log;
    const { hooks } = target();
    installAppLogHooks(hooks)();
    expect(console.log).toBe(log);
    expect(currentAppLogHookTarget()).toBe(hooks);
  });

  it("in Node watch uncaught errors without handling them, and record prints", () => {
    vi.stubEnv("VITEST", undefined);
    const printed: unknown[][] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => printed.push(args);
    const listenersBefore = process.listenerCount("uncaughtException");
    const first = target();
    const restore = installNodeAppLogHooks(first.hooks);
    try {
      const second = target();
      installNodeAppLogHooks(second.hooks);
      console.log("ride", 7, { ok: true });
      console.log("");
      const boom = new Error("boom");
      for (const listener of process.listeners("uncaughtExceptionMonitor")) {
        listener(boom, "uncaughtException");
      }
      expect(second.seen.prints).toEqual(['ride 7 {"ok":true}']);
      expect(second.seen.uncaught).toEqual([boom]);
      expect(first.seen.prints).toEqual([]);
      expect(printed).toEqual([["ride", 7, { ok: true }], [""]]);
      expect(process.listenerCount("uncaughtException")).toBe(listenersBefore);
    } finally {
      restore();
      console.log = original;
    }
    expect(process.listenerCount("uncaughtExceptionMonitor")).toBe(0);
  });

  it("swallow a failure inside the recording", () => {
    vi.stubEnv("VITEST", undefined);
    const original = console.debug;
    const printed: unknown[] = [];
    console.debug = (...args: unknown[]) => printed.push(...args);
    const { hooks } = target();
    hooks.breadcrumb = () => {
      throw new Error("full");
    };
    const restore = installNodeAppLogHooks(hooks);
    try {
      console.debug("still printed");
      expect(printed).toEqual(["still printed"]);
    } finally {
      restore();
      console.debug = original;
    }
  });

  it("give React's error callbacks to the logs, then to the previous reporter", () => {
    const { hooks, seen } = target();
    installAppLogHooks(hooks);
    const previous = vi.fn();
    const error = new Error("render failed");
    appLogUiErrorReporter(previous)(error, {
      componentStack: "\n    at RideCard (x.tsx:3)\n    at App",
    });
    expect(seen.ui).toEqual([[error, undefined, "at RideCard (x.tsx:3)"]]);
    expect(previous).toHaveBeenCalledWith(error, expect.anything());
  });
});

describe("appLogPlatform", () => {
  it("names the platform first, then the locale", () => {
    const entries = appLogPlatform();
    expect(Object.keys(entries)[0]).toBe("platform");
    expect(entries["platform"]).toBe(process.platform === "darwin" ? "macos" : process.platform);
    expect(typeof entries["locale"]).toBe("string");
  });
});
