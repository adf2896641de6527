/*
 * Gathers the passenger screen's data access into one hook: the subscribed active ride, the
 * signed-in user and the functions the page calls, so the page itself imports only types from the
 * data layer.
 */
import {
  liveDriverPoint,
  meProvider,
  myActiveRideProvider,
  optionFor,
  ridesWrites,
  shouldNotifyDriverArrival,
  useContainer,
  useProvider,
} from "../../data/index.ts";
import type { AsyncValue, Ride, RideStatus } from "../../data/index.ts";
import { rideOrderStore } from "../../data/ride-records.ts";
import type { ArrivalRule } from "./arrival-alert.ts";

/** What the passenger's screen reads and writes. */
export function usePutnikData() {
  const container = useContainer();
  const activeRide: AsyncValue<Ride | undefined> = useProvider(myActiveRideProvider);
  const me = useProvider(meProvider);
  return {
    activeRide,
    me: container.me,
    // Gives an empty string both while the user record is loading and when it has no name.
    displayName: (): string => (me.hasData ? (me.data?.name ?? "") : ""),
    orderStore: rideOrderStore,
    cancel: (ride: Ride) => ridesWrites(container).change(ride, { status: "cancelled" }),
    liveDriverPoint,
    optionFor,
    shouldNotifyDriverArrival: shouldNotifyDriverArrival satisfies ArrivalRule<RideStatus>,
  };
}
