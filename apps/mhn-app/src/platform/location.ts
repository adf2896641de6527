import type { GeoPosition } from "./geo-distance.ts";
import { DistanceFilter } from "./geo-distance.ts";

/** What the app may do with the phone's location. */
export type LocationPermission = "granted" | "denied" | "deniedForever" | "unableToDetermine";

/** Why the position stream stopped. */
export class LocationStreamError extends Error {
  override readonly name = "LocationStreamError";
  /** The Geolocation API's code: 1 permission, 2 unavailable, 3 timeout; 0 for other failures. */
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

/** A running position stream. */
export interface PositionWatch {
  /** Stops the stream; no position is delivered afterwards. */
  cancel(): Promise<void>;
}

/** Options of {@link LocationService.watchPositions}. */
export interface PositionStreamOptions {
  highAccuracy: boolean;
  /** Positions closer than this to the last delivered one are not delivered. */
  distanceFilterM: number;
  onPosition: (position: GeoPosition) => void;
  onError: (error: LocationStreamError) => void;
}

/** The phone's location, as the driver console uses it. */
export interface LocationService {
  /** Whether location is available on this device at all. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once. */
  requestPermission(): Promise<LocationPermission>;
  watchPositions(options: PositionStreamOptions): PositionWatch;
}

/** The parts of the browser that {@link browserLocation} uses. */
export interface BrowserLocationApis {
  geolocation: Geolocation | undefined;
  permissions: Pick<Permissions, "query"> | undefined;
  /** Default the page's timers. */
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

/**
 * How long a watch may go without a position after the browser reported it
 * unavailable (or timed out) before the stream counts as failed. Browsers
 * report short losses of the fix as errors while the watch goes on.
 */
export const unavailableGraceMs = 3_000;

function permissionOf(state: PermissionState | undefined): LocationPermission {
  if (state === "granted") return "granted";
  // A blocked permission stays blocked until the user changes the site settings.
  if (state === "denied") return "deniedForever";
  if (state === "prompt") return "denied";
  return "unableToDetermine";
}

async function queryState(apis: BrowserLocationApis): Promise<PermissionState | undefined> {
  if (apis.permissions === undefined) return undefined;
  try {
    return (await apis.permissions.query({ name: "geolocation" })).state;
  } catch {
    return undefined;
  }
}

/**
 * The Geolocation API as a {@link LocationService}: the Permissions API
 * reads the permission, one position request asks for it, and a watch with
 * the distance filter applied here delivers positions. A refused
 * permission fails the stream at once; a lost fix fails it when no position
 * follows within {@link unavailableGraceMs}. A failed stream's watch is
 * cleared, so it never delivers again.
 */
export function browserLocation(apis: BrowserLocationApis): LocationService {
  return {
    serviceEnabled: () => Promise.resolve(apis.geolocation !== undefined),
    checkPermission: async () => permissionOf(await queryState(apis)),
    requestPermission: async () => {
      const geolocation = apis.geolocation;
      if (geolocation === undefined) return "unableToDetermine";
      const asked = await new Promise<"granted" | "refused" | "other">((resolve) => {
        geolocation.getCurrentPosition(
          () => resolve("granted"),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? "refused" : "other"),
          { maximumAge: Infinity, timeout: 30_000 },
        );
      });
      if (asked === "granted") return "granted";
      const state = await queryState(apis);
      // Refused without a readable state: treat as asked and refused this time.
      if (asked === "refused") return state === undefined ? "denied" : permissionOf(state);
      return state === "granted" ? "granted" : permissionOf(state);
    },
    watchPositions: (options) => {
      const geolocation = apis.geolocation;
      if (geolocation === undefined)
        throw new LocationStreamError(2, "No location on this device.");
      const later = apis.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
      const cancelLater =
        apis.clearTimeout ??
        ((timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>));
      const filter = new DistanceFilter(options.distanceFilterM);
      let stopped = false;
      let failing: unknown;
      const calmDown = (): void => {
        if (failing !== undefined) cancelLater(failing);
        failing = undefined;
      };
      const stop = (): void => {
        if (stopped) return;
        stopped = true;
        calmDown();
        geolocation.clearWatch(watchId);
      };
      const fail = (error: LocationStreamError): void => {
        if (stopped) return;
        stop();
        options.onError(error);
      };
      const watchId = geolocation.watchPosition(
        (position) => {
          if (stopped) return;
          calmDown();
          const point = {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
          };
          if (filter.admit(point)) options.onPosition(point);
        },
        (error) => {
          if (stopped) return;
          const failure = new LocationStreamError(error.code, error.message);
          if (error.code === error.PERMISSION_DENIED) {
            fail(failure);
            return;
          }
          if (failing === undefined) failing = later(() => fail(failure), unavailableGraceMs);
        },
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
      );
      return {
        cancel: () => {
          stop();
          return Promise.resolve();
        },
      };
    },
  };
}
