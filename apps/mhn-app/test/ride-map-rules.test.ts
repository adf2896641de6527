/*
 * Checks two sets of pure map rules: which point a ride status gives the demo driver, and how a
 * colour is inverted for the map.
 */
import { describe, expect, it } from "vitest";
import {
  destPoint,
  driverPoint,
  driverStart,
  pickupPoint,
  routePoints,
} from "../src/data/map-points.ts";
import { invertColor } from "../src/parts/map/map-look.ts";

describe("driverPoint", () => {
  it.each([
    ["requested", driverStart],
    ["cancelled", driverStart],
    ["accepted", { latitude: 44.8186, longitude: 20.4573 }],
    ["arrived", pickupPoint],
    ["started", { latitude: 44.807, longitude: 20.4636 }],
    ["done", destPoint],
  ])("puts the demo driver of a %s ride at its place", (status, point) => {
    expect(driverPoint(status)).toEqual(point);
  });

  // `toString` would be found on the prototype of a plain object, so the lookup must accept only
  // its own statuses. `Requested` shows that case counts.
  it.each(["unknown", "", "toString", "Requested"])("knows no place for %j", (status) => {
    expect(driverPoint(status)).toBeUndefined();
  });

  it("runs the route from the pickup to the destination", () => {
    expect(routePoints[0]).toBe(pickupPoint);
    expect(routePoints.at(-1)).toBe(destPoint);
    expect(routePoints).toHaveLength(5);
  });
});

describe("invertColor", () => {
  // In 0xffffd000 the alpha ff stays, while ff, d0 and 00 become 00, 2f and ff. The expected
  // values are positive, so a result from JavaScript's signed 32-bit operators has to be made
  // unsigned.
  it.each([
    [0xffffd000, 0xff002fff],
    [0xff111111, 0xffeeeeee],
    [0x80ffffff, 0x80000000],
  ])("inverts %s's channels and keeps its alpha", (color, inverted) => {
    expect(invertColor(color)).toBe(inverted);
  });
});
