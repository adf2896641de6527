/** What screens read about rides and registrations: the ride rules over the live rows. */
export { destPoint, driverPoint, driverStart, pickupPoint, routePoints } from "./map-points.ts";
export type { MapPoint } from "./map-points.ts";
import { DriverRatingForDriverResult, RideContact } from "../mhn/models.g.ts";
import { dataValue, mapData } from "./async-value.ts";
import type { Registration, Ride } from "./data.g.ts";
import {
  _registrationPending,
  _ridePending,
  _ridesRows,
  registrationsProvider,
  ridesProvider,
} from "./data.g.ts";
import type { Provider } from "./provider.ts";
import { dependent, derived, family, queryProvider } from "./provider.ts";
import { driverActiveRide, history, myActiveRide, openRequests } from "./ride-rules.ts";

/** My first ride that is requested or under way. */
export const myActiveRideProvider: Provider<Ride | undefined> = derived({
  name: "myActiveRideProvider",
  inputs: [ridesProvider],
  compute: (get) => mapData(get(ridesProvider), myActiveRide),
});

/** The first ride I drive that is under way. */
export const driverActiveRideProvider: Provider<Ride | undefined> = derived({
  name: "driverActiveRideProvider",
  inputs: [ridesProvider],
  compute: (get, container) =>
    mapData(get(ridesProvider), (rides) => driverActiveRide(rides, container.me)),
});

/** The requested rides: mine first, then the earliest request first. */
export const openRequestsProvider: Provider<Ride[]> = derived({
  name: "openRequestsProvider",
  inputs: [ridesProvider],
  compute: (get) => mapData(get(ridesProvider), openRequests),
});

/** My finished rides, as passenger or driver, the latest first. */
export const historyProvider: Provider<Ride[]> = derived({
  name: "historyProvider",
  inputs: [ridesProvider],
  compute: (get, container) => mapData(get(ridesProvider), (rides) => history(rides, container.me)),
});

/** My newest registration, or none. */
export const myRegistrationProvider: Provider<Registration | undefined> = derived({
  name: "myRegistrationProvider",
  inputs: [registrationsProvider],
  compute: (get) => mapData(get(registrationsProvider), (rows) => rows[0]),
});

/** A driver's rating: a one-off read of the aggregate, not live. */
export const driverRatingProvider: (driverId: string) => Provider<DriverRatingForDriverResult> =
  family((driverId: string) =>
    queryProvider({
      name: `driverRatingProvider(${driverId})`,
      queryKey: ["driverRating", driverId],
      gcTimeMs: 0,
      source: {
        fetch: async (container) =>
          DriverRatingForDriverResult.fromAggregate(
            await container.cloud.database.aggregate("driverRatingForDriver", { driver: driverId }),
          ),
      },
    }),
  );

/** The passenger's phone for a ride, read as `reader`: a one-off read. */
const phoneRead: (key: string) => Provider<string | undefined> = family((key: string) => {
  const [rideId = "", reader = ""] = JSON.parse(key) as string[];
  return queryProvider({
    name: `passengerPhone(${rideId}, ${reader})`,
    queryKey: ["passengerPhone", rideId, reader],
    gcTimeMs: 0,
    source: {
      fetch: async (container) => {
        const page = await container.cloud.database
          .query("rideContactsForRide", { pageSize: 1, parameters: { rideId } })
          .execute();
        const first = page.data[0];
        return first === undefined ? undefined : RideContact.fromJson(first.toJson()).phone;
      },
    },
  });
});

/**
 * The passenger's phone for a ride, or none when the ride has no contact.
 * It is read only once the stored ride (the store's reply to my write, or
 * the watched row) names me as its driver or is mine: an optimistic accept
 * still on its way would be refused the read. Until then it is loading.
 */
export const passengerPhoneForRideProvider: (rideId: string) => Provider<string | undefined> =
  family((rideId: string) =>
    dependent({
      name: `passengerPhoneForRideProvider(${rideId})`,
      inputs: [_ridesRows, _ridePending],
      choose: (get, container) => {
        const settled = get(_ridePending).data?.settledRow(rideId);
        const watched = get(_ridesRows).data?.find((ride) => ride.id === rideId);
        const stored = [settled, watched]
          .filter((ride) => ride !== undefined)
          .sort((a, b) => b.version - a.version)[0];
        if (stored === undefined) return undefined;
        const mayRead = stored.isMine || (container.me !== "" && stored.driver === container.me);
        return mayRead ? phoneRead(JSON.stringify([rideId, container.me])) : undefined;
      },
    }),
  );

/** True while a write to the ride is being sent or waits for its turn. */
export const rideWriteInFlightProvider: (rideId: string) => Provider<boolean> = family(
  (rideId: string) =>
    derived({
      name: `rideWriteInFlightProvider(${rideId})`,
      inputs: [_ridePending],
      compute: (get) => dataValue(get(_ridePending).data?.inFlight(rideId) === true),
    }),
);

/** True while a write to the registration is being sent or waits for its turn. */
export const registrationWriteInFlightProvider: (id: string) => Provider<boolean> = family(
  (id: string) =>
    derived({
      name: `registrationWriteInFlightProvider(${id})`,
      inputs: [_registrationPending],
      compute: (get) => dataValue(get(_registrationPending).data?.inFlight(id) === true),
    }),
);
