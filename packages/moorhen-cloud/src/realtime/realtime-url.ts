import { clientValidationError } from "@moorhen/cloud-core";

/** The path of the channel below the service's base path. */
export const realtimePath = "/v1/realtime/connect";

/**
 * The channel's socket URL for a service base URL: "wss" for "https" and
 * "wss", "ws" otherwise; the base path without a trailing "/" followed by
 * "/v1/realtime/connect"; the key as the only query parameter "apiKey".
 *
 * @throws MHNValidationError "Invalid realtime URL." for a base URL that does
 *   not parse, has another scheme, no host, user information, a query or a fragment.
 */
export function realtimeUrl(baseUrl: string, apiKey: string): string {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw invalidUrl();
  }
  const scheme = base.protocol.slice(0, -1);
  const usable =
    ["http", "https", "ws", "wss"].includes(scheme) &&
    base.host !== "" &&
    base.username === "" &&
    base.password === "" &&
    // `search` and `hash` are empty also for a bare "?" or "#"; the text tells them apart.
    !baseUrl.includes("?") &&
    !baseUrl.includes("#");
  if (!usable) throw invalidUrl();
  const secure = scheme === "https" || scheme === "wss";
  const path = base.pathname.replace(/\/+$/, "") + realtimePath;
  return `${secure ? "wss" : "ws"}://${base.host}${path}?${new URLSearchParams({ apiKey }).toString()}`;
}

function invalidUrl() {
  return clientValidationError(
    "Invalid realtime URL.",
    "Use an absolute service base URL without credentials, query parameters, or a fragment.",
  );
}
