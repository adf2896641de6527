import type { AppPlatform } from "../../platform/platform.ts";

/** The part of a ride that the arrival alert compares. */
export interface RideSighting<Status extends string = string> {
  readonly id: string;
  readonly status: Status;
}

/** The rule that decides an alert from the ride seen last and the ride now. */
export type ArrivalRule<Status extends string = string> = (
  rideId: string,
  status: Status,
  previousRideId: string,
  previousStatus: Status,
) => boolean;

/**
 * Follows the passenger's active ride and tells when its driver has just
 * arrived. It compares each ride with the last ride seen, not with the
 * value just before: a watch that briefly reads as no ride (a reconnect
 * clears its snapshot) neither loses the arrival nor repeats it. Each ride
 * alerts at most once.
 */
export class ArrivalWatch<Status extends string = string> {
  readonly #rule: ArrivalRule<Status>;
  #last: RideSighting<Status> | undefined;
  readonly #alerted = new Set<string>();

  constructor(rule: ArrivalRule<Status>) {
    this.#rule = rule;
  }

  /** Notes the active ride now (none between rides); true when this is the arrival. */
  seen(ride: RideSighting<Status> | undefined): boolean {
    if (ride === undefined) return false;
    const last = this.#last;
    this.#last = { id: ride.id, status: ride.status };
    if (last === undefined || this.#alerted.has(ride.id)) return false;
    if (!this.#rule(ride.id, ride.status, last.id, last.status)) return false;
    this.#alerted.add(ride.id);
    return true;
  }
}

/** The waits between the three alert sounds, in ms. */
export const alertSoundGapMs = 320;

/** Tells the passenger that the driver is waiting: a toast, a heavy jolt and the sound three times. */
export async function alertArrival(options: {
  platform: Pick<AppPlatform, "haptics" | "sound" | "wait">;
  toast: (text: string) => void;
  /** False once the screen has gone. */
  shown: () => boolean;
}): Promise<void> {
  const { platform } = options;
  if (!options.shown()) return;
  options.toast("Vozač je stigao.");
  platform.haptics.heavyImpact();
  for (let time = 0; time < 3; time += 1) {
    if (time > 0) await platform.wait(alertSoundGapMs);
    if (!options.shown()) return;
    try {
      platform.sound.play();
    } catch {
      // A silent phone still shows the toast.
    }
  }
}
