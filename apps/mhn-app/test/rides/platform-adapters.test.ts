/*
 * Checks the browser adapters for location, alert sound, haptics, dialling and the screen wake
 * lock without a real browser, by handing each one fakes for the APIs it would call. The location
 * tests share FakeGeolocation, which keeps the callbacks a watch registered so that a test can
 * send positions or errors by hand. watchOver records what the adapter delivers and holds its
 * timers, so a waiting period ends when a test calls runTimers and not by the clock. The other
 * tests pass small fakes and look at the calls that reach them.
 */
import { describe, expect, it, vi } from "vitest";
import { unlockOnFirstTap, webAudioAlert } from "../../src/platform/alert-sound.ts";
import { browserDialer, telUrl } from "../../src/platform/dialer.ts";
import { DistanceFilter, distanceM } from "../../src/platform/geo-distance.ts";
import { browserHaptics } from "../../src/platform/haptics.ts";
import { browserLocation } from "../../src/platform/location.ts";
import type { BrowserLocationApis } from "../../src/platform/location.ts";
import { browserScreenWake } from "../../src/platform/wake-lock.ts";

/**
 * Origin of the distances in these tests. watchOver records positions as rounded metres from this
 * point, so north(15) shows up as 15.
 */
const here = { latitude: 44.8163, longitude: 20.4602 };
/** `metres` north of `here` (one degree of latitude is about 111.2 km). */
const north = (metres: number) => ({
  latitude: here.latitude + metres / 111_195,
  longitude: here.longitude,
});

/**
 * Keeps watches by id, so a test can take an entry before it is cleared and still call its
 * callbacks later, as an event already on its way would. `cleared` lists ids in call order, so
 * clearing the same watch twice would show as well.
 */
class FakeGeolocation {
  watches = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }
  >();
  cleared: number[] = [];
  nextId = 1;
  /**
   * Decides the answer of getCurrentPosition alone; watches ignore it. "refuse" becomes error code
   * 1 and "fail" code 2.
   */
  current: "grant" | "refuse" | "fail" = "grant";

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null): void {
    // Answers inside the call itself, so the adapter's callback runs before getCurrentPosition
    // returns.
    if (this.current === "grant") ok(this.position(here));
    else fail?.(this.error(this.current === "refuse" ? 1 : 2));
  }
  position(at: { latitude: number; longitude: number }): GeolocationPosition {
    return { coords: { ...at, accuracy: 5 }, timestamp: 0 } as unknown as GeolocationPosition;
  }
  error(code: number): GeolocationPositionError {
    // Has only the PERMISSION_DENIED constant. Code that compares with POSITION_UNAVAILABLE or
    // TIMEOUT on the error object would read undefined here.
    return { code, message: `code ${code}`, PERMISSION_DENIED: 1 } as GeolocationPositionError;
  }
  /** Sends to every watch that was not cleared (the browser would not). */
  send(at: { latitude: number; longitude: number }): void {
    for (const watch of this.watches.values()) watch.ok(this.position(at));
  }
  fail(code: number): void {
    // Walks a copy, because a failure callback may call clearWatch, which deletes from the map
    // during the loop.
    for (const watch of [...this.watches.values()]) watch.fail?.(this.error(code));
  }
}

/**
 * Without `state` the Permissions API is absent altogether, which is a different case from a query
 * that answers "prompt".
 */
function apis(geo: FakeGeolocation, state?: PermissionState): BrowserLocationApis {
  return {
    geolocation: geo,
    permissions:
      state === undefined
        ? undefined
        : { query: () => Promise.resolve({ state } as PermissionStatus) },
  };
}

describe("distance filter", () => {
  it("measures metres on the ground", () => {
    // The half metre on either side leaves room for a slightly different figure for metres per
    // degree in distanceM.
    expect(distanceM(here, north(100))).toBeGreaterThan(99.5);
    expect(distanceM(here, north(100))).toBeLessThan(100.5);
  });

  it("drops moves under the limit and measures from the last position passed on", () => {
    // The reference point moves only when a position is admitted: 5 and 9 are too close to 0, 15
    // passes, 24 is 9 m from 15, and 25.5 is 10.5 m from it. If dropped positions moved it too, 15
    // would be measured from 9 and dropped, and a slow walk might never be reported.
    const filter = new DistanceFilter(10);
    expect(filter.admit(here)).toBe(true);
    expect(filter.admit(north(5))).toBe(false);
    expect(filter.admit(north(9))).toBe(false);
    expect(filter.admit(north(15))).toBe(true);
    expect(filter.admit(north(24))).toBe(false);
    expect(filter.admit(north(25.5))).toBe(true);
  });
});

describe("browser location", () => {
  /** A watch over `geo` with timers the test runs by hand. */
  function watchOver(geo: FakeGeolocation) {
    const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
    const positions: number[] = [];
    const errors: number[] = [];
    browserLocation({
      ...apis(geo),
      setTimeout: (run, ms) => {
        // The record itself is the timer handle, which is why clearTimeout can cast its argument
        // back and mark it cancelled.
        const timer = { run, ms, cancelled: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (timer) => {
        (timer as { cancelled: boolean }).cancelled = true;
      },
    }).watchPositions({
      highAccuracy: true,
      distanceFilterM: 10,
      onPosition: (p) => positions.push(Math.round(distanceM(here, p))),
      onError: (e) => errors.push(e.code),
    });
    const runTimers = () => {
      // splice empties the list before the first callback runs, so a timer set by a callback waits
      // for the next runTimers call.
      for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
    };
    // The id is read right after watchPositions returns, so the adapter has to open its watch
    // synchronously; otherwise this is undefined.
    return { positions, errors, timers, runTimers, id: [...geo.watches.keys()][0] };
  }

  it("delivers positions 10 m apart and fails at once when the permission goes, clearing the watch", () => {
    const geo = new FakeGeolocation();
    const watch = watchOver(geo);
    geo.send(here);
    geo.send(north(5));
    geo.send(north(15));
    // Taken before the failure, since clearWatch removes the entry from the map.
    const entry = geo.watches.get(watch.id!);
    geo.fail(1);
    expect(geo.cleared).toEqual([watch.id]);
    // Late callbacks of a cleared watch. Position 40 is far enough from 15 to pass the distance
    // filter, so only the ended watch can hold it back.
    entry?.ok(geo.position(north(40)));
    entry?.fail?.(geo.error(2));
    expect(watch.positions).toEqual([0, 15]);
    expect(watch.errors).toEqual([1]);
  });

  // Codes 2 (position unavailable) and 3 (timeout) can pass by themselves, unlike code 1, so the
  // watch gets 3000 ms to recover before it is given up.
  it.each([2, 3])("keeps a watch whose fix comes back after error %i", (code) => {
    const geo = new FakeGeolocation();
    const watch = watchOver(geo);
    geo.send(here);
    geo.fail(code);
    geo.fail(code);
    // Two errors in a row leave one timer: the second must not add another or restart the wait.
    expect(watch.timers.map((t) => t.ms)).toEqual([3000]);
    geo.send(north(15));
    // The fix has to disarm the timer. If it did not, this run would report an error and clear a
    // watch that works again.
    watch.runTimers();
    expect(watch.errors).toEqual([]);
    expect(geo.cleared).toEqual([]);
    expect(watch.positions).toEqual([0, 15]);
  });

  it("fails a watch that stays without a fix, then clears it", () => {
    const geo = new FakeGeolocation();
    const watch = watchOver(geo);
    const entry = geo.watches.get(watch.id!);
    geo.fail(2);
    // Stands for the whole wait passing without a position. The code reported is that of the error
    // that began the wait, here 2.
    watch.runTimers();
    expect(watch.errors).toEqual([2]);
    expect(geo.cleared).toEqual([watch.id]);
    entry?.ok(geo.position(here));
    expect(watch.positions).toEqual([]);
  });

  it("delivers nothing after cancel", async () => {
    const geo = new FakeGeolocation();
    const onPosition = vi.fn();
    const watch = browserLocation(apis(geo)).watchPositions({
      highAccuracy: true,
      distanceFilterM: 10,
      onPosition,
      onError: () => undefined,
    });
    const [entry] = [...geo.watches.values()];
    await watch.cancel();
    entry?.ok(geo.position(here));
    expect(onPosition).not.toHaveBeenCalled();
    expect(geo.cleared).toHaveLength(1);
  });

  // "prompt" reads as denied because the user can still be asked, while a "denied" state reads as
  // deniedForever. Without the Permissions API nothing can be said.
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    [undefined, "unableToDetermine"],
  ] as const)("reads the permission %s as %s", async (state, expected) => {
    await expect(
      browserLocation(apis(new FakeGeolocation(), state)).checkPermission(),
    ).resolves.toBe(expected);
  });

  // A refusal alone does not tell whether asking again is possible, so the permission state
  // decides: "denied" gives deniedForever, "prompt" or no Permissions API gives plain denied. A
  // failed fix (code 2) with "prompt" also counts as denied, not as granted.
  it.each([
    ["grant", "prompt", "granted"],
    ["refuse", "prompt", "denied"],
    ["refuse", "denied", "deniedForever"],
    ["refuse", undefined, "denied"],
    ["fail", "prompt", "denied"],
  ] as const)("asks once: %s with the state then %s gives %s", async (answer, state, expected) => {
    const geo = new FakeGeolocation();
    geo.current = answer;
    await expect(browserLocation(apis(geo, state)).requestPermission()).resolves.toBe(expected);
  });

  it("has no service without the Geolocation API", async () => {
    const location = browserLocation({ geolocation: undefined, permissions: undefined });
    await expect(location.serviceEnabled()).resolves.toBe(false);
  });
});

describe("alert sound", () => {
  // Starts suspended, as browsers leave an audio context until a user gesture, so unlock has to
  // call resume. Both connect methods return their argument, which lets calls be chained from
  // oscillator to gain to destination.
  function fakeContext() {
    const started: number[] = [];
    const context = {
      state: "suspended",
      currentTime: 2,
      destination: {},
      resume: vi.fn(() => Promise.resolve()),
      createOscillator: () => ({
        type: "",
        frequency: { setValueAtTime: () => undefined },
        connect: (node: unknown) => node,
        start: (at: number) => started.push(at),
        stop: () => undefined,
      }),
      createGain: () => ({
        gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
        connect: (node: unknown) => node,
      }),
    };
    return { context: context as unknown as AudioContext, started, resume: context.resume };
  }

  it("makes its context once, resumes it on unlock and plays two tones per call", () => {
    const fake = fakeContext();
    const make = vi.fn(() => fake.context);
    const sound = webAudioAlert(make);
    sound.unlock();
    sound.play();
    sound.play();
    expect(make).toHaveBeenCalledTimes(1);
    expect(fake.resume).toHaveBeenCalled();
    // Two play calls with two tones each start four oscillators.
    expect(fake.started).toHaveLength(4);
  });

  it("stays silent where the browser gives no audio or refuses it", () => {
    expect(() => webAudioAlert(() => undefined).play()).not.toThrow();
    const throwing = vi.fn(() => {
      throw new Error("no audio");
    });
    // Creating the context fails on the first play, and that failure is remembered: the second
    // play stays silent without trying again.
    const sound = webAudioAlert(throwing);
    expect(() => {
      sound.play();
      sound.play();
    }).not.toThrow();
    expect(throwing).toHaveBeenCalledTimes(1);
  });

  it("unlocks on the first tap only", () => {
    const target = new EventTarget();
    const sound = { unlock: vi.fn(), play: vi.fn() };
    // The first event of either kind must disarm both, or the keydown after the pointerdown would
    // unlock a second time.
    unlockOnFirstTap(target, sound);
    target.dispatchEvent(new Event("pointerdown"));
    target.dispatchEvent(new Event("keydown"));
    expect(sound.unlock).toHaveBeenCalledTimes(1);
  });
});

describe("haptics, dialer and wake lock", () => {
  it("vibrates once for a heavy impact and swallows a refusal", () => {
    const vibrate = vi.fn(() => true);
    browserHaptics(vibrate).heavyImpact();
    expect(vibrate).toHaveBeenCalledTimes(1);
    const refusing = browserHaptics(() => {
      throw new Error("blocked");
    });
    expect(() => refusing.heavyImpact()).not.toThrow();
    // An undefined vibrate function is a browser without the Vibration API; the call then does
    // nothing.
    expect(() => browserHaptics(undefined).heavyImpact()).not.toThrow();
  });

  // In these rows digits, *, # and a leading + survive and the rest is dropped. The script text
  // keeps just the 1 from its brackets and the final 12, giving 112. Where no digit is left the
  // result is undefined, even if a + remains.
  it.each([
    ["+381 64 123 4567", "tel:+381641234567"],
    ["064/123-4567", "tel:0641234567"],
    ["*100#", "tel:*100#"],
    ["javascript:alert(1)//12", "tel:112"],
    ["", undefined],
    ["+", undefined],
  ])("dials %s as %s", (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  it("opens only tel: addresses", async () => {
    const assign = vi.fn();
    const dialer = browserDialer(assign);
    await expect(dialer.open("tel:+38164")).resolves.toBe(true);
    // An address of another scheme resolves to false and never reaches assign, so the caller can
    // tell that no call was started.
    await expect(dialer.open("https://example.com")).resolves.toBe(false);
    expect(assign).toHaveBeenCalledExactlyOnceWith("tel:+38164");
  });

  it("asks for the wake lock again when the page shows, and lets go on release", async () => {
    const released = vi.fn(() => Promise.resolve());
    const request = vi.fn(() =>
      Promise.resolve({ release: released } as unknown as WakeLockSentinel),
    );
    const visibilityState: DocumentVisibilityState = "visible";
    const doc = Object.assign(new EventTarget(), { visibilityState });
    const release = browserScreenWake({ wakeLock: { request }, document: doc }).hold();
    // Gives the first request time to resolve, so the adapter holds its lock before the page event
    // arrives.
    await Promise.resolve();
    // Browsers drop a screen wake lock when the page is hidden, so showing the page again needs a
    // new request.
    doc.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
    release();
    await Promise.resolve();
    expect(released).toHaveBeenCalled();
    // After release a visible page must not ask again; the count stays at 2.
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(2);
  });
});
