/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** The backend's base URL; default the page's origin. */
  readonly VITE_MHN_BACKEND_URL?: string;
  /** The publishable API key. */
  readonly VITE_MHN_API_KEY?: string;
  /** The build identifier (40 lowercase hex digits). */
  readonly VITE_MHN_BUILD_ID?: string;
  /** The version name. */
  readonly VITE_MHN_VERSION_NAME?: string;
  /** The build number. */
  readonly VITE_MHN_VERSION_NUMBER?: string;
  /** Base URL of the OpenStreetMap-scheme tile server, without a trailing slash. */
  readonly VITE_MHN_TILE_URL?: string;
  /** The app's package identifier. */
  readonly VITE_MHN_PACKAGE_ID?: string;
}
