/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the OpenStreetMap-scheme tile server, without a trailing slash. */
  readonly VITE_MHN_TILE_URL?: string;
  /** The app's package identifier. */
  readonly VITE_MHN_PACKAGE_ID?: string;
}
