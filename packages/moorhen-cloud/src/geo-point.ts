import type { JsonObject } from "@moorhen/cloud-core";

/** A position on the earth in degrees: the one structured value of the record store. */
export class MHNGeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
  }

  /**
   * Reads `{ "latitude": number, "longitude": number }`; integers are accepted.
   *
   * @throws TypeError when a member is missing or not a number.
   */
  static fromJson(json: JsonObject): MHNGeoPoint {
    const latitude = json["latitude"];
    const longitude = json["longitude"];
    if (typeof latitude !== "number") {
      throw new TypeError('GeoPoint member "latitude" must be a number.');
    }
    if (typeof longitude !== "number") {
      throw new TypeError('GeoPoint member "longitude" must be a number.');
    }
    return new MHNGeoPoint(latitude, longitude);
  }

  /** The point's JSON: latitude, then longitude. */
  toJson(): JsonObject {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** True when `other` is a geo point with coordinates that compare equal as numbers. */
  equals(other: unknown): boolean {
    return (
      other instanceof MHNGeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  /** "MHNGeoPoint(44.5, 20.25)": the text form for logs. */
  toString(): string {
    return `MHNGeoPoint(${floatText(this.latitude)}, ${floatText(this.longitude)})`;
  }
}

// Coordinates are floating-point values: 44 shows as "44.0", like any other double.
function floatText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
