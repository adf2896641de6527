/** The phone's vibration motor. */
export interface Haptics {
  /** A strong, short jolt. */
  heavyImpact(): void;
}

/** The Vibration API's one call. */
export type Vibrate = (pattern: number | number[]) => boolean;

/** How long a heavy impact lasts, in ms. */
export const heavyImpactMs = 60;

/** Vibration through the Vibration API; where the browser has none, nothing happens. */
export function browserHaptics(vibrate: Vibrate | undefined): Haptics {
  return {
    heavyImpact: () => {
      try {
        vibrate?.(heavyImpactMs);
      } catch {
        // Haptics are a nicety; a refusal changes nothing.
      }
    },
  };
}
