/*
 * Tests the parsing of a Retry-After value into whole milliseconds to wait, counted from a given
 * now. A value is either decimal seconds or a date in one of three HTTP formats. Past dates give
 * 0, and text outside these forms gives undefined, so a caller can tell "retry at once" from "no
 * usable value". The tables pin edge cases, and the two properties at the end cover wide ranges.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseRetryAfterMs } from "../src/http/retry-after.ts";

/**
 * Months count from zero, so 7 is August: noon UTC on 1 August 2026, a Saturday.
 */
const now = Date.UTC(2026, 7, 1, 12, 0, 0);

describe("parseRetryAfterMs", () => {
  // Fractions round to the nearest millisecond: 0.0004 s is 0.4 ms and gives 0, while 0.0005 s is
  // 0.5 ms and gives 1. Huge values stop at the largest safe integer.
  it.each([
    ["2", 2000],
    ["1.5", 1500],
    ["0", 0],
    ["120", 120000],
    ["0.0004", 0],
    ["0.0005", 1],
    [" \t3\t ", 3000],
    ["99999999999999999999", Number.MAX_SAFE_INTEGER],
  ])("reads delta-seconds %j as %d ms", (value, expected) => {
    expect(parseRetryAfterMs(value, now)).toBe(expected);
  });

  it.each([
    "Sun, 06 Nov 1994 08:49:37 GMT",
    "Sunday, 06-Nov-94 08:49:37 GMT",
    "Sun Nov  6 08:49:37 1994",
  ])("reads the past date %j as 0", (value) => {
    expect(parseRetryAfterMs(value, now)).toBe(0);
  });

  it.each([
    ["Sat, 01 Aug 2026 12:00:05 GMT", 5000],
    ["Saturday, 01-Aug-26 12:01:00 GMT", 60000],
    ["Sat Aug  1 13:00:00 2026", 3600000],
    ["Sat Aug 01 12:00:01 2026", 1000],
  ])("reads the future date %j as %d ms", (value, expected) => {
    expect(parseRetryAfterMs(value, now)).toBe(expected);
  });

  it("truncates the time to a date to whole milliseconds", () => {
    // The gap is 5000 - 0.75 = 4999.25 ms, which becomes 4999.
    expect(parseRetryAfterMs("Sat, 01 Aug 2026 12:00:05 GMT", now + 0.75)).toBe(4999);
  });

  // Seen from 2026, 76 means 2076, exactly 50 years ahead. 77 would be 51 years ahead, so it means
  // 1977 and the wait is 0.
  it.each([
    [
      "a two-digit year up to 50 years ahead stays in this century",
      "Friday, 01-Jan-76 00:00:00 GMT",
      2076,
    ],
    [
      "a two-digit year further ahead falls in the last century",
      "Friday, 01-Jan-77 00:00:00 GMT",
      1977,
    ],
  ])("RFC 850 dates: %s", (_name, value, year) => {
    const wait = parseRetryAfterMs(value, now);
    const expected = Math.max(0, Date.UTC(year, 0, 1) - now);
    expect(wait).toBe(expected);
  });

  // Impossible dates need an explicit check, because Date.UTC would roll 31 April over to 1 May.
  // The rest are near misses in sign, digits, letter case, zone, padding, or a mix of two date
  // formats.
  it.each([
    [undefined],
    [null],
    [""],
    ["soon"],
    ["-1"],
    ["+1"],
    ["1e3"],
    [".5"],
    ["5."],
    ["١٢"],
    ["Thu, 31 Apr 2026 10:00:00 GMT"],
    ["Sun, 29 Feb 2026 10:00:00 GMT"],
    ["Sat, 01 Aug 2026 24:00:00 GMT"],
    ["Sat, 01 Aug 2026 12:60:00 GMT"],
    ["Sat, 01 Aug 2026 12:00:60 GMT"],
    ["Sat, 00 Aug 2026 12:00:00 GMT"],
    ["sat, 01 Aug 2026 12:00:00 GMT"],
    ["Sat, 01 aug 2026 12:00:00 GMT"],
    ["Sat, 01 Aug 2026 12:00:00 gmt"],
    ["Sat, 01 Aug 2026 12:00:00 UTC"],
    ["Sat, 1 Aug 2026 12:00:00 GMT"],
    ["Sat, 01 Aug 26 12:00:00 GMT"],
    ["Saturday, 01 Aug 2026 12:00:00 GMT"],
    ["Sat, 01-Aug-26 12:00:00 GMT"],
    ["Sat Aug 1 12:00:00 2026"],
    ["Sat Aug  1 12:00:00 2026 GMT"],
    ["Sat, 01 Aug 2026 12:00:00 GMT trailing"],
  ])("gives undefined for %j", (value) => {
    expect(parseRetryAfterMs(value, now)).toBeUndefined();
  });

  it("reads a four-digit year below 100 as itself, not as 19xx", () => {
    // 0099 is long past, so the wait is 0 rather than undefined or a 1999 date.
    expect(parseRetryAfterMs("Thu, 01 Jan 0099 00:00:00 GMT", now)).toBe(0);
  });

  it("reads every IMF-fixdate as the time to that second", () => {
    // The upper bound keeps the year at four digits, as the format requires. Whole seconds are
    // used because the text carries no milliseconds.
    const seconds = fc.integer({ min: 0, max: Math.floor(Date.UTC(9999, 11, 31) / 1000) });
    fc.assert(
      fc.property(seconds, seconds, (at, from) => {
        const text = new Date(at * 1000).toUTCString();
        // With at = 5 and from = 3 the wait is 2000, and the other way round it is 0.
        expect(parseRetryAfterMs(text, from * 1000)).toBe(Math.max(0, (at - from) * 1000));
      }),
    );
  });

  it("reads every delta-seconds text as its rounded milliseconds", () => {
    // Twelve whole digits give at most about 1e15 ms, below the safe-integer cap, so plain
    // rounding is the full expected result.
    const digits = fc.stringMatching(/^\d{1,12}(?:\.\d{1,6})?$/);
    fc.assert(
      fc.property(digits, (text) => {
        expect(parseRetryAfterMs(text, now)).toBe(Math.round(Number(text) * 1000));
      }),
    );
  });
});
