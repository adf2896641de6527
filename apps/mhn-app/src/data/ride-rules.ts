/** The ride rules as plain functions over sorted rows; `me` is the signed-in user's id. */
import type { Ride, RideStatus } from "./data.g.ts";
import type { MapPoint } from "./map-points.ts";
import { laterFirst } from "./readers.ts";

const active: readonly RideStatus[] = ["requested", "accepted", "arrived", "started"];
const driving: readonly RideStatus[] = ["accepted", "arrived", "started"];
const finished: readonly RideStatus[] = ["done", "cancelled"];

/** The first of my rides (in list order) that is requested or under way. */
export function myActiveRide(rides: readonly Ride[]): Ride | undefined {
  return rides.find((ride) => ride.isMine && active.includes(ride.status));
}

/** The first ride (in list order) that I drive and that is under way. */
export function driverActiveRide(rides: readonly Ride[], me: string): Ride | undefined {
  return rides.find((ride) => me !== "" && ride.driver === me && driving.includes(ride.status));
}

/** Requested rides: mine first, then the earliest request first. */
export function openRequests(rides: readonly Ride[]): Ride[] {
  return rides
    .filter((ride) => ride.status === "requested")
    .sort((a, b) =>
      a.isMine === b.isMine ? laterFirst(b.requestedAt, a.requestedAt) : a.isMine ? -1 : 1,
    );
}

/** My finished rides, as passenger or driver, the latest request first. */
export function history(rides: readonly Ride[], me: string): Ride[] {
  return rides
    .filter(
      (ride) =>
        (ride.isMine || (me !== "" && ride.driver === me)) && finished.includes(ride.status),
    )
    .sort((a, b) => laterFirst(a.requestedAt, b.requestedAt));
}

/** True exactly when the same ride has just become arrived. */
export function shouldNotifyDriverArrival(
  rideId: string | undefined,
  status: RideStatus | undefined,
  previousRideId: string | undefined,
  previousStatus: RideStatus | undefined,
): boolean {
  return (
    rideId !== undefined &&
    previousRideId === rideId &&
    previousStatus !== "arrived" &&
    status === "arrived"
  );
}

/** The label of a ride's payment method, read from its JSON. */
export function paymentMethodLabel(ride: Ride): string {
  switch (ride.json["paymentMethod"]) {
    case "cash":
      return "Gotovina";
    case "paypal":
      return "PayPal";
    case "card":
      return "Visa";
    default:
      return "Nije izabrano";
  }
}

/** The driver's published position, when "driverLocation" holds two numbers. */
export function liveDriverPoint(ride: Ride): MapPoint | undefined {
  const location = ride.json["driverLocation"];
  if (typeof location !== "object" || location === null || Array.isArray(location)) {
    return undefined;
  }
  const { latitude, longitude } = location;
  if (typeof latitude !== "number" || typeof longitude !== "number") return undefined;
  return { latitude, longitude };
}
