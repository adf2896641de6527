/*
 * Bundles what the driver console needs into one hook: live values on one side, write functions on
 * the other. useVozacData subscribes to its providers, merges the registration, active ride and
 * open requests into a single AsyncValue, and returns functions that write rides and registrations
 * through the container from useContainer. The position functions are passed along as they are.
 * The passenger's phone has its own hook because it depends on a ride id.
 */
import { clearDriverLocation, writeDriverLocation } from "../../data/ride-records.ts";
import { _ridePending } from "../../data/data.g.ts";
import {
  all,
  driverActiveRideProvider,
  liveDriverPoint,
  mapData,
  meProvider,
  myRegistrationProvider,
  openRequestsProvider,
  passengerPhoneForRideProvider,
  registrationsWrites,
  ridesWrites,
  useContainer,
  useProvider,
} from "../../data/index.ts";
import type { AsyncValue, Registration, Ride, RideChange } from "../../data/index.ts";

/** The console's three inputs, present only when all three are. */
export interface ConsoleInputs {
  registration: Registration | undefined;
  activeRide: Ride | undefined;
  openRequests: Ride[];
}

/** What the driver console reads and writes. */
export function useVozacData() {
  const container = useContainer();
  const registration = useProvider(myRegistrationProvider);
  const activeRide = useProvider(driverActiveRideProvider);
  const openRequests = useProvider(openRequestsProvider);
  const pending = useProvider(_ridePending);
  const me = useProvider(meProvider);
  // all hands its values over by position, so the array and the destructured names below must keep
  // the same order.
  const inputs: AsyncValue<ConsoleInputs> = mapData(
    all([registration, activeRide, openRequests]),
    ([reg, active, open]) => ({ registration: reg, activeRide: active, openRequests: open }),
  );
  return {
    inputs,
    me: container.me,
    // Gives an empty string while the user is still loading and also when the loaded user has no
    // name.
    displayName: (): string => (me.hasData ? (me.data?.name ?? "") : ""),
    // The comparison with true makes pending data that has not arrived count as not in flight.
    inFlight: (rideId: string): boolean => pending.data?.inFlight(rideId) === true,
    accept: (ride: Ride, driver: Omit<RideChange, "status">) =>
      ridesWrites(container).change(ride, { status: "accepted", ...driver }),
    /** The next step; done clears the driver's position in the same write. */
    advance: (ride: Ride, status: "arrived" | "started" | "done") =>
      status === "done"
        ? ridesWrites(container).patch(ride, { status: "done", driverLocation: null })
        : ridesWrites(container).change(ride, { status }),
    setOnline: (registration: Registration, online: boolean) =>
      registrationsWrites(container).change(registration, { online }),
    writeLocation: writeDriverLocation,
    clearLocation: clearDriverLocation,
    liveDriverPoint,
  };
}

/** The passenger's phone of a ride, watched while shown. */
export function usePassengerPhone(rideId: string): AsyncValue<string | undefined> {
  return useProvider(passengerPhoneForRideProvider(rideId));
}
