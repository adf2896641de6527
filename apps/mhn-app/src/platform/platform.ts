import type { AlertSound } from "./alert-sound.ts";
import { webAudioAlert } from "./alert-sound.ts";
import type { Dialer } from "./dialer.ts";
import { browserDialer } from "./dialer.ts";
import type { Haptics } from "./haptics.ts";
import { browserHaptics } from "./haptics.ts";
import type { LocationService } from "./location.ts";
import { browserLocation } from "./location.ts";
import type { ScreenWake } from "./wake-lock.ts";
import { browserScreenWake } from "./wake-lock.ts";

/** The phone's facilities that screens use, each behind a small adapter. */
export interface AppPlatform {
  location: LocationService;
  haptics: Haptics;
  sound: AlertSound;
  wake: ScreenWake;
  dialer: Dialer;
  /** Waits `ms` on the page's clock. */
  wait(ms: number): Promise<void>;
}

function browserPlatform(): AppPlatform {
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  return {
    location: browserLocation({ geolocation: nav?.geolocation, permissions: nav?.permissions }),
    haptics: browserHaptics(nav?.vibrate?.bind(nav)),
    sound: webAudioAlert(),
    wake: browserScreenWake({ wakeLock: nav?.wakeLock, document: globalThis.document }),
    dialer: browserDialer((url) => globalThis.location.assign(url)),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

let current: AppPlatform | undefined;

/** The facilities in use: the browser's, unless replaced. */
export function appPlatform(): AppPlatform {
  current ??= browserPlatform();
  return current;
}

/** Replaces some facilities (tests); returns the function that puts the old ones back. */
export function replacePlatform(parts: Partial<AppPlatform>): () => void {
  const before = appPlatform();
  current = { ...before, ...parts };
  return () => {
    current = before;
  };
}
