/** The fields of a new ride, as the ordering screen writes them. */
export interface NewRide {
  pickup: string;
  destination: string;
  vehicle: "taxi" | "comfort" | "van";
  fare: number;
  paymentMethod: "cash";
  eta: number;
  passengerName: string;
  /** ISO-8601, UTC. */
  requestedAt: string;
}

/** The writes of an order, in the order they are made. */
export interface OrderStore {
  /** The phone of the user's customer profile, or none without a profile. */
  profilePhone(owner: string): Promise<string | undefined>;
  /** Creates the ride, still cancelled; gives its id and version. */
  createRide(ride: NewRide): Promise<{ id: string; version: number }>;
  createContact(rideId: string, phone: string): Promise<void>;
  /** Makes the ride an open request, guarded by `expectedVersion`. */
  publish(rideId: string, expectedVersion: number): Promise<void>;
}

/** What the passenger chose on the booking panel. */
export interface OrderChoice {
  vehicle: NewRide["vehicle"];
  fare: number;
  eta: number;
  pickupText: string;
  destinationText: string;
  displayName: string;
}

/** How an order ended. */
export type OrderOutcome = "ordered" | "noPhone" | "failed";

export const defaultPickup = "Trg republike";
export const defaultDestination = "Slavija";
/** The longest first name written into a ride. */
export const passengerNameMax = 40;

/** The first word of a display name, at most 40 characters, or "Putnik". */
export function passengerNameOf(displayName: string): string {
  const trimmed = displayName.trim();
  if (trimmed === "") return "Putnik";
  const space = trimmed.indexOf(" ");
  const first = space < 0 ? trimmed : trimmed.slice(0, space);
  return first.slice(0, passengerNameMax);
}

/**
 * Orders a ride: reads the phone, creates the ride as cancelled, adds its
 * contact, then opens it as a request, so a ride is never offered without
 * a phone. A failure half-way leaves a cancelled ride that nobody sees.
 */
export async function orderRide(options: {
  store: OrderStore;
  me: string;
  choice: OrderChoice;
  now: () => Date;
}): Promise<OrderOutcome> {
  const { store, choice } = options;
  const passengerName = passengerNameOf(choice.displayName);
  try {
    const phone = await store.profilePhone(options.me);
    if (phone === undefined) return "noPhone";
    const ride = await store.createRide({
      pickup: choice.pickupText.trim() || defaultPickup,
      destination: choice.destinationText.trim() || defaultDestination,
      vehicle: choice.vehicle,
      fare: choice.fare,
      paymentMethod: "cash",
      eta: choice.eta,
      passengerName,
      requestedAt: options.now().toISOString(),
    });
    await store.createContact(ride.id, phone);
    await store.publish(ride.id, ride.version);
    return "ordered";
  } catch {
    return "failed";
  }
}

/** The toast for an order that did not go through; none when it did. */
export function orderMessage(outcome: OrderOutcome): string | undefined {
  if (outcome === "noPhone") return "Dodajte broj telefona pre naručivanja.";
  if (outcome === "failed") return "Vožnja nije mogla da se naruči. Proverite vezu.";
  return undefined;
}
