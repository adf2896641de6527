/** A position on the earth, in degrees. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

const earthRadiusM = 6_371_008.8;

/** The great-circle distance between two positions, in metres (haversine). */
export function distanceM(a: GeoPosition, b: GeoPosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Passes a position on only when it lies at least `minDistanceM` from the
 * last one passed on; the first always passes. The browser has no distance
 * filter of its own, so the location adapter applies this one.
 */
export class DistanceFilter {
  readonly #minDistanceM: number;
  #last: GeoPosition | undefined;

  constructor(minDistanceM: number) {
    this.#minDistanceM = minDistanceM;
  }

  /** True when `position` should be delivered; it then becomes the reference. */
  admit(position: GeoPosition): boolean {
    if (this.#last !== undefined && distanceM(this.#last, position) < this.#minDistanceM) {
      return false;
    }
    this.#last = { latitude: position.latitude, longitude: position.longitude };
    return true;
  }
}
