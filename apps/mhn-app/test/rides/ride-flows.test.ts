/*
 * Checks the ride logic of passenger and driver without a screen: when an arrival alert fires and
 * how it plays, the steps of placing an order, the guard against double taps, and which request or
 * next status a driver gets. The code under test receives its surroundings as arguments, so the
 * tests supply the arrival rule, the clock, the waiting and an order store that logs its calls.
 * The order in that log matters, because later steps use results of earlier ones: the phone goes
 * into the contact, and the new ride's id and version into the publish.
 */
import { describe, expect, it, vi } from "vitest";
import { ArrivalWatch, alertArrival } from "../../src/features/putnik/arrival-alert.ts";
import type { RideSighting } from "../../src/features/putnik/arrival-alert.ts";
import { orderMessage, orderRide, passengerNameOf } from "../../src/features/putnik/order-ride.ts";
import type { NewRide, OrderChoice, OrderStore } from "../../src/features/putnik/order-ride.ts";
import { OneAtATime } from "../../src/shared/one-at-a-time.ts";
import { driverNameOf, nextStatus, offerOf } from "../../src/features/vozac/ride-steps.ts";
import type { ConsoleRide } from "../../src/features/vozac/ride-steps.ts";

/**
 * True when the same ride changes to arrived. By itself it would be true again after a rollback
 * from arrived to accepted, so ArrivalWatch has to remember which rides it has already alerted.
 */
const arrivalRule = (id: string, status: string, previousId: string, previousStatus: string) =>
  previousId === id && previousStatus !== "arrived" && status === "arrived";

const ride = (id: string, status: string): RideSighting => ({ id, status });

describe("arrival alert", () => {
  // An undefined entry is a moment without a ride. The watch must keep the last ride across it:
  // with accepted, none, arrived, forgetting "accepted" would lose the alert. A ride that is
  // arrived when first seen gives none, as no change was observed.
  it.each<[string, (RideSighting | undefined)[], number]>([
    ["accepted then arrived", [ride("a", "accepted"), ride("a", "arrived")], 1],
    ["arrived when first seen", [ride("a", "arrived")], 0],
    [
      "a refresh that keeps it arrived",
      [ride("a", "accepted"), ride("a", "arrived"), ride("a", "arrived")],
      1,
    ],
    ["arrival across a brief none", [ride("a", "accepted"), undefined, ride("a", "arrived")], 1],
    [
      "none after the arrival, then arrived again",
      [ride("a", "accepted"), ride("a", "arrived"), undefined, ride("a", "arrived")],
      1,
    ],
    ["another ride already arrived", [ride("a", "accepted"), ride("b", "arrived")], 0],
    [
      "a rollback and the arrival again",
      [ride("a", "accepted"), ride("a", "arrived"), ride("a", "accepted"), ride("a", "arrived")],
      1,
    ],
    [
      "two rides, each arriving",
      [ride("a", "accepted"), ride("a", "arrived"), ride("b", "accepted"), ride("b", "arrived")],
      2,
    ],
  ])("%s alerts %i times", (_name, values, alerts) => {
    const watch = new ArrivalWatch(arrivalRule);
    // filter calls seen once per value, in order, and keeps those that returned true, so the
    // length is the number of alerts.
    expect(values.filter((value) => watch.seen(value))).toHaveLength(alerts);
  });

  it("shows the toast, jolts once and plays three sounds 320 ms apart on the given clock", async () => {
    // Only `wait` moves this clock, so the time after each @ is the sum of the waits asked for so
    // far.
    let nowMs = 0;
    const events: string[] = [];
    await alertArrival({
      platform: {
        haptics: { heavyImpact: () => events.push(`jolt@${nowMs}`) },
        sound: { unlock: () => undefined, play: () => events.push(`sound@${nowMs}`) },
        wait: (ms) => {
          nowMs += ms;
          return Promise.resolve();
        },
      },
      toast: (text) => events.push(`${text}@${nowMs}`),
      shown: () => true,
    });
    // Toast, jolt and first sound share time 0, in that order; two waits of 320 ms place the other
    // sounds at 320 and 640.
    expect(events).toEqual(["Vozač je stigao.@0", "jolt@0", "sound@0", "sound@320", "sound@640"]);
  });

  it("keeps going when the sound fails and stops when the screen goes", async () => {
    let shown = true;
    const play = vi.fn(() => {
      // The mock counts a call before running this body, so `shown` is true after the first sound
      // and false after the second. The third is then skipped, while the throw on both calls must
      // not end the sequence early.
      shown = play.mock.calls.length < 2;
      throw new Error("muted");
    });
    await alertArrival({
      platform: {
        haptics: { heavyImpact: () => undefined },
        sound: { unlock: () => undefined, play },
        wait: () => Promise.resolve(),
      },
      toast: () => undefined,
      shown: () => shown,
    });
    expect(play).toHaveBeenCalledTimes(2);
  });
});

/**
 * Logs each call as one string with its arguments. failAt is compared with that whole string, so
 * it must match exactly, as in "publish r1 v3".
 */
class FakeOrderStore implements OrderStore {
  calls: string[] = [];
  rides: NewRide[] = [];
  phone: string | undefined = "+381641234567";
  failAt: string | undefined;

  /**
   * Logs before it throws, so a failed step is the last entry in `calls`. The error leaves the
   * store method directly and not as a rejected promise, so orderRide must catch that form too.
   */
  #step(name: string): void {
    this.calls.push(name);
    if (this.failAt === name) throw new Error(`${name} failed`);
  }
  profilePhone(owner: string) {
    this.#step(`profile ${owner}`);
    return Promise.resolve(this.phone);
  }
  createRide(ride: NewRide) {
    this.#step("ride");
    this.rides.push(ride);
    return Promise.resolve({ id: "r1", version: 3 });
  }
  createContact(rideId: string, phone: string) {
    this.#step(`contact ${rideId} ${phone}`);
    return Promise.resolve();
  }
  publish(rideId: string, version: number) {
    this.#step(`publish ${rideId} v${version}`);
    return Promise.resolve();
  }
}

/**
 * Both places are blank by default, which makes orderRide fill in "Trg republike" and "Slavija".
 */
const choice = (over: Partial<OrderChoice> = {}): OrderChoice => ({
  vehicle: "comfort",
  fare: 420,
  eta: 5,
  pickupText: "  ",
  destinationText: "",
  displayName: "Ana Marić",
  ...over,
});

describe("ordering", () => {
  it("reads the phone, creates the ride cancelled-first, adds the contact, then publishes with its version", async () => {
    const store = new FakeOrderStore();
    const outcome = await orderRide({
      store,
      me: "u1",
      choice: choice(),
      now: () => new Date("2026-05-03T07:05:00Z"),
    });
    expect(outcome).toBe("ordered");
    expect(store.calls).toEqual([
      "profile u1",
      "ride",
      "contact r1 +381641234567",
      "publish r1 v3",
    ]);
    // The ride holds only the first name, and no phone: an extra field would fail this comparison.
    // The number goes to the contact alone.
    expect(store.rides[0]).toEqual({
      pickup: "Trg republike",
      destination: "Slavija",
      vehicle: "comfort",
      fare: 420,
      paymentMethod: "cash",
      eta: 5,
      passengerName: "Ana",
      requestedAt: "2026-05-03T07:05:00.000Z",
    });
  });

  it("writes nothing without a phone", async () => {
    const store = new FakeOrderStore();
    store.phone = undefined;
    const outcome = await orderRide({ store, me: "u1", choice: choice(), now: () => new Date() });
    expect(outcome).toBe("noPhone");
    // The phone is read before anything is written, so an order without one leaves no ride behind.
    expect(store.calls).toEqual(["profile u1"]);
    expect(orderMessage(outcome)).toBe("Dodajte broj telefona pre naručivanja.");
  });

  it.each(["profile u1", "ride", "contact r1 +381641234567", "publish r1 v3"])(
    "stops at a failed step (%s) with the connection message",
    async (step) => {
      const store = new FakeOrderStore();
      store.failAt = step;
      const outcome = await orderRide({ store, me: "u1", choice: choice(), now: () => new Date() });
      expect(outcome).toBe("failed");
      // The failed step is the last one logged, so nothing after it was tried.
      expect(store.calls.at(-1)).toBe(step);
      expect(orderMessage(outcome)).toBe("Vožnja nije mogla da se naruči. Proverite vezu.");
    },
  );

  // Takes the first word and cuts it at 40 characters, so 45 x's become 40. A blank name becomes
  // "Putnik".
  it.each([
    ["Ana Marić", "Ana"],
    ["  Ana  ", "Ana"],
    ["", "Putnik"],
    ["   ", "Putnik"],
    ["x".repeat(45) + " y", "x".repeat(40)],
  ])("names the passenger %j as %j", (display, name) => {
    expect(passengerNameOf(display)).toBe(name);
  });

  it("runs one order for a double tap", async () => {
    const latch = new OneAtATime();
    let release!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const first = latch.run(action);
    const second = latch.run(action);
    // The second tap is turned away at once and not queued. Awaiting it before release() matters:
    // a queued run would wait for the first one and hang here.
    await expect(second).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    await latch.run(() => Promise.resolve());
    expect(latch.running).toBe(false);
  });

  // The error still reaches the caller, but the latch must open again, or one failed order would
  // block all later ones.
  it("is free again after a failed action", async () => {
    const latch = new OneAtATime();
    await expect(latch.run(() => Promise.reject(new Error("x")))).rejects.toThrow("x");
    await expect(latch.run(() => Promise.resolve())).resolves.toBe(true);
  });
});

describe("driver steps", () => {
  const verified = { status: "verified", online: true } as const;
  const requests: ConsoleRide[] = [
    { id: "a", status: "requested" },
    { id: "b", status: "requested" },
  ];

  // An offer needs a verified registration, online set and no active ride. The first request not
  // declined is then taken: declining "a" gives "b", and declining both gives nothing.
  it.each([
    ["no registration", undefined, undefined, [], undefined],
    ["under review", { status: "review", online: true }, undefined, [], undefined],
    ["offline", { status: "verified", online: false }, undefined, [], undefined],
    ["with an active ride", verified, { id: "x", status: "accepted" }, [], undefined],
    ["online", verified, undefined, [], "a"],
    ["after declining a", verified, undefined, ["a"], "b"],
    ["after declining both", verified, undefined, ["a", "b"], undefined],
  ] as const)("offers for %s: %s", (_name, registration, activeRide, declined, offered) => {
    const offer = offerOf<ConsoleRide>({
      registration,
      activeRide,
      openRequests: requests,
      declined: new Set<string>(declined),
    });
    expect(offer?.id).toBe(offered);
  });

  it.each([
    ["accepted", "arrived"],
    ["arrived", "started"],
    ["started", "done"],
  ] as const)("moves %s to %s", (from, to) => {
    expect(nextStatus(from)).toBe(to);
  });

  // The driver's name is cut at 100 characters, not at 40 like the passenger's, and an empty one
  // becomes "Vozač".
  it.each([
    ["Marko Petrović", "Marko"],
    ["", "Vozač"],
    ["y".repeat(120), "y".repeat(100)],
  ])("names the driver %j as %j", (display, name) => {
    expect(driverNameOf(display)).toBe(name);
  });
});
