/**
 * The app's build settings, read from Vite's env (`VITE_MHN_*`) with a
 * default for each. Nothing here is secret: it all ships in the bundle.
 */
export interface AppSettings {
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

/** The settings of this build. */
export const appSettings: AppSettings = {
  tileUrl: setting(import.meta.env.VITE_MHN_TILE_URL, "https://tile.openstreetmap.org").replace(
    /\/+$/,
    "",
  ),
  packageId: setting(import.meta.env.VITE_MHN_PACKAGE_ID, "rs.brzolet.app"),
};
