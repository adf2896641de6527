import { Ride as RideRecord } from "../../mhn/models.g.ts";

/** The longest address a ride holds, as the backend stores it. */
export const rideTextLimits = {
  address: Math.min(RideRecord.maxLength.pickup, RideRecord.maxLength.destination),
} as const;
