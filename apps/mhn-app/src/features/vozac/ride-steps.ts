import { Ride as RideRecord } from "../../mhn/models.g.ts";
import type { RideStatusName } from "../../shared/ride-status-text.ts";

/** The registration fields the console reads. */
export interface ConsoleRegistration {
  readonly status: "review" | "verified";
  readonly online: boolean;
}

/** The ride fields the console's choices read. */
export interface ConsoleRide {
  readonly id: string;
  readonly status: RideStatusName;
}

/** The request to offer: none without a verified, online registration or with an active ride. */
export function offerOf<Ride extends ConsoleRide>(options: {
  registration: ConsoleRegistration | undefined;
  activeRide: Ride | undefined;
  openRequests: readonly Ride[];
  declined: ReadonlySet<string>;
}): Ride | undefined {
  const { registration } = options;
  if (registration?.status !== "verified" || !registration.online) return undefined;
  if (options.activeRide !== undefined) return undefined;
  return options.openRequests.find((ride) => !options.declined.has(ride.id));
}

/** The status after `status` on the driver's way: arrived, started, then done. */
export function nextStatus(status: RideStatusName): "arrived" | "started" | "done" {
  if (status === "accepted") return "arrived";
  if (status === "arrived") return "started";
  return "done";
}

/** The bottom bar's button for an active ride. */
export function advanceLabel(status: RideStatusName): string {
  if (status === "accepted") return "Stigao sam";
  if (status === "arrived") return "Započni vožnju";
  return "Završi vožnju";
}

/** The longest driver name a ride holds. */
export const driverNameMax = RideRecord.maxLength.driverName;

/** The driver's first name for an accepted ride, or "Vozač". */
export function driverNameOf(displayName: string): string {
  const trimmed = displayName.trim();
  if (trimmed === "") return "Vozač";
  const space = trimmed.indexOf(" ");
  return (space < 0 ? trimmed : trimmed.slice(0, space)).slice(0, driverNameMax);
}

/** The console's middle figure: to the pickup for an offer or accepted ride, else to the goal. */
export function legStat(
  offer: boolean,
  status: RideStatusName,
): { value: string; caption: string } {
  return offer || status === "accepted"
    ? { value: "4 min", caption: "Do polaska" }
    : { value: "8 min", caption: "Do cilja" };
}
