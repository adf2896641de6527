import { developmentApiKey } from "../../backend/api-key.ts";

/**
 * The app's build settings, read from Vite's env (`VITE_MHN_*`) with a
 * default for each. Nothing here is secret: it all ships in the bundle.
 */
export interface AppSettings {
  /**
   * The backend's base URL. `VITE_MHN_BACKEND_URL`; default the page's own
   * origin, where `npm start` serves the local backend beside the app.
   */
  backendUrl: string;
  /** The publishable API key. `VITE_MHN_API_KEY`; default the local backend's development key. */
  apiKey: string;
  /** The build identifier, 40 lowercase hex digits. `VITE_MHN_BUILD_ID`; the build sets the commit. */
  buildId: string;
  /** The version name. `VITE_MHN_VERSION_NAME`; default "0.1.0". */
  versionName: string;
  /** The build number as text. `VITE_MHN_VERSION_NUMBER`; default "2". */
  versionNumber: string;
  /**
   * Base URL of the street tiles (OpenStreetMap's raster scheme; the map adds
   * "/{z}/{x}/{y}.png"). `VITE_MHN_TILE_URL`; default OpenStreetMap's own.
   */
  tileUrl: string;
  /**
   * The app's package identifier. `VITE_MHN_PACKAGE_ID`; default "rs.brzolet.app".
   * A page cannot set User-Agent, so tile requests carry the page's origin as
   * Referer instead, which the tile servers' usage policy also accepts.
   */
  packageId: string;
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === "string" && origin.startsWith("http") ? origin : "http://127.0.0.1:8790";
}

const buildIdPattern = /^[0-9a-f]{40}$/;

/** The settings of this build. */
export const appSettings: AppSettings = {
  backendUrl: setting(import.meta.env.VITE_MHN_BACKEND_URL, pageOrigin()),
  apiKey: setting(import.meta.env.VITE_MHN_API_KEY, developmentApiKey),
  buildId: buildIdPattern.test(import.meta.env.VITE_MHN_BUILD_ID ?? "")
    ? (import.meta.env.VITE_MHN_BUILD_ID ?? "")
    : "0".repeat(40),
  versionName: setting(import.meta.env.VITE_MHN_VERSION_NAME, "0.1.0"),
  versionNumber: setting(import.meta.env.VITE_MHN_VERSION_NUMBER, "2"),
  tileUrl: setting(import.meta.env.VITE_MHN_TILE_URL, "https://tile.openstreetmap.org").replace(
    /\/+$/,
    "",
  ),
  packageId: setting(import.meta.env.VITE_MHN_PACKAGE_ID, "rs.brzolet.app"),
};
