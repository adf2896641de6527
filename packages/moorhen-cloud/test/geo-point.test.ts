/*
 * Checks that MHNGeoPoint.fromJson refuses missing, text and null coordinates with a TypeError,
 * and that equals compares by value but rejects a plain object with the same members.
 */
import { describe, expect, it } from "vitest";
import { MHNGeoPoint } from "../src/geo-point.ts";

describe("MHNGeoPoint", () => {
  it("reads integer coordinates as floating point and equals the same point", () => {
    const point = MHNGeoPoint.fromJson({ latitude: 44, longitude: 20.5 });
    expect(point.equals(new MHNGeoPoint(44.0, 20.5))).toBe(true);
    // The text form shows the whole number 44 as 44.0, while the JSON form below keeps 44.
    expect(point.toString()).toBe("MHNGeoPoint(44.0, 20.5)");
    expect(JSON.stringify(point.toJson())).toBe('{"latitude":44,"longitude":20.5}');
  });

  it.each([
    [{ longitude: 20.5 }],
    [{ latitude: "44", longitude: 20.5 }],
    [{ latitude: 44, longitude: null }],
  ])("refuses %j", (json) => {
    expect(() => MHNGeoPoint.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    [new MHNGeoPoint(44, 20.6), false],
    [{ latitude: 44, longitude: 20.5 }, false],
    [new MHNGeoPoint(44, 20.5), true],
  ])("equality with %o is %s", (other, equal) => {
    expect(new MHNGeoPoint(44, 20.5).equals(other)).toBe(equal);
  });
});
