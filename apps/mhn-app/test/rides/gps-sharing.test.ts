/*
 * Drives `GpsSharing` with a fake location service, a fake wake lock and position writes that the
 * tests finish by hand. `toggle` takes a ride from permission checks to an open stream, whose
 * positions become writes, and a second `toggle` stops the stream and clears the stored position.
 * The tests fix the order of these steps, above all that clearing comes after a write under way.
 * They also cover refusals, failures, and a screen that closes before or after the stream opens.
 */
import { describe, expect, it, vi } from "vitest";
import { GpsSharing, gpsTexts } from "../../src/features/vozac/gps-sharing.ts";
import type { GpsSharingDeps } from "../../src/features/vozac/gps-sharing.ts";
import type { GeoPosition } from "../../src/platform/geo-distance.ts";
import type {
  LocationPermission,
  LocationService,
  PositionStreamOptions,
} from "../../src/platform/location.ts";
import { LocationStreamError as StreamError } from "../../src/platform/location.ts";

/**
 * The fields are read at each call, so a test can change them after `setup`. The counters show how
 * often permission was asked for and how often a stream was cancelled.
 */
class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = "granted";
  /**
   * What the user answers when asked, kept apart from `permission`, which is the state before
   * asking.
   */
  afterRequest: LocationPermission = "granted";
  requests = 0;
  stream: PositionStreamOptions | undefined;
  cancels = 0;
  serviceEnabled = () => Promise.resolve(this.enabled);
  checkPermission = () => Promise.resolve(this.permission);
  requestPermission = () => {
    this.requests += 1;
    return Promise.resolve(this.afterRequest);
  };
  watchPositions = (options: PositionStreamOptions) => {
    // Cancelling does not forget these options, so `send` still delivers a position after a
    // cancel. That is how the tests play a late position that `GpsSharing` must ignore.
    this.stream = options;
    return {
      cancel: () => {
        this.cancels += 1;
        return Promise.resolve();
      },
    };
  };
  send(latitude: number) {
    this.stream?.onPosition({ latitude, longitude: 20.46 });
  }
  fail() {
    this.stream?.onError(new StreamError(2, "unavailable"));
  }
}

/**
 * A promise that the test settles from outside. The executor runs at once, so both functions are
 * set before they are returned, which is why the `!` declarations hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup() {
  const location = new FakeLocation();
  const writes: { rideId: string; position: GeoPosition; done: ReturnType<typeof deferred> }[] = [];
  const log: string[] = [];
  const toasts: string[] = [];
  const holds = { held: 0, released: 0 };
  // A mock, so that a test can replace the answer with a failure. By default it notes the call in
  // the same log as the writes, which makes their order comparable.
  const clearLocation = vi.fn<(rideId: string) => Promise<void>>((rideId) => {
    log.push(`clear ${rideId}`);
    return Promise.resolve();
  });
  const deps: GpsSharingDeps = {
    location,
    wake: {
      hold: () => {
        holds.held += 1;
        // Letting go is counted separately from holding, so a test can tell that the screen lock
        // was given back exactly once.
        return () => (holds.released += 1);
      },
    },
    me: "driver-1",
    writeLocation: (rideId, position) => {
      const done = deferred();
      writes.push({ rideId, position, done });
      // Logged when the write starts, not when it ends; it stays under way until the test settles
      // `done`.
      log.push(`write ${position.latitude}`);
      return done.promise;
    },
    clearLocation: (rideId) => clearLocation(rideId),
    toast: (text) => toasts.push(text),
    // A pause asked for by `GpsSharing` lasts just one zero-delay timer, so the tests need no real
    // waiting or fake clock.
    wait: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
  const gps = new GpsSharing(deps);
  return { gps, location, writes, log, toasts, holds, deps, clearLocation };
}

const ride = { id: "r1", driver: "driver-1", status: "accepted" } as const;
/**
 * A timer runs only after the promise callbacks already queued and those they queue in turn, so
 * afterwards the code has gone as far as it can without new input.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("location sharing", () => {
  it("switches on with high accuracy and a 10 m filter, holding the screen awake", async () => {
    const { gps, location, toasts, holds } = setup();
    await gps.toggle(ride);
    expect(location.stream).toMatchObject({ highAccuracy: true, distanceFilterM: 10 });
    // Sharing counts as on before any position has arrived; until then the message says that it is
    // searching.
    expect(gps.state).toEqual({
      sharing: true,
      busy: false,
      message: gpsTexts.searching,
      sharedRideId: "r1",
    });
    expect(toasts).toEqual([gpsTexts.searching]);
    expect(holds).toEqual({ held: 1, released: 0 });
  });

  // The last column counts permission requests. Only a plain `denied` leads to a request; a
  // permission that is blocked or cannot be determined ends the start without asking.
  it.each<[string, Partial<FakeLocation>, string, number]>([
    ["location off", { enabled: false }, gpsTexts.serviceOff, 0],
    ["blocked", { permission: "deniedForever" }, gpsTexts.deniedForever, 0],
    ["refused when asked", { permission: "denied", afterRequest: "denied" }, gpsTexts.denied, 1],
    [
      "blocked when asked",
      { permission: "denied", afterRequest: "deniedForever" },
      gpsTexts.deniedForever,
      1,
    ],
    ["undeterminable", { permission: "unableToDetermine" }, gpsTexts.denied, 0],
  ])("stays off when %s", async (_name, change, message, requests) => {
    const { gps, location, toasts } = setup();
    Object.assign(location, change);
    await gps.toggle(ride);
    expect(gps.state.sharing).toBe(false);
    expect(gps.state.busy).toBe(false);
    expect(gps.state.message).toBe(message);
    expect(toasts).toEqual([message]);
    expect(location.requests).toBe(requests);
    expect(location.stream).toBeUndefined();
  });

  it("shows the start failure when the service throws", async () => {
    const { gps, location } = setup();
    // The switch must turn the rejection into a message, since `toggle` is awaited here without a
    // catch.
    location.checkPermission = () => Promise.reject(new Error("broken"));
    await gps.toggle(ride);
    expect(gps.state.message).toBe(gpsTexts.startFailed);
  });

  it.each([
    ["someone else's ride", { ...ride, driver: "other" }],
    ["a finished ride", { ...ride, status: "done" }],
  ])("refuses %s", async (_name, other) => {
    const { gps, location, toasts } = setup();
    await gps.toggle(other);
    expect(toasts).toEqual([gpsTexts.notActive]);
    expect(location.stream).toBeUndefined();
  });

  it("writes one position at a time and drops those that come meanwhile", async () => {
    const { gps, location, writes } = setup();
    await gps.toggle(ride);
    location.send(44.1);
    // Arrives while 44.1 is still being written. It is dropped, not queued: the next write below
    // is 44.3.
    location.send(44.2);
    expect(writes.map((w) => w.position.latitude)).toEqual([44.1]);
    writes[0]?.done.resolve();
    await flush();
    expect(gps.state.message).toBe(gpsTexts.shared);
    location.send(44.3);
    expect(writes.map((w) => w.position.latitude)).toEqual([44.1, 44.3]);
    writes[1]?.done.reject(new Error("offline"));
    await flush();
    expect(gps.state.message).toBe(gpsTexts.notSent);
    // A failed write changes only the message, so the next position can try again.
    expect(gps.state.sharing).toBe(true);
  });

  it("switching off waits for the write under way before clearing the position", async () => {
    const { gps, location, writes, log, holds } = setup();
    await gps.toggle(ride);
    location.send(44.1);
    // Not awaited, because stopping cannot end before the write is settled below.
    const stopping = gps.toggle(ride);
    await flush();
    expect(gps.state).toMatchObject({ busy: true, sharing: false });
    expect(log).toEqual(["write 44.1"]);
    // Comes while stopping is under way; the log below must show no write for it.
    location.send(44.2);
    writes[0]?.done.resolve();
    await stopping;
    // The order matters: a write that ended after the clearing could put the old position back.
    expect(log).toEqual(["write 44.1", "clear r1"]);
    expect(location.cancels).toBe(1);
    expect(gps.state).toEqual({
      sharing: false,
      busy: false,
      message: gpsTexts.stopped,
      sharedRideId: undefined,
    });
    expect(holds.released).toBe(1);
  });

  it("finishing a ride stops without a clearing write of its own", async () => {
    const { gps, clearLocation } = setup();
    await gps.toggle(ride);
    // With `clear: false` the stream ends but the stored position is left to the caller.
    await gps.stop(ride, { clear: false });
    expect(clearLocation).not.toHaveBeenCalled();
    expect(gps.state.sharing).toBe(false);
  });

  it("reports a failed clearing and stays off", async () => {
    const { gps, clearLocation } = setup();
    clearLocation.mockImplementation(() => Promise.reject(new Error("offline")));
    await gps.toggle(ride);
    // The second tap switches off, and it is this one that meets the failing `clearLocation`.
    // Sharing must not come back on because of it.
    await gps.toggle(ride);
    expect(gps.state).toMatchObject({ sharing: false, message: gpsTexts.notCleared });
  });

  it("a stream error switches sharing off and later positions are not written", async () => {
    const { gps, location, writes, holds } = setup();
    await gps.toggle(ride);
    location.fail();
    // Read without waiting: the error callback itself must have switched the state.
    expect(gps.state).toMatchObject({
      sharing: false,
      message: gpsTexts.streamFailed,
      sharedRideId: undefined,
    });
    location.send(44.5);
    expect(writes).toHaveLength(0);
    expect(holds.released).toBe(1);
  });

  it("a second tap while switching is ignored", async () => {
    const { gps, location } = setup();
    const first = gps.toggle(ride);
    // Called before the first switch has ended. If it were obeyed, it would switch sharing off
    // again and cancel the stream.
    const second = gps.toggle(ride);
    await Promise.all([first, second]);
    expect(gps.state.sharing).toBe(true);
    expect(location.cancels).toBe(0);
  });

  it("closing the screen cancels the stream and leaves the position", async () => {
    const { gps, location, clearLocation, writes } = setup();
    await gps.toggle(ride);
    gps.dispose();
    // The fake still delivers after the cancel, so `GpsSharing` itself has to drop this position.
    location.send(44.1);
    expect(location.cancels).toBe(1);
    expect(writes).toHaveLength(0);
    expect(clearLocation).not.toHaveBeenCalled();
  });

  it("a screen closed while starting cancels the new stream", async () => {
    const { gps, location } = setup();
    let allow!: (value: boolean) => void;
    // Holds the start at its check of the location service. `allow` is set only when that check is
    // called, so the test flushes before it uses it.
    location.serviceEnabled = () => new Promise((resolve) => (allow = resolve));
    const starting = gps.toggle(ride);
    await flush();
    gps.dispose();
    allow(true);
    await starting;
    // The start goes on after the screen has closed, so a stream opened then must be cancelled at
    // once, or nobody would be left to stop it.
    expect(location.cancels).toBe(1);
  });
});
