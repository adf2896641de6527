/*
 * Plays the passenger's side of the simulation, with at most one kind of action per step, drawn
 * from the actor's random source. A step reads the rows of the ride view, checks them for
 * strangers' rides, and then settles a finished ride, probes, orders or cancels. Each write goes
 * through the client, and its result goes to the shared ledger: acknowledged, or open when the
 * answer was lost. Errors are noted there first and then rethrown, except final refusals that a
 * step expects.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { text } from "./json-text.ts";
import { Actor } from "./actor.ts";
import type { ActorContext } from "./actor.ts";
import { outcomeUnknown } from "./sim-client.ts";

/**
 * A ride in one of these states keeps the passenger from ordering another. "cancelled" is left
 * out, so a ride whose publication failed does not block the next order.
 */
const activeStatuses = new Set(["requested", "accepted", "arrived", "started"]);
const vehicles = [
  { vehicle: "taxi", fare: 280, eta: 3 },
  { vehicle: "comfort", fare: 420, eta: 5 },
  { vehicle: "van", fare: 550, eta: 7 },
] as const;
const places = ["Trg republike", "Slavija", "Zeleni venac", "Vukov spomenik", "Ada Ciganlija"];

/**
 * A passenger: sets a phone once, orders as the app does (a cancelled ride,
 * its contact, then the publication as a request), cancels a request that
 * waits too long, rates a finished ride and sometimes complains, and probes
 * rides that are not theirs for phones and complaints.
 */
export class Passenger extends Actor {
  readonly phone: string;
  /**
   * Set only once a profile was found or created, so a `setUp` that threw runs its work again.
   */
  private _hasProfile = false;
  private _orders = 0;
  /**
   * Finished rides whose feedback is over; without it `step` would return to the same done ride
   * every time.
   */
  private readonly _settled = new Set<string>();
  /**
   * Local time of each acknowledged publication, by ride id; a ride whose publication got no
   * answer has no entry.
   */
  private readonly _requestedAtMs = new Map<string, number>();

  constructor(context: ActorContext, index: number) {
    super(context, `Putnik${index}`);
    // Padding gives each index its own number of even length: index 7 becomes +38160000007.
    this.phone = `+3816${String(index).padStart(7, "0")}`;
  }

  protected async setUp(): Promise<void> {
    if (this._hasProfile) return;
    // Noted before the server gets the phone, so the ledger knows it even when the create below
    // loses its answer.
    this.context.ledger.phones.set(this.me, this.phone);
    // Looks first, because an earlier attempt may have stored the profile without its answer
    // arriving.
    const owned = await this.client.database
      .query("customerProfilesForOwner", { parameters: { owner: this.me }, pageSize: 1 })
      .execute();
    if (owned.data.length === 0) {
      await this.client.database.collection("customerProfile").create({ phone: this.phone });
    }
    this._hasProfile = true;
  }

  protected async step(): Promise<void> {
    if (this.random.chance(0.02)) {
      await this.signOutAndIn();
      return;
    }
    const rows = await this.view.rows();
    const me = this.me;
    for (const row of rows) {
      // A row is legitimate when this user created the ride or drives it; any other is recorded,
      // and the step goes on.
      if (row["createdBy"] !== me && row["driver"] !== me) {
        this.context.ledger.saw("privacy", `${this.name} was given ride ${text(row["id"])}`);
      }
    }
    const mine = rows.filter((row) => row["createdBy"] === me);
    for (const row of mine) {
      // Feedback comes before probes and orders, and one ride is enough for a step; further done
      // rides wait for later steps.
      if (row["status"] === "done" && !this._settled.has(text(row["id"]))) {
        await this._feedback(row);
        return;
      }
    }
    if (this.random.chance(0.15)) {
      await this._probe();
      return;
    }
    const active = mine.find((row) => activeStatuses.has(text(row["status"])));
    if (active === undefined) {
      if (this.random.chance(0.5)) await this._order();
      return;
    }
    if (active["status"] === "requested") {
      // Without a noted time the wait counts as about 0, leaving only the 3% chance. Past 12 s the
      // chance per step is 0.3 + 0.7 × 0.03, about 32%.
      const waitedMs = Date.now() - (this._requestedAtMs.get(text(active["id"])) ?? Date.now());
      if ((waitedMs > 12000 && this.random.chance(0.3)) || this.random.chance(0.03)) {
        await this._cancel(active);
      }
    }
  }

  private async _order(): Promise<void> {
    const ledger = this.context.ledger;
    const option = this.random.pick(vehicles);
    // Counted before the create, so a failed order uses up its number and no later order repeats
    // its marker.
    this._orders += 1;
    const marker = `${this.name}#${this._orders}`;
    const rides = this.client.database.collection("ride");
    let created;
    try {
      created = await rides.create({
        pickup: this.random.pick(places),
        destination: this.random.pick(places),
        vehicle: option.vehicle,
        fare: option.fare,
        paymentMethod: "cash",
        eta: option.eta,
        passengerName: marker,
        requestedAt: new Date().toISOString(),
        status: "cancelled",
      });
    } catch (error) {
      // There is no ride id yet, so the marker is the only handle on a ride that may exist.
      if (outcomeUnknown(error)) ledger.unknownRideMarkers.add(marker);
      throw error;
    }
    const facts = ledger.rideCreated(created.toJson(), this.me, marker);
    this.view.noteWrite(created.toJson());
    try {
      // The contact is written while the ride is still cancelled. If this fails, the throw skips
      // the publication and the ride is never offered without a contact.
      await this.client.database
        .collection("rideContact")
        .create({ rideId: facts.id, phone: this.phone });
      facts.contactCreates += 1;
    } catch (error) {
      if (outcomeUnknown(error)) facts.contactUnknown += 1;
      throw error;
    }
    try {
      // Passes 1, the version from the create, where `_cancel` passes the version of its row.
      const requested = await rides.update(facts.id, { status: "requested" }, 1);
      this.wrote(facts.id, requested.toJson());
      ledger.counts.orders += 1;
      this._requestedAtMs.set(facts.id, Date.now());
    } catch (error) {
      if (outcomeUnknown(error)) ledger.rideWriteUnknown(facts.id);
      throw error;
    }
  }

  private async _cancel(ride: JsonObject): Promise<void> {
    const id = text(ride["id"]);
    const ledger = this.context.ledger;
    try {
      const cancelled = await this.client.database
        .collection("ride")
        .update(id, { status: "cancelled" }, Number(ride["version"]));
      this.wrote(id, cancelled.toJson());
      ledger.counts.cancels += 1;
    } catch (error) {
      // A lost answer is counted before the decision to rethrow, since the cancellation may have
      // been applied.
      if (outcomeUnknown(error)) ledger.rideWriteUnknown(id);
      // A driver took it first: the ride goes on.
      if (!this.refusedForGood(error)) throw error;
    }
  }

  /** Rates the driver of a finished ride; one in five also complains. */
  private async _feedback(ride: JsonObject): Promise<void> {
    const id = text(ride["id"]);
    const driver = text(ride["driver"]);
    const ledger = this.context.ledger;
    const database = this.client.database;
    // A step repeated after a failed complaint finds the review here and does not send a second
    // one.
    if (!ledger.reviews.has(id)) {
      try {
        await database
          .collection("driverReview")
          .create({ rideId: id, driver, rating: this.random.between(1, 5), createdBy: this.me });
        ledger.reviews.set(id, this.me);
        ledger.counts.reviews += 1;
      } catch (error) {
        // A review that a lost answer already stored is refused as a second one.
        if (!this.refusedForGood(error)) throw error;
        // Marked as reviewed but not counted, as this call got no acknowledgement.
        ledger.reviews.set(id, this.me);
      }
    }
    if (this.random.chance(0.2)) {
      const message = `${this.name} o vožnji ${id}: vozač je kasnio`;
      try {
        await database
          .collection("rideComplaint")
          .create({ rideId: id, driver, message, createdBy: this.me });
        ledger.complaints.set(message, { rideId: id, by: this.me });
        ledger.counts.complaints += 1;
      } catch (error) {
        // The throw leaves the ride unsettled, so a later step comes back and draws the
        // one-in-five chance anew.
        if (outcomeUnknown(error)) ledger.unknownComplaints.add(message);
        throw error;
      }
    }
    // Settled before the read below, so a failed read does not bring the feedback round again.
    this._settled.add(id);
    const page = await database
      .query("rideComplaintsForRide", { parameters: { rideId: id }, pageSize: 10 })
      .execute();
    this.logReads(
      "rideComplaint",
      id,
      page.data.map((r) => r.toJson()),
    );
  }

  /** Asks for the phone and the complaints of someone else's ride. */
  private async _probe(): Promise<void> {
    const ledger = this.context.ledger;
    // Ids come from the ledger, which knows the rides of all passengers, while the view should
    // hold only this user's own.
    const others = [...ledger.rides.values()].filter((facts) => facts.passenger !== this.me);
    // `pick` needs a non-empty list.
    if (others.length === 0) return;
    const rideId = this.random.pick(others).id;
    ledger.counts.privacyProbes += 1;
    const database = this.client.database;
    for (const [name, collection] of [
      ["rideContactsForRide", "rideContact"],
      ["rideComplaintsForRide", "rideComplaint"],
    ] as const) {
      // Caught per query, so a refusal of the contacts still lets the complaints be asked for; any
      // other error ends the probe.
      try {
        const page = await database.query(name, { parameters: { rideId }, pageSize: 10 }).execute();
        this.logReads(
          collection,
          rideId,
          page.data.map((r) => r.toJson()),
        );
      } catch (error) {
        // A refusal is the expected answer to a stranger.
        if (!this.refusedForGood(error)) throw error;
      }
    }
  }
}
