import type { GeoPosition } from "../../platform/geo-distance.ts";
import type { LocationService, PositionWatch } from "../../platform/location.ts";
import type { ScreenWake } from "../../platform/wake-lock.ts";

/** The part of a ride that location sharing reads. */
export interface SharedRide {
  readonly id: string;
  readonly driver: string | undefined;
  readonly status: string;
}

/** What the GPS line and button show. */
export interface GpsState {
  readonly sharing: boolean;
  readonly busy: boolean;
  readonly message: string | undefined;
  readonly sharedRideId: string | undefined;
}

/** What location sharing needs from the screen and the store. */
export interface GpsSharingDeps {
  location: LocationService;
  wake: ScreenWake;
  /** The signed-in user's id. */
  me: string;
  /** Writes the driver's position into the ride (no expected version). */
  writeLocation(rideId: string, position: GeoPosition): Promise<void>;
  /** Clears the ride's driver position. */
  clearLocation(rideId: string): Promise<void>;
  toast(text: string): void;
  wait(ms: number): Promise<void>;
}

export const gpsTexts = {
  notActive: "GPS se može uključiti samo tokom vaše aktivne vožnje.",
  serviceOff: "Uključite lokaciju u podešavanjima telefona.",
  deniedForever: "Dozvolite lokaciju aplikaciji u podešavanjima telefona.",
  denied: "Dozvolite pristup lokaciji da biste je podelili sa putnikom.",
  streamFailed: "GPS signal nije dostupan. Pokušajte ponovo.",
  searching: "Tražimo GPS signal…",
  startFailed: "GPS nije mogao da se pokrene. Proverite podešavanja lokacije.",
  shared: "Lokacija se deli sa putnikom.",
  notSent: "Lokacija nije poslata. Proverite internet.",
  stopped: "Deljenje lokacije je isključeno.",
  notCleared: "Lokacija nije mogla da se ukloni. Proverite internet.",
  demo: "Lokacija se trenutno prikazuje u Demo režimu.",
} as const;

/** Positions closer than this to the last written one are not written. */
export const gpsDistanceFilterM = 10;
const publishPollMs = 50;

const activeStatuses = new Set(["accepted", "arrived", "started"]);

/**
 * The driver's location sharing for the console: switching on (service,
 * permission, position stream), one position write in flight at a time,
 * switching off (waiting for the write under way before clearing), and the
 * screen held awake while sharing. It lives as long as the screen; after
 * `dispose` nothing it started touches the state or the store.
 */
export class GpsSharing {
  readonly #deps: GpsSharingDeps;
  #state: GpsState = { sharing: false, busy: false, message: undefined, sharedRideId: undefined };
  #watch: PositionWatch | undefined;
  #publishing = false;
  #releaseWake: (() => void) | undefined;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  constructor(deps: GpsSharingDeps) {
    this.#deps = deps;
  }

  get state(): GpsState {
    return this.#state;
  }

  /** True while a position write is in flight. */
  get publishing(): boolean {
    return this.#publishing;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** True while sharing runs for `rideId`. */
  sharingFor(rideId: string): boolean {
    return this.#state.sharing && this.#state.sharedRideId === rideId;
  }

  /** The GPS button: switches sharing for `ride` on, or off when it is on. */
  async toggle(ride: SharedRide): Promise<void> {
    if (this.#state.busy || this.#disposed) return;
    if (this.sharingFor(ride.id)) {
      await this.stop(ride, { clear: true });
      return;
    }
    if (ride.driver !== this.#deps.me || !activeStatuses.has(ride.status)) {
      this.#deps.toast(gpsTexts.notActive);
      return;
    }
    this.#set({ busy: true, message: undefined });
    let message: string | undefined;
    try {
      message = await this.#start(ride);
    } catch {
      message = gpsTexts.startFailed;
    }
    if (this.#disposed) return;
    this.#set({ busy: false, message });
    if (message !== undefined) this.#deps.toast(message);
  }

  async #start(ride: SharedRide): Promise<string | undefined> {
    const { location } = this.#deps;
    if (!(await location.serviceEnabled())) return gpsTexts.serviceOff;
    let permission = await location.checkPermission();
    if (permission === "denied") permission = await location.requestPermission();
    if (permission === "deniedForever") return gpsTexts.deniedForever;
    if (permission !== "granted") return gpsTexts.denied;
    const watch = location.watchPositions({
      highAccuracy: true,
      distanceFilterM: gpsDistanceFilterM,
      onPosition: (position) => void this.#publish(ride.id, position),
      onError: () => this.#streamFailed(watch),
    });
    if (this.#disposed) {
      await watch.cancel();
      return undefined;
    }
    this.#watch = watch;
    this.#releaseWake?.();
    this.#releaseWake = this.#deps.wake.hold();
    this.#set({ sharing: true, sharedRideId: ride.id });
    return gpsTexts.searching;
  }

  #streamFailed(watch: PositionWatch): void {
    if (this.#disposed || this.#watch !== watch) return;
    // The adapter has already cleared the browser's watch.
    this.#watch = undefined;
    this.#letWakeGo();
    this.#set({ sharing: false, sharedRideId: undefined, message: gpsTexts.streamFailed });
  }

  async #publish(rideId: string, position: GeoPosition): Promise<void> {
    if (this.#disposed || !this.sharingFor(rideId) || this.#publishing) return;
    this.#publishing = true;
    try {
      await this.#deps.writeLocation(rideId, position);
      if (!this.#disposed && this.#state.message !== gpsTexts.shared) {
        this.#set({ message: gpsTexts.shared });
      }
    } catch {
      if (!this.#disposed) this.#set({ message: gpsTexts.notSent });
    } finally {
      this.#publishing = false;
    }
  }

  /**
   * Switches sharing off for `ride` and waits for a position write under
   * way; with `clear`, then clears the ride's position. Finishing a ride
   * passes no `clear`: the done write itself clears it.
   */
  async stop(ride: SharedRide, options: { clear: boolean }): Promise<void> {
    this.#set({ busy: true, sharing: false, sharedRideId: undefined });
    const watch = this.#watch;
    this.#watch = undefined;
    this.#letWakeGo();
    await watch?.cancel();
    while (this.#publishing) await this.#deps.wait(publishPollMs);
    let message: string = gpsTexts.stopped;
    if (options.clear && ride.driver === this.#deps.me) {
      try {
        await this.#deps.clearLocation(ride.id);
      } catch {
        message = gpsTexts.notCleared;
      }
    }
    if (!this.#disposed) this.#set({ busy: false, message });
  }

  /** The screen has gone: stops the stream, leaves the ride's position as it is. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    const watch = this.#watch;
    this.#watch = undefined;
    this.#letWakeGo();
    void watch?.cancel();
    this.#listeners.clear();
  }

  #letWakeGo(): void {
    this.#releaseWake?.();
    this.#releaseWake = undefined;
  }

  #set(change: Partial<GpsState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
