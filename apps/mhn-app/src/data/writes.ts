import type { JsonObject } from "@moorhen/cloud-core";
import { clientValidationError } from "@moorhen/cloud-core";
import type { LiveCollection } from "./app-cloud.ts";
import type { AppContainer } from "./container.ts";
import { recordedContainer } from "./container.ts";
import type { Registration, RegistrationStatus, Ride, RideStatus } from "./data.g.ts";
import { _registrationPending, _ridePending } from "./data.g.ts";
import { errorMessage } from "./error-message.ts";
import type { LiveRow } from "./live-row.ts";
import { notify } from "./notices.ts";
import type { Pending, PendingProvider } from "./pending.ts";

/**
 * The container that writes go through: the app's recorded one when there
 * is one, else `fallback` (the screen's own).
 *
 * @throws MHNValidationError "MoorhenCloud has not been initialized." when there is neither.
 */
export function writer(fallback?: AppContainer): AppContainer {
  const container = recordedContainer() ?? fallback;
  if (container === undefined) {
    throw clientValidationError(
      "MoorhenCloud has not been initialized.",
      "Connect the client before writing.",
    );
  }
  return container;
}

/** Reports a refused write: a debug line, and the user message as a notice. */
export function _refused(error: unknown): void {
  console.debug(`A write was refused: ${String(error)}`);
  notify(errorMessage(error));
}

/**
 * The writes of one screen action to one collection: each shown at once as
 * a pending row, sent as a patch, settled with the store's reply, rolled
 * back with a notice when refused. Writes to one row id are sent one at a
 * time, in the order they were made.
 */
export class Writes<Row extends LiveRow> {
  readonly container: AppContainer;
  readonly collectionName: string;
  readonly pending: Pending<Row>;

  constructor(container: AppContainer, provider: PendingProvider<Row>) {
    this.container = container;
    this.collectionName = provider.collection;
    this.pending = provider.of(container);
  }

  /** The collection of the container's client. */
  get _collection(): LiveCollection {
    return this.container.cloud.database.collection(this.collectionName);
  }

  /** True while a write to the row is being sent or waits for its turn. */
  inFlight(id: string): boolean {
    return this.pending.state.inFlight(id);
  }

  /**
   * Shows `changes` over the row at once and stores them (the last writer
   * wins). True when stored or when there was nothing to change; false when
   * refused, after rolling back and posting the notice.
   */
  patch(row: Row, changes: JsonObject): Promise<boolean> {
    if (Object.keys(changes).length === 0) return Promise.resolve(true);
    const pending = this.pending;
    const shown = pending.shown(row);
    const id = row.id;
    const optimistic = pending.build({ ...shown.json, ...changes }, pending.me);
    const seq = pending.put(id, optimistic);
    return pending.serial(id, async () => {
      try {
        const stored = await this._collection.update(id, changes);
        pending.settle(id, seq, pending.build(stored.toJson(), pending.me));
        return true;
      } catch (error) {
        pending._drop(id, seq);
        _refused(error);
        return false;
      }
    });
  }
}

/** What a ride write changes besides its status; a key left out is not sent. */
export interface RideChange {
  readonly status: RideStatus;
  readonly driver?: string | undefined;
  readonly driverName?: string | undefined;
  readonly driverVehicle?: string | undefined;
  readonly driverPlate?: string | undefined;
}

/** Writes to rides: accept, advance, cancel. */
export class RidesWrites extends Writes<Ride> {
  constructor(container: AppContainer) {
    super(container, _ridePending);
  }

  /** Sets the status and the given driver fields, in that order. */
  change(ride: Ride, change: RideChange): Promise<boolean> {
    const changes: JsonObject = { status: change.status };
    for (const key of ["driver", "driverName", "driverVehicle", "driverPlate"] as const) {
      const value = change[key];
      if (value !== undefined) changes[key] = value;
    }
    return this.patch(ride, changes);
  }
}

/** Writes to registrations: online and offline, verified. */
export class RegistrationsWrites extends Writes<Registration> {
  constructor(container: AppContainer) {
    super(container, _registrationPending);
  }

  /** Sets the status and online when given; with neither nothing is sent. */
  change(
    registration: Registration,
    change: {
      readonly online?: boolean | undefined;
      readonly status?: RegistrationStatus | undefined;
    },
  ): Promise<boolean> {
    const changes: JsonObject = {};
    if (change.status !== undefined) changes["status"] = change.status;
    if (change.online !== undefined) changes["online"] = change.online;
    return this.patch(registration, changes);
  }
}

/** The ride writes of the app's current container (or `fallback`'s). */
export function ridesWrites(fallback?: AppContainer): RidesWrites {
  return new RidesWrites(writer(fallback));
}

/** The registration writes of the app's current container (or `fallback`'s). */
export function registrationsWrites(fallback?: AppContainer): RegistrationsWrites {
  return new RegistrationsWrites(writer(fallback));
}
