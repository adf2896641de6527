/** The texts every screen shows for a ride's status (the live status names). */
export const rideStatusTexts = {
  requested: "Tražimo vozača",
  accepted: "Vozač stiže",
  arrived: "Vozač je stigao",
  started: "Vožnja u toku",
  done: "Završeno",
  cancelled: "Otkazano",
} as const;

/** A live ride status. */
export type RideStatusName = keyof typeof rideStatusTexts;

/** The status text of a ride. */
export function rideStatusText(status: RideStatusName): string {
  return rideStatusTexts[status];
}

/** Pickup, an arrow and the destination, as one line. */
export function rideRoute(ride: { readonly pickup: string; readonly destination: string }): string {
  return `${ride.pickup} → ${ride.destination}`;
}

/** Whole dinars with the currency: "280 RSD". */
export function fareText(fare: number): string {
  return `${fare} RSD`;
}

/** The tag of whose ride it is: the passenger's own ("Putnik") or the driver's ("Vozač"). */
export function roleTag(ride: { readonly isMine: boolean }): string {
  return ride.isMine ? "Putnik" : "Vozač";
}
