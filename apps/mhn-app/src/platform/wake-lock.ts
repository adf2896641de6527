/** Keeps the screen on while something runs. */
export interface ScreenWake {
  /** Holds the screen on until the returned release is called. */
  hold(): () => void;
}

/** The parts of the browser that {@link browserScreenWake} uses. */
export interface WakeLockApis {
  wakeLock: Pick<WakeLock, "request"> | undefined;
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

/**
 * The Screen Wake Lock API where the browser offers it. The browser lets go
 * of the lock whenever the page is hidden, so it is asked for again each
 * time the page shows while held. Without the API, holding does nothing.
 */
export function browserScreenWake(apis: WakeLockApis): ScreenWake {
  return {
    hold: () => {
      const api = apis.wakeLock;
      if (api === undefined) return () => undefined;
      let released = false;
      let sentinel: WakeLockSentinel | undefined;
      const acquire = (): void => {
        if (released || apis.document.visibilityState !== "visible") return;
        api.request("screen").then(
          (lock) => {
            if (released) void lock.release().catch(() => undefined);
            else sentinel = lock;
          },
          () => undefined,
        );
      };
      const onVisibility = (): void => acquire();
      apis.document.addEventListener("visibilitychange", onVisibility);
      acquire();
      return () => {
        if (released) return;
        released = true;
        apis.document.removeEventListener("visibilitychange", onVisibility);
        void sentinel?.release().catch(() => undefined);
        sentinel = undefined;
      };
    },
  };
}
