/*
 * Pins the retry delays for one configuration: the ceiling per attempt and the random draw below
 * it.
 */
import { describe, expect, it } from "vitest";
import { backoffCeilingMs, jitteredBackoffMs } from "../src/backoff.ts";

const backoff = { baseDelayMs: 400, multiplier: 2, maxDelayMs: 3000 };

describe("backoff", () => {
  // Attempt 4 would reach 400 * 2^3 = 3200 and is capped at 3000; attempt 0 counts like attempt 1.
  it.each([
    [0, 400],
    [1, 400],
    [2, 800],
    [3, 1600],
    [4, 3000],
    [40, 3000],
    [5000, 3000],
  ])("caps the ceiling after attempt %i at %i ms", (attempt, ceiling) => {
    expect(backoffCeilingMs(backoff, attempt)).toBe(ceiling);
  });

  // 0.9999 * 1600 = 1599.84 rounds to 1600, so the ceiling itself can occur.
  it.each([
    [0, 3, 0],
    [0.5, 3, 800],
    [0.9999, 3, 1600],
    [0.25, 1, 100],
  ])("draws random %d after attempt %i as %i ms, from 0 up to the ceiling", (draw, attempt, ms) => {
    expect(jitteredBackoffMs(backoff, attempt, () => draw)).toBe(ms);
  });
});
