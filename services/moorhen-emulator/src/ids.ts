import { randomBytes, randomInt } from "node:crypto";

/** Crockford's base-32 alphabet, as used by ULIDs and session ids. */
export const crockfordAlphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

/** `count` characters drawn uniformly from the Crockford alphabet by the secure generator. */
export function randomCrockford(count: number): string {
  let text = "";
  for (let i = 0; i < count; i += 1) text += crockfordAlphabet[randomInt(32)];
  return text;
}

/** A time-ordered 26-character identifier (ULID text form) for records and requests. */
export function newUlid(nowMs: number = Date.now()): string {
  let time = "";
  let rest = Math.floor(nowMs);
  for (let i = 0; i < 10; i += 1) {
    time = crockfordAlphabet[rest % 32]! + time;
    rest = Math.floor(rest / 32);
  }
  return time + randomCrockford(16);
}

/** A session id: "sess_" and 26 Crockford base-32 capitals. */
export function newSessionId(): string {
  return "sess_" + randomCrockford(26);
}

/** Matches the form that `newSessionId` makes. */
export const sessionIdPattern = /^sess_[0-9A-HJKMNP-TV-Z]{26}$/;

/** A user id: "usr_" and a ULID. */
export function newUserId(): string {
  return "usr_" + newUlid();
}

/** A request id for "mhn-request-id": "req_" and a ULID. */
export function newRequestId(): string {
  return "req_" + newUlid();
}

/** An unguessable secret of `bytes` random bytes as base64url text. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}
