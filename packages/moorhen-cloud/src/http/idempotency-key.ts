const crockford = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

/**
 * A fresh idempotency key: a ULID text of 26 Crockford base-32 characters,
 * 10 for `nowMs` (whole milliseconds since the epoch, default the current
 * time) most significant first, then 16 drawn uniformly from Web Crypto.
 */
export function newIdempotencyKey(nowMs: number = Date.now()): string {
  let time = Math.max(0, Math.floor(nowMs));
  const timeChars = new Array<string>(10);
  for (let i = 9; i >= 0; i--) {
    timeChars[i] = crockford[time % 32]!;
    time = Math.floor(time / 32);
  }
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let key = timeChars.join("");
  // 256 is a multiple of 32, so the low five bits of a byte are uniform.
  for (const byte of bytes) key += crockford[byte & 31]!;
  return key;
}
