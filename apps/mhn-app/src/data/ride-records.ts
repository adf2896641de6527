import { MHNGeoPoint, MoorhenCloud } from "@moorhen/cloud";
import type { OrderStore } from "../features/putnik/order-ride.ts";
import type { RegistrationStore } from "../features/vozac/registration-submit.ts";
import { MhnAppCloud } from "../mhn/client.g.ts";
import type { MapPoint } from "./map-points.ts";

/** The typed client over the registered client. */
function typed(): MhnAppCloud {
  return new MhnAppCloud(MoorhenCloud.instance);
}

/**
 * The ordering screen's writes through the typed client: the profile's
 * phone, the ride created cancelled, its contact, then the request.
 */
export const rideOrderStore: OrderStore = {
  async profilePhone(owner) {
    const page = await typed().queries.customerProfilesForOwner(owner, 1).execute();
    return page.data[0]?.phone;
  },
  async createRide(ride) {
    const created = await typed().rides.create({
      ...ride,
      status: "cancelled",
      requestedAt: new Date(ride.requestedAt),
    });
    return { id: created.id, version: created.version };
  },
  async createContact(rideId, phone) {
    await typed().rideContacts.create({ rideId, phone });
  },
  async publish(rideId, expectedVersion) {
    await typed().rides.update(rideId, { status: "requested", expectedVersion });
  },
};

/** Writes the driver's position into the ride; the last writer wins. */
export async function writeDriverLocation(rideId: string, point: MapPoint): Promise<void> {
  await typed().rides.update(rideId, {
    driverLocation: new MHNGeoPoint(point.latitude, point.longitude),
  });
}

/** Clears the driver's position of the ride. */
export async function clearDriverLocation(rideId: string): Promise<void> {
  await typed().rides.update(rideId, { clear: ["driverLocation"] });
}

/** The registration form's create and update. */
export const registrationStore: RegistrationStore = {
  async create(fields) {
    await typed().registrations.create({
      vehicleModel: fields.vehicleModel,
      plate: fields.plate,
      homeAddress: fields.homeAddress,
      status: "review",
      online: false,
      ...fields.photos,
    });
  },
  async update(id, expectedVersion, fields) {
    await typed().registrations.update(id, {
      vehicleModel: fields.vehicleModel,
      plate: fields.plate,
      homeAddress: fields.homeAddress,
      ...fields.photos,
      expectedVersion,
    });
  },
};
