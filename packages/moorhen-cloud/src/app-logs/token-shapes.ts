/**
 * Well-known secret shapes in log texts. The simple ones are regular
 * expressions whose repetitions cannot backtrack far; the Base64url ones are
 * scanners over precomputed runs, so that texts made of long runs of the
 * accepted characters still cost linear time.
 */

const redacted = "[REDACTED]";

/** Shapes whose regular expressions stay linear, in the order they are applied. */
const simpleShapes: readonly RegExp[] = [
  // Secret API keys: "sk-" / "sk_" (OpenAI, Anthropic "sk-ant-", Stripe "sk_live_" / "sk_test_").
  /sk[-_][A-Za-z0-9_-]{16,}/g,
  // Account API tokens: "glsa_" (Grafana service account tokens), "figd_" (Figma
  // personal access tokens), "bkua_" (Buildkite user access tokens).
  /(?:glsa|figd|bkua)_[A-Za-z0-9_-]{16,}/g,
  // GitHub tokens: "ghp_" personal, "gho_" OAuth, "ghu_" user-to-server,
  // "ghs_" server-to-server, "ghr_" refresh.
  /gh[pousr]_[A-Za-z0-9]{16,}/g,
  // Bearer credentials (RFC 6750 token68 characters).
  /[Bb][Ee][Aa][Rr][Ee][Rr]\s+[A-Za-z0-9._~+/=-]{20,}/g,
  // AWS access key ids: "AKIA" long-term, "ASIA" temporary (STS) credentials.
  /A[KS]IA[A-Z0-9]{16}/g,
];

function isBase64Url(c: number): boolean {
  return (
    (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 45
  );
}

function isWord(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

function isLower(c: number): boolean {
  return c >= 97 && c <= 122;
}

/** runEnd[i]: the first index at or after i that is no Base64url character. */
function runEnds(text: string): Int32Array {
  const ends = new Int32Array(text.length + 1);
  ends[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i -= 1) {
    ends[i] = isBase64Url(text.charCodeAt(i)) ? ends[i + 1]! : i;
  }
  return ends;
}

/** `\b` before a word character at `i`. */
function boundaryBefore(text: string, i: number): boolean {
  return i === 0 || !isWord(text.charCodeAt(i - 1));
}

/** End after any number of "." + at least `min` Base64url characters, taken greedily. */
function dottedTail(text: string, ends: Int32Array, from: number, min: number): number {
  let at = from;
  while (text.charCodeAt(at) === 46 && ends[at + 1]! - (at + 1) >= min) at = ends[at + 1]!;
  return at;
}

type Matcher = (text: string, ends: Int32Array, start: number) => number;

/** Replaces left to right, without overlaps, every match found at a candidate start. */
function replaceAt(
  text: string,
  marker: string,
  toStart: (text: string, markerAt: number) => number,
  match: Matcher,
): string {
  let at = text.indexOf(marker);
  if (at === -1) return text;
  const ends = runEnds(text);
  let out = "";
  let copied = 0;
  while (at !== -1) {
    const start = toStart(text, at);
    const end = start >= copied ? match(text, ends, start) : -1;
    if (end !== -1) {
      out += text.slice(copied, start) + redacted;
      copied = end;
    }
    at = text.indexOf(marker, Math.max(end, at + 1));
  }
  return out + text.slice(copied);
}

const sameStart = (_text: string, at: number): number => at;

// Two "eyJ..." segments (the Base64url form of `{"`), then a third segment.
const jsonWebToken: Matcher = (text, ends, start) => {
  if (!boundaryBefore(text, start)) return -1;
  let at = start;
  for (let segment = 0; segment < 2; segment += 1) {
    if (!text.startsWith("eyJ", at)) return -1;
    const end = ends[at]!;
    if (end - at < 11 || text.charCodeAt(end) !== 46) return -1;
    at = end + 1;
  }
  return ends[at]! - at >= 8 ? ends[at]! : -1;
};

// 2 to 6 lower-case letters, "_v", digits, ".", 32+ characters, then dotted segments.
const versionedToken: Matcher = (text, ends, start) => {
  if (start < 0 || !boundaryBefore(text, start)) return -1;
  let at = start;
  while (at < text.length && isLower(text.charCodeAt(at))) at += 1;
  if (at - start < 2 || at - start > 6 || !text.startsWith("_v", at)) return -1;
  at += 2;
  const digits = at;
  while (at < text.length && text.charCodeAt(at) >= 48 && text.charCodeAt(at) <= 57) at += 1;
  if (at === digits || text.charCodeAt(at) !== 46) return -1;
  at += 1;
  if (ends[at]! - at < 32) return -1;
  return dottedTail(text, ends, ends[at]!, 16);
};

// Letters right before "_v" that could open a versioned token.
const versionedStart = (text: string, at: number): number => {
  let start = at;
  while (start > 0 && at - start < 7 && isLower(text.charCodeAt(start - 1))) start -= 1;
  return start;
};

// "eyJ" and 40+ characters, then dotted segments of 16+.
const encodedJsonToken: Matcher = (text, ends, start) => {
  if (!boundaryBefore(text, start)) return -1;
  const end = ends[start + 3]!;
  if (end - (start + 3) < 40) return -1;
  return dottedTail(text, ends, end, 16);
};

/** The text with every token of a well-known shape replaced by "[REDACTED]", shape by shape. */
export function redactTokenShapes(text: string): string {
  let out = text;
  for (const shape of simpleShapes) out = out.replace(shape, redacted);
  out = replaceAt(out, "eyJ", sameStart, jsonWebToken);
  out = replaceAt(out, "_v", versionedStart, versionedToken);
  out = replaceAt(out, "eyJ", sameStart, encodedJsonToken);
  return out;
}

/** Token formats added later, in the order they are applied; each stays linear as above. */
const recentShapes: readonly RegExp[] = [
  // GitHub fine-grained personal access tokens.
  /github_pat_[A-Za-z0-9_]{22,}/g,
  // GitLab personal access tokens.
  /glpat-[A-Za-z0-9_-]{20,}/g,
  // Slack tokens: bot, user, app-level, refresh, configuration.
  /xox[abposre]-[A-Za-z0-9-]{10,}/g,
  // Google API keys.
  /AIza[A-Za-z0-9_-]{35}/g,
  // Stripe restricted keys.
  /rk_(?:live|test)_[A-Za-z0-9]{16,}/g,
];

// Two "eyJ..." segments and a dot with a third segment too short for a
// signature, or none at all (an unsigned token, "alg": "none").
const unsignedJsonWebToken: Matcher = (text, ends, start) => {
  if (!boundaryBefore(text, start)) return -1;
  let at = start;
  for (let segment = 0; segment < 2; segment += 1) {
    if (!text.startsWith("eyJ", at)) return -1;
    const end = ends[at]!;
    if (end - at < 11 || text.charCodeAt(end) !== 46) return -1;
    at = end + 1;
  }
  return ends[at]!;
};

/**
 * The token formats that `redactTokenShapes` does not know, and unsigned
 * JSON Web Tokens, each replaced by "[REDACTED]".
 */
export function redactRecentTokenShapes(text: string): string {
  let out = text;
  for (const shape of recentShapes) out = out.replace(shape, redacted);
  return replaceAt(out, "eyJ", sameStart, unsignedJsonWebToken);
}
