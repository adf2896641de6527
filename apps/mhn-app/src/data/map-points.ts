/** A latitude/longitude pair in degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** Ride statuses as the live rows give them; any other text is an unknown status. */
export type RideStatusName =
  "requested" | "accepted" | "arrived" | "started" | "done" | "cancelled";

// One fixed demo route through central Belgrade, whatever a ride's addresses:
// the app has no geocoding; only a driver's shared position is real.

/** Where a demo driver starts. */
export const driverStart: MapPoint = { latitude: 44.8208, longitude: 20.4545 };
/** The demo pickup. */
export const pickupPoint: MapPoint = { latitude: 44.8163, longitude: 20.4602 };
/** The demo destination. */
export const destPoint: MapPoint = { latitude: 44.8024, longitude: 20.4664 };

/** The demo route from the pickup to the destination. */
export const routePoints: readonly MapPoint[] = [
  pickupPoint,
  { latitude: 44.8131, longitude: 20.461 },
  { latitude: 44.807, longitude: 20.4636 },
  { latitude: 44.8045, longitude: 20.4652 },
  destPoint,
];

const demoDriver: Record<RideStatusName, MapPoint> = {
  requested: driverStart,
  cancelled: driverStart,
  accepted: { latitude: 44.8186, longitude: 20.4573 },
  arrived: pickupPoint,
  started: { latitude: 44.807, longitude: 20.4636 },
  done: destPoint,
};

/** The demo driver position for a ride status; none for a status it does not know. */
export function driverPoint(status: string): MapPoint | undefined {
  return Object.hasOwn(demoDriver, status) ? demoDriver[status as RideStatusName] : undefined;
}
