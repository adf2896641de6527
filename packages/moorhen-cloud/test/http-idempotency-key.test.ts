/*
 * Checks keys made of ten characters holding a millisecond time followed by sixteen random ones.
 * decodeTime reads the time half back, so the tests compare numbers instead of fixed strings.
 */
import { describe, expect, it } from "vitest";
import { newIdempotencyKey } from "../src/http/idempotency-key.ts";

const crockford = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

function decodeTime(key: string): number {
  let time = 0;
  // The most significant character comes first, so a key starting "0000000010" gives 1 * 32 + 0 =
  // 32. Multiplying keeps 48-bit times exact, where a bit shift would cut them to 32 bits.
  for (const char of key.slice(0, 10)) time = time * 32 + crockford.indexOf(char);
  return time;
}

describe("newIdempotencyKey", () => {
  it("is 26 characters of the Crockford alphabet", () => {
    expect(newIdempotencyKey()).toMatch(/^[0-9ABCDEFGHJKMNPQRSTVWXYZ]{26}$/);
  });

  it.each([0, 1, 1785585600000, 2 ** 48 - 1])("encodes %d ms in the first ten characters", (ms) => {
    const key = newIdempotencyKey(ms);
    expect(decodeTime(key)).toBe(ms);
  });

  it("rounds fractional milliseconds down", () => {
    expect(decodeTime(newIdempotencyKey(1234.9))).toBe(1234);
  });

  it("sorts keys of later times after earlier ones", () => {
    const earlier = newIdempotencyKey(1785585600000);
    const later = newIdempotencyKey(1785585600001);
    expect(earlier < later).toBe(true);
  });

  it("draws the random part from all 32 letters", () => {
    const seen = new Set<string>();
    const keys = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const key = newIdempotencyKey(0);
      keys.add(key);
      for (const char of key.slice(10)) seen.add(char);
    }
    // 400 keys give 6400 random characters, so a letter missing by chance is practically
    // impossible.
    expect(keys.size).toBe(400);
    expect(seen.size).toBe(32);
  });
});
