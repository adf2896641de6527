/*
 * Each pass of the inherited `run` loop signs in, calls `setUp` and then `step`, which takes one
 * branch: sign out and in, advance the ride in hand, probe, switch online state, decline or
 * accept. What to do is decided from the rows the view returns, so a ride left half driven by a
 * failed step is picked up again. Acknowledged ride writes pass through `wrote` into the shared
 * ledger and the live rows. Errors that leave `step` are counted by `run`, while a lost race or a
 * refused probe ends here as a normal result.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { text } from "./json-text.ts";
import { Actor } from "./actor.ts";
import type { ActorContext } from "./actor.ts";
import { outcomeUnknown } from "./sim-client.ts";

/**
 * These are exactly the keys of `nextStatus`, so a ride chosen by this set has a next step; change
 * both together.
 */
const drivingStatuses = new Set(["accepted", "arrived", "started"]);
const nextStatus: Readonly<Record<string, string>> = {
  accepted: "arrived",
  arrived: "started",
  started: "done",
};

/**
 * A driver: registers (verified by the app's demo approval) and goes online,
 * is offered the open requests in the app's order, declines some and races
 * the other drivers for the rest, drives the ride through arrived, started
 * and done while sharing positions (done clears the position in the same
 * write), reads the passenger's phone, and goes offline now and then.
 */
export class Driver extends Actor {
  /**
   * Doubles as the mark that `setUp` is finished and as the source of the vehicle data sent with
   * an accept.
   */
  private _registration: JsonObject | undefined;
  private readonly _declined = new Set<string>();
  private readonly _phoneRead = new Set<string>();
  /**
   * Steps left offline; 0 means the driver takes offers.
   */
  private _offlineSteps = 0;
  private _position = { latitude: 44.8208, longitude: 20.4545 };

  /**
   * The index must be unique among drivers: it forms the name, from which `Actor` derives the
   * sign-in email, and the plate, so 3 gives "Vozac3" and "BG 1003-SM". Its parity also picks the
   * way of racing in `_accept`.
   */
  constructor(
    context: ActorContext,
    private readonly _index: number,
  ) {
    super(context, `Vozac${_index}`);
  }

  protected async setUp(): Promise<void> {
    if (this._registration !== undefined) return;
    const registrations = this.client.database.collection("registration");
    // Looking before creating lets a repeated `setUp` find a registration whose create went
    // through but whose answer was lost.
    const owned = await this.client.database
      .query("registrations", { parameters: { owner: this.me }, pageSize: 1 })
      .execute();
    let registration = owned.data[0]?.toJson();
    registration ??= (
      await registrations.create({
        vehicleModel: "Škoda Octavia",
        plate: `BG ${1000 + this._index}-SM`,
        homeAddress: "Bulevar kralja Aleksandra 1",
        status: "verified",
        online: false,
      })
    ).toJson();
    if (registration["online"] !== true) {
      registration = (
        await registrations.update(text(registration["id"]), { online: true })
      ).toJson();
    }
    // Assigned last, so a failure in any request above makes the next pass run the whole set-up
    // again.
    this._registration = registration;
  }

  protected async step(): Promise<void> {
    if (this.random.chance(0.015)) {
      await this.signOutAndIn();
      return;
    }
    const rows = await this.view.rows();
    const me = this.me;
    for (const row of rows) {
      // A driver may see rides they created or drive, and open requests; another row is recorded
      // as a privacy breach without stopping the step.
      if (row["createdBy"] !== me && row["driver"] !== me && row["status"] !== "requested") {
        this.context.ledger.saw("privacy", `${this.name} was given ride ${text(row["id"])}`);
      }
    }
    // Comes before the offers, so a driver with a ride under way takes no second one.
    const active = rows.find(
      (row) => row["driver"] === me && drivingStatuses.has(text(row["status"])),
    );
    if (active !== undefined) {
      await this._drive(active);
      return;
    }
    if (this.random.chance(0.1)) {
      await this._probe(rows);
      return;
    }
    if (await this._switchOnline()) return;
    if (this._offlineSteps > 0) return;
    const offer = rows
      .filter((row) => row["status"] === "requested" && !this._declined.has(text(row["id"])))
      .sort((a, b) => text(a["requestedAt"]).localeCompare(text(b["requestedAt"])))[0];
    if (offer === undefined) return;
    if (this.random.chance(0.15)) {
      this._declined.add(text(offer["id"]));
      this.context.ledger.counts.declines += 1;
      return;
    }
    await this._accept(offer);
  }

  /** Goes offline for a few steps now and then; true when it switched. */
  private async _switchOnline(): Promise<boolean> {
    const registration = this._registration;
    if (registration === undefined) return false;
    const id = text(registration["id"]);
    const registrations = this.client.database.collection("registration");
    // Counts down once per call: from 3, two calls return false and the third goes online and
    // returns true.
    if (this._offlineSteps > 0) {
      this._offlineSteps -= 1;
      if (this._offlineSteps > 0) return false;
      this._registration = (await registrations.update(id, { online: true })).toJson();
      return true;
    }
    if (!this.random.chance(0.02)) return false;
    this._registration = (await registrations.update(id, { online: false })).toJson();
    this._offlineSteps = this.random.between(2, 6);
    return true;
  }

  private async _accept(offer: JsonObject): Promise<void> {
    const id = text(offer["id"]);
    const ledger = this.context.ledger;
    const registration = this._registration!;
    const patch = {
      status: "accepted",
      driver: this.me,
      driverName: this.name,
      driverVehicle: text(registration["vehicleModel"]),
      driverPlate: text(registration["plate"]),
    };
    // Half the drivers race on the version they saw, half on the rule alone.
    const expected = this._index % 2 === 0 ? Number(offer["version"]) : undefined;
    try {
      const accepted = await this.client.database.collection("ride").update(id, patch, expected);
      this.wrote(id, accepted.toJson());
      ledger.counts.accepts += 1;
      const facts = ledger.rides.get(id);
      facts?.winners.add(this.me);
      // `winners` is a set, so one driver acknowledged twice still counts once; a second name
      // means two drivers were given the ride.
      if (facts !== undefined && facts.winners.size > 1) {
        ledger.saw("twoDrivers", `ride ${id} was given to ${[...facts.winners].join(", ")}`);
      }
    } catch (error) {
      // Noted before the error is sorted, because the write may have reached the backend although
      // no answer came.
      if (outcomeUnknown(error)) ledger.rideWriteUnknown(id);
      if (!this.refusedForGood(error)) throw error;
      ledger.rides.get(id)?.losers.add(this.me);
      ledger.counts.lostRaces += 1;
    }
  }

  /** Reads the passenger's phone once, shares a position or two, then takes the next step. */
  private async _drive(ride: JsonObject): Promise<void> {
    const id = text(ride["id"]);
    const ledger = this.context.ledger;
    const rides = this.client.database.collection("ride");
    if (!this._phoneRead.has(id)) {
      const page = await this.client.database
        .query("rideContactsForRide", { parameters: { rideId: id }, pageSize: 1 })
        .execute();
      this.logReads(
        "rideContact",
        id,
        page.data.map((r) => r.toJson()),
      );
      // Marked after the answer, so a failed read is tried again on the next step.
      this._phoneRead.add(id);
    }
    const status = text(ride["status"]);
    try {
      if (status !== "started" || this.random.chance(0.5)) {
        for (let i = this.random.between(0, 2); i > 0; i -= 1) {
          // A draw of 1 moves a coordinate by 0.5 / 500 = 0.001 degrees, a draw of 0.5 not at all.
          this._position = {
            latitude: this._position.latitude + (this.random.next() - 0.5) / 500,
            longitude: this._position.longitude + (this.random.next() - 0.5) / 500,
          };
          const moved = await rides.update(id, { driverLocation: this._position });
          this.wrote(id, moved.toJson());
          ledger.counts.locations += 1;
        }
      }
      const next = nextStatus[status]!;
      const patch: JsonObject =
        next === "done" ? { status: next, driverLocation: null } : { status: next };
      const advanced = await rides.update(id, patch);
      this.wrote(id, advanced.toJson());
      if (next === "done") ledger.counts.finished += 1;
    } catch (error) {
      // Covers the position writes as well as the status change.
      if (outcomeUnknown(error)) ledger.rideWriteUnknown(id);
      throw error;
    }
  }

  /** Asks for the phone of a ride this driver does not drive. */
  private async _probe(rows: readonly JsonObject[]): Promise<void> {
    const ledger = this.context.ledger;
    // Includes finished rides, since the filter looks at the driver and not the status.
    const mine = new Set(rows.filter((r) => r["driver"] === this.me).map((r) => text(r["id"])));
    const others = [...ledger.rides.keys()].filter((id) => !mine.has(id));
    if (others.length === 0) return;
    const rideId = this.random.pick(others);
    ledger.counts.privacyProbes += 1;
    try {
      const page = await this.client.database
        .query("rideContactsForRide", { parameters: { rideId }, pageSize: 1 })
        .execute();
      // Rows that do come back are logged, not judged here; the invariant check gets them after
      // the run.
      this.logReads(
        "rideContact",
        rideId,
        page.data.map((r) => r.toJson()),
      );
    } catch (error) {
      if (!this.refusedForGood(error)) throw error;
    }
  }
}
