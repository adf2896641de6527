import type { JsonObject } from "@moorhen/cloud-core";
import { rideFields } from "../../apps/mhn-app/backend/test/world.ts";
import type { Person, Vehicle } from "./app-people.ts";

/** An order's fields as the app writes them (a cash Brzolet ride to the airport), ordered now. */
export function orderFields(overrides: JsonObject = {}): JsonObject {
  return rideFields({
    pickup: "Knez Mihailova 12",
    requestedAt: new Date().toISOString(),
    ...overrides,
  });
}

/** Options of {@link orderRide}. */
export interface OrderRideOptions {
  /** The ride's fields; default `orderFields()`. */
  fields?: JsonObject;
  /** The passenger's phone in the ride's contact. */
  phone?: string;
  /** Whether the ride is opened as a request; default true (else it stays cancelled). */
  open?: boolean;
}

/**
 * Orders a ride for `who` behind the phones' backs as the app orders one:
 * written cancelled with the passenger's contact, then opened as requested.
 */
export async function orderRide(who: Person, options: OrderRideOptions = {}): Promise<string> {
  const rides = who.client.database.collection("ride");
  const ride = await rides.create(options.fields ?? orderFields());
  await who.client.database
    .collection("rideContact")
    .create({ rideId: ride.id, phone: options.phone ?? "+381 64 999 0000" });
  if (options.open ?? true) await rides.update(ride.id, { status: "requested" });
  return ride.id;
}

/** `driver` (named `driverName`, driving `vehicle`) accepts the request `rideId` and drives it to done. */
export async function driveToDone(
  driver: Person,
  rideId: string,
  driverName: string,
  vehicle: Vehicle,
): Promise<void> {
  const rides = driver.client.database.collection("ride");
  await rides.update(rideId, {
    status: "accepted",
    driver: driver.id,
    driverName,
    driverVehicle: vehicle.vehicleModel,
    driverPlate: vehicle.plate,
  });
  for (const status of ["arrived", "started", "done"]) await rides.update(rideId, { status });
}
