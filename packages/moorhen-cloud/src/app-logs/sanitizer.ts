import { redactEmailAddresses } from "./email-addresses.ts";
import { redactPrivateKeys } from "./private-key-blocks.ts";
import { redactTokenShapes } from "./token-shapes.ts";
import { reduceEncodedUrl, reduceUrl } from "./url-reduction.ts";

// Every repetition below is either bounded or followed by nothing that could
// make it give characters back, so each call is linear in the text's length.

const urlPattern = /\b[a-z][a-z0-9+.-]{1,15}:\/\/[^\s"'<>`\\^{}|]+/gi;
const encodedUrlPattern = /\b[a-z][a-z0-9+.-]{1,15}%3A%2F%2F[^\s"'<>`\\^{}|&]+/gi;
// Header-style names ("x-goog-…", "x-amz-…") are bounded so that a run of
// them cannot make each start scan to the end of the text.
const credentialParameterPattern =
  /\b(upload_id|x-goog-[a-z0-9-]{0,128}|x-amz-[a-z0-9-]{0,128}|access_token|id_token|refresh_token|token|signature|sig|api[_-]?key|password|secret|authorization)(=|%3D)[^\s&"'<>]+/gi;
// A quote may also close the key word, so JSON members ("apiKey": "…") are caught too.
const keyedValuePattern =
  /(api[_-]?key|access[_-]?key|authorization|credential|password|secret|token)(["']?\s*[=:]\s*["']?)(?:[0-9a-f]{40,}|[a-z0-9+/_=-]{40,})/gi;

/**
 * The text with what must never leave the device removed: private key
 * blocks, URL user information, queries and fragments, credential parameters,
 * tokens of well-known shapes, long values after a key word, and e-mail
 * addresses. The rules run in a fixed order, each over the result of the one
 * before. Never throws.
 */
export function sanitizeAppLogText(text: string): string {
  let out = redactPrivateKeys(text);
  out = out.replace(urlPattern, reduceUrl);
  out = out.replace(encodedUrlPattern, reduceEncodedUrl);
  out = out.replace(credentialParameterPattern, "$1$2[REDACTED]");
  out = redactTokenShapes(out);
  out = out.replace(keyedValuePattern, "$1$2[REDACTED]");
  return redactEmailAddresses(out);
}

/**
 * `sanitizeAppLogText`, then clipped to at most `max` UTF-16 code units
 * without splitting a surrogate pair; empty when `max` is below 1.
 */
export function sanitizeAndClip(text: string, max: number): string {
  return clipCodeUnits(sanitizeAppLogText(text), max);
}

/**
 * The text cut to at most `max` UTF-16 code units, one fewer when the cut
 * would split a surrogate pair; empty when `max` is below 1.
 */
export function clipCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max < 1) return "";
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
