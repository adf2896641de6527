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
