/**
 * Hooks that feed the current `MHNAppLogs` from outside the library: uncaught
 * errors and unhandled rejections, the app's debug prints (console.log and
 * console.debug) and, in browsers, a flush when the page is hidden. Installed
 * once per process; later installs only change the instance they report to.
 */

/** What the hooks report to (`MHNAppLogs`). */
export interface AppLogHookTarget {
  captureUncaughtError(error: unknown, stack?: string): void;
  captureUiError(error: unknown, stack?: string, context?: string): void;
  breadcrumb(message: string): void;
  /** `closing`: the page is being hidden or closed, so the delivery must outlive it. */
  flush(options?: { closing?: boolean }): Promise<void>;
}

let current: AppLogHookTarget | undefined;
let restore: (() => void) | undefined;

/** True under the test runner (vitest, jest): nothing is then recorded and no hook is installed. */
export function appLogHooksSuppressed(): boolean {
  if (typeof process === "undefined" || typeof process.env !== "object") return false;
  return process.env["VITEST"] !== undefined || process.env["JEST_WORKER_ID"] !== undefined;
}

/** Runs a report against the current instance; a failure inside is swallowed. */
function report(action: (target: AppLogHookTarget) => void): void {
  try {
    if (current !== undefined) action(current);
  } catch {
    // The hooks never disturb the app.
  }
}

function printedText(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === "string") return arg;
      try {
        return arg instanceof Error ? String(arg) : (JSON.stringify(arg) ?? String(arg));
      } catch {
        return String(arg);
      }
    })
    .join(" ");
}

/** Wraps console.log and console.debug; returns the function that puts them back. */
function wrapPrints(): () => void {
  const previous = { log: console.log, debug: console.debug };
  for (const name of ["log", "debug"] as const) {
    const before = previous[name];
    console[name] = (...args: unknown[]) => {
      report((target) => {
        const text = printedText(args);
        if (text !== "") target.breadcrumb(text);
      });
      before.apply(console, args);
    };
  }
  return () => {
    console.log = previous.log;
    console.debug = previous.debug;
  };
}

/**
 * Makes `appLogs` the instance the hooks report to and, on the first call in
 * a browser (not under the test runner), installs the hooks: "error" and
 * "unhandledrejection" listeners (the browser's own handling is unchanged),
 * the print wrappers, and a closing flush (one that outlives the page) on
 * "pagehide" and when the page becomes hidden. Returns the
 * function that removes them again.
 */
export function installAppLogHooks(appLogs: AppLogHookTarget): () => void {
  current = appLogs;
  if (restore !== undefined || appLogHooksSuppressed()) return restore ?? (() => undefined);
  if (typeof window === "undefined" || typeof document === "undefined") {
    return installNodeAppLogHooks(appLogs);
  }
  const onError = (event: ErrorEvent) => {
    report((target) => {
      const error: unknown = event.error ?? event.message;
      target.captureUncaughtError(error);
    });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    report((target) => target.captureUncaughtError(event.reason));
  };
  // A hidden page may be discarded without another event, so both flush as a closing one.
  const onHidden = () => {
    if (document.visibilityState === "hidden") {
      report((target) => void target.flush({ closing: true }));
    }
  };
  const onPageHide = () => report((target) => void target.flush({ closing: true }));
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  document.addEventListener("visibilitychange", onHidden);
  window.addEventListener("pagehide", onPageHide);
  const unwrap = wrapPrints();
  restore = () => {
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
    document.removeEventListener("visibilitychange", onHidden);
    window.removeEventListener("pagehide", onPageHide);
    unwrap();
    restore = undefined;
  };
  return restore;
}

/**
 * The Node form of the hooks: watches uncaught errors (unhandled rejections
 * included, as Node raises them) through "uncaughtExceptionMonitor", which
 * never changes how the process handles them, and wraps the prints. Not
 * installed under the test runner. Returns the function that removes them.
 */
export function installNodeAppLogHooks(appLogs: AppLogHookTarget): () => void {
  current = appLogs;
  if (restore !== undefined || appLogHooksSuppressed()) return restore ?? (() => undefined);
  const onUncaught = (error: unknown) => {
    report((target) => target.captureUncaughtError(error));
  };
  process.on("uncaughtExceptionMonitor", onUncaught);
  const unwrap = wrapPrints();
  restore = () => {
    process.off("uncaughtExceptionMonitor", onUncaught);
    unwrap();
    restore = undefined;
  };
  return restore;
}

/**
 * The UI error reporter for React roots: pass it as `onCaughtError` and
 * `onUncaughtError` of `createRoot`. Records the error with the innermost
 * component as its context, then calls `previous`; without one it prints the
 * error with console.error, as React does by default.
 */
export function appLogUiErrorReporter(
  previous?: (error: unknown, info: { componentStack?: string }) => void,
): (error: unknown, info: { componentStack?: string }) => void {
  return (error, info) => {
    report((target) => {
      const where = info.componentStack?.trim().split("\n")[0]?.trim();
      target.captureUiError(
        error,
        undefined,
        where === undefined || where === "" ? undefined : where,
      );
    });
    if (previous === undefined) console.error(error);
    else previous(error, info);
  };
}

/** Test seam: the instance the hooks report to now. */
export function currentAppLogHookTarget(): AppLogHookTarget | undefined {
  return current;
}
