/*
 * Checks two rules: the size of a picture's box and the answer to one failed load. Both suites are
 * mostly tables of rows run through one shared assertion, so a new case is a new row. The retry
 * rows vary status, attempt and age, because the answer depends on nothing else.
 */
import { describe, expect, it } from "vitest";
import { genImageSize, pictureRetry } from "../src/index.ts";

/**
 * The layout sets no limit here; rows spread this object and override only the limit they are
 * about.
 */
const open = { maxWidth: Infinity, maxHeight: Infinity, heightFixed: false };

describe("genImageSize", () => {
  it.each([
    ["an unbounded landscape picture is 160 wide", { shape: "landscape" }, open, 160, 106.667],
    ["an unbounded square picture is 160 × 160", { shape: "square" }, open, 160, 160],
    ["a fixed 60 × 40 ignores the ratio", { shape: "square", width: 60, height: 40 }, open, 60, 40],
    [
      "the layout's width sets a landscape's height",
      { shape: "landscape" },
      { ...open, maxWidth: 358 },
      358,
      238.667,
    ],
    [
      "a fixed height only gives the width by the ratio",
      { shape: "landscape", height: 40 },
      open,
      60,
      40,
    ],
    [
      "a height fixed by the layout counts as given",
      { shape: "square" },
      { maxWidth: Infinity, maxHeight: 50, heightFixed: true },
      50,
      50,
    ],
    [
      "a given width wins over the layout's",
      { shape: "square", width: 48 },
      { ...open, maxWidth: 300 },
      48,
      48,
    ],
    [
      "limits cut both sides",
      { shape: "square", width: 400, height: 400 },
      { maxWidth: 300, maxHeight: 200, heightFixed: false },
      300,
      200,
    ],
  ] as const)("%s", (_name, given, limits, width, height) => {
    const size = genImageSize(given, limits);
    // Two decimals accept the rounded table values: 160 / 1.5 is 106.6667, written as 106.667.
    expect(size.width).toBeCloseTo(width, 2);
    expect(size.height).toBeCloseTo(height, 2);
  });
});

describe("pictureRetry", () => {
  // Attempt 8 is the first to reach the cap: min(8 + 2, 10) is 10 s.
  it.each([
    [500, 0, 2000],
    [undefined, 0, 2000],
    [undefined, 1, 3000],
    [500, 7, 9000],
    [500, 8, 10_000],
    [500, 40, 10_000],
    // Still being made: every 2 s whatever the attempt.
    [202, 9, 2000],
  ])("status %s at attempt %i waits %i ms", (status, attempt, waitMs) => {
    expect(pictureRetry({ status, attempt, ageMs: 1000 })).toEqual({ waitMs });
  });

  // The age is tested before the 202 branch, so even a picture still being made is given up.
  it.each([
    ["404 gives up at once", 404, 0],
    ["nothing is retried after 900 s", 500, 900_001],
    ["not even 202", 202, 900_001],
  ])("%s", (_name, status, ageMs) => {
    expect(pictureRetry({ status, attempt: 0, ageMs })).toBe("giveUp");
  });

  // The age test is strictly greater, so this waits min(3 + 2, 10) = 5 s.
  it("still retries at exactly 900 s", () => {
    expect(pictureRetry({ status: 500, attempt: 3, ageMs: 900_000 })).toEqual({ waitMs: 5000 });
  });
});
