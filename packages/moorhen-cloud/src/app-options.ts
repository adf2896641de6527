import { clientValidationError, publishableKeyPrefix, secretKeyPrefix } from "@moorhen/cloud-core";

/** The options of `MoorhenCloud.initialize`, given by the app. */
export interface MHNOptions {
  /** The project's publishable API key ("pk_dev_..." or "pk_prod_..."); sent on every request. */
  apiKey: string;
  /** Absolute HTTP(S) URL of the backend, optionally with a path prefix. Default `developmentBackendUrl`. */
  baseUrl?: string | undefined;
  /** The app's build settings, reported in the context of every app-log batch. Default none. */
  build?: MHNBuildInfo | undefined;
}

/** The app's build settings as the app logs report them. */
export interface MHNBuildInfo {
  /** The build identifier: 40 lowercase hexadecimal digits. */
  id?: string | undefined;
  /** The version name, for example "0.1.0". */
  version?: string | undefined;
  /** The build number as text, for example "2". */
  number?: string | undefined;
}

/** The backend used when `baseUrl` is absent: the local backend on this machine. */
export const developmentBackendUrl = "http://127.0.0.1:8790";

/** The port of the local backend in emulator mode. */
export const emulatorPort = 8790;

const developmentKeyPattern = new RegExp(`^${publishableKeyPrefix}(dev|prod)_[A-Za-z0-9_]{10,}$`);
const environmentWordPattern = new RegExp(`^${publishableKeyPrefix}([a-z]+)_`);

/**
 * The host under which emulator mode reaches the local backend: the page's
 * own host in a browser (so a phone on the network reaches the machine that
 * served the app), "127.0.0.1" elsewhere.
 */
export function _defaultEmulatorHost(): string {
  const location = (globalThis as { location?: { hostname?: unknown } }).location;
  const host = typeof location?.hostname === "string" ? location.hostname : "";
  if (host === "") return "127.0.0.1";
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/**
 * The backend URL to use: the emulator's in emulator mode, else `baseUrl` or
 * the development URL; without trailing "/".
 *
 * @throws MHNValidationError "Invalid backend URL." for anything but an
 *   absolute http(s) URL without user information, query and fragment.
 */
export function _backendUrl(options: MHNOptions, emulator: boolean): string {
  const chosen = emulator
    ? `http://${_defaultEmulatorHost()}:${emulatorPort}`
    : (options.baseUrl ?? developmentBackendUrl);
  const url = chosen.replace(/\/+$/, "");
  if (!validBackendUrl(url)) {
    throw clientValidationError(
      "Invalid backend URL.",
      "Use an absolute HTTP(S) URL, optionally with a path prefix.",
    );
  }
  return url;
}

function validBackendUrl(text: string): boolean {
  // The parser forgives much (spaces, backslashes, missing "//"); the text itself must show each part.
  const match = /^(https?):\/\/([^/?#]*)([^?#]*)$/i.exec(text);
  if (match === null) return false;
  const authority = match[2]!;
  if (authority === "" || authority.includes("@")) return false;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return false;
  }
  return (
    (parsed.protocol === "http:" || parsed.protocol === "https:") &&
    parsed.hostname !== "" &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.search === "" &&
    parsed.hash === ""
  );
}

/**
 * Refuses keys that must not be used: a secret key, and a key that is not
 * publishable (in emulator mode any "pk_" key is).
 *
 * @throws MHNValidationError with the refusal's detail and fix.
 */
export function _checkApiKey(apiKey: string, emulator: boolean): void {
  if (apiKey.startsWith(secretKeyPrefix)) {
    throw clientValidationError(
      "An administrative secret key was passed as the app API key.",
      `Secret keys (${secretKeyPrefix}...) are control-plane secrets and must never be embedded in apps; pass the environment's publishable key (${publishableKeyPrefix}...) instead.`,
    );
  }
  const publishable = emulator
    ? apiKey.startsWith(publishableKeyPrefix)
    : developmentKeyPattern.test(apiKey);
  if (publishable) return;
  throw clientValidationError(
    `"${apiKey}" is not a publishable API key.`,
    emulator
      ? `The emulator accepts any publishable key, for example "${publishableKeyPrefix}emu_localDevelopment".`
      : `Pass the project's development or production publishable key (${publishableKeyPrefix}dev_... or ${publishableKeyPrefix}prod_...) from the admin API.`,
  );
}

/**
 * The storage scope of a client without the emulator suffix: the key made
 * safe for file names, "_", and the key's environment word ("dev", "prod";
 * "emu" or "env" for keys without one).
 */
export function _storageScope(options: MHNOptions, emulator: boolean): string {
  const word = environmentWordPattern.exec(options.apiKey)?.[1] ?? (emulator ? "emu" : "env");
  const safeKey = options.apiKey.replace(/[^A-Za-z0-9._-]/g, "_");
  return `${safeKey}_${word}`;
}

/** The storage scope of a client: `_storageScope`, plus the emulator target in emulator mode. */
export function _clientScope(options: MHNOptions, emulator: boolean, url: string): string {
  const scope = _storageScope(options, emulator);
  return emulator ? `${scope}_emulator_${encodeURIComponent(url)}` : scope;
}

/** The query cache's blob store name of a scope. */
export function queryCacheStoreName(scope: string): string {
  return `${scope}_cache`;
}
