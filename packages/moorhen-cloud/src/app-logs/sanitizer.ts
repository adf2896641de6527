import { redactEmailAddresses } from "./email-addresses.ts";
import { redactNamedSecrets } from "./named-secrets.ts";
import { redactKeyBlockExtras, redactPrivateKeys } from "./private-key-blocks.ts";
import { redactRecentTokenShapes, redactTokenShapes } from "./token-shapes.ts";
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

/** One rule of the sanitizer: a text in, the text with its matches replaced out. */
export type SanitizerRule = (text: string) => string;

/**
 * The base rules, in their order: private key blocks and headers, URLs,
 * percent-encoded URLs, credential parameters, token shapes, keyed long
 * values, e-mail addresses.
 */
export const baseSanitizerRules: readonly SanitizerRule[] = [
  redactPrivateKeys,
  (text) => text.replace(urlPattern, reduceUrl),
  (text) => text.replace(encodedUrlPattern, reduceEncodedUrl),
  (text) => text.replace(credentialParameterPattern, "$1$2[REDACTED]"),
  redactTokenShapes,
  (text) => text.replace(keyedValuePattern, "$1$2[REDACTED]"),
  (text) => redactEmailAddresses(text),
];

/**
 * The sanitizer's extension, for secrets that pass the base rules unchanged;
 * it only ever replaces more. Before the base rules: PGP private key blocks
 * and the key material of cut-off blocks. After them: current token formats
 * and unsigned JSON Web Tokens; the value of every name ending in password,
 * secret, token, key or authorization (short values, JSON and header forms,
 * "Authorization: Basic …"); percent-encoded e-mail addresses.
 */
export const sanitizerExtensionBefore: readonly SanitizerRule[] = [redactKeyBlockExtras];
export const sanitizerExtensionAfter: readonly SanitizerRule[] = [
  redactRecentTokenShapes,
  redactNamedSecrets,
  (text) => redactEmailAddresses(text, "%40"),
];

const allRules: readonly SanitizerRule[] = [
  ...sanitizerExtensionBefore,
  ...baseSanitizerRules,
  ...sanitizerExtensionAfter,
];

/** Runs `rules` in order, each over the result of the one before. */
export function applySanitizerRules(rules: readonly SanitizerRule[], text: string): string {
  let out = text;
  for (const rule of rules) out = rule(out);
  return out;
}

/**
 * The text with what must never leave the device removed: private key
 * blocks, URL user information, queries and fragments, credential parameters,
 * tokens of well-known shapes, long values after a key word, values of
 * secret-holding names, and e-mail addresses. The rules run in a fixed order,
 * each over the result of the one before. Never throws.
 */
export function sanitizeAppLogText(text: string): string {
  return applySanitizerRules(allRules, text);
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
