/*
 * Pins down the rules that data passes through on its way to a screen: JSON read into rows, rows
 * put in order, several loading states merged into one, and errors turned into a text or a retry
 * decision. The functions are called directly with literal input, without a container or a
 * rendered screen. Most cases sit in `it.each` tables whose last column is the expected result, so
 * a new case is usually one more row. No test changes state that another one reads.
 */
import {
  MHNConflictError,
  MHNInsufficientCreditsError,
  MHNNetworkError,
  MHNNotFoundError,
  MHNPermissionDeniedError,
  MHNServiceUnavailableError,
  MHNValidationError,
  ArgumentError,
  StateError,
  FormatError,
} from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import { all, dataValue, failureValue, loading, whenAll } from "./async-value.ts";
import { Registration, Ride } from "./data.g.ts";
import { errorMessage } from "./error-message.ts";
import { readChoice, readInt, readTime, readTimeOrNull } from "./readers.ts";
import { _retry, _retryDelayMs } from "./retry.ts";
import { rideJson } from "./testing/fake-cloud.ts";

/**
 * The fixed `retry: "never"` is also in the service-unavailable case below, which must still be
 * retried, so `_retry` cannot simply obey this field.
 */
const problem = (code: string) => ({ code, detail: "d", retry: "never" });

describe("tolerant readers", () => {
  // Fractions are cut toward zero: -2.5 gives -2, where rounding down would give -3. Numeric text
  // is not parsed, so "280" gives 0.
  it.each([
    [3.9, 3],
    [-2.5, -2],
    ["280", 0],
    [null, 0],
    [true, 0],
  ])("readInt(%j) is %i", (value, expected) => expect(readInt(value)).toBe(expected));

  // Month 13 has the right shape but names no date, and the number 5 is not taken as milliseconds.
  it.each([["2026-13-01T00:00:00Z"], ["today"], [5], [null]])("readTimeOrNull(%j) is none", (v) =>
    expect(readTimeOrNull(v)).toBeUndefined(),
  );

  it("reads a missing time as the epoch", () => expect(readTime(undefined).getTime()).toBe(0));

  it("reads a choice exactly, else the first member", () => {
    expect(readChoice("van", ["taxi", "comfort", "van"] as const)).toBe("van");
    // Matching is case-sensitive, and the order of the list decides the fallback.
    expect(readChoice("Van", ["taxi", "comfort", "van"] as const)).toBe("taxi");
  });
});

describe("live rows", () => {
  // Each case spoils one key of an otherwise usable ride and expects that field's fallback instead
  // of an exception.
  it.each([
    ["status", "Accepted", "status", "requested"],
    ["status", 3, "status", "requested"],
    ["vehicle", "bike", "vehicle", "taxi"],
    ["fare", "280", "fare", 0],
    ["driver", 5, "driver", undefined],
    ["pickup", null, "pickup", ""],
    ["version", "2", "version", 0],
  ])("reads %s %j as %s %j", (key, value, field, expected) => {
    // The spread copies own properties only, so a field turned into a prototype getter would read
    // as undefined here.
    const ride: Record<string, unknown> = { ...new Ride(rideJson("r", { [key]: value }), "me") };
    expect(ride[field]).toEqual(expected);
  });

  it('reads "online": "true" as offline', () => {
    expect(new Registration({ online: "true" }, "me").online).toBe(false);
    expect(new Registration({ online: true }, "me").online).toBe(true);
  });

  it("builds a row from anything, keeping the JSON as received", () => {
    const json = { unexpected: [1, 2] };
    const ride = new Ride(json, "me");
    // `toBe` compares identity: the row must hold the very object it was given, not a copy.
    expect(ride.json).toBe(json);
    expect(ride.id).toBe("");
    expect(ride.isMine).toBe(false);
  });

  it("is mine when created by the signed-in user, never when nobody is signed in", () => {
    expect(new Ride(rideJson("r", { createdBy: "me" }), "me").isMine).toBe(true);
    expect(new Ride(rideJson("r", { createdBy: "other" }), "me").isMine).toBe(false);
    // With nobody signed in the user id is empty, and that must not match a ride that has no
    // creator.
    expect(new Ride({ id: "r" }, "").isMine).toBe(false);
  });

  it("sorts rides: later request, then later creation, then id by code units", () => {
    const at = (id: string, requestedAt: string | undefined, createdAt = "2026-01-01T00:00:00Z") =>
      new Ride({ id, requestedAt: requestedAt ?? null, createdAt }, "me");
    // Three rides tie at 10:00. The creation date puts "newer-created" first, then "a" comes
    // before "ab" as its prefix. The input lists "ab" before "a", so a stable sort alone could not
    // pass.
    const sorted = [
      at("undated", undefined),
      at("ab", "2026-01-01T10:00:00Z"),
      at("a", "2026-01-01T10:00:00Z"),
      at("older", "2026-01-01T09:00:00Z"),
      at("newer-created", "2026-01-01T10:00:00Z", "2026-01-02T00:00:00Z"),
      at("latest", "2026-01-01T11:00:00Z"),
    ].sort(Ride.compare);
    expect(sorted.map((ride) => ride.id)).toEqual([
      "latest",
      "newer-created",
      "a",
      "ab",
      "older",
      "undated",
    ]);
  });
});

describe("whenAll", () => {
  const failed = failureValue<number>(new Error("down"));
  // A failure wins even when an earlier input is still loading. A failure that kept its data
  // counts as data, so there the loading input decides and the result has neither data nor error.
  it.each([
    ["all data", [dataValue(1), dataValue(2), dataValue(3)], { hasData: true, data: 6 }],
    [
      "loading, then failed",
      [loading(), failed, dataValue(3)],
      { hasError: true, error: failed.error },
    ],
    [
      "failed with data is not a failure",
      [failureValue(new Error("x"), { data: 1 }), loading(), dataValue(3)],
      { hasData: false, hasError: false },
    ],
    ["loading", [dataValue(1), loading(), dataValue(3)], { hasData: false, hasError: false }],
  ] as const)("%s", (_, values, expected) => {
    const result = whenAll(values as never, (a: number, b: number, c: number) => a + b + c);
    expect(result).toMatchObject(expected);
  });

  it("carries TanStack Query's status word for Loaded", () => {
    expect(loading().status).toBe("pending");
    // Success holds even for undefined data, so the status cannot be derived from whether data is
    // present.
    expect(dataValue(undefined).status).toBe("success");
    expect(failureValue(new Error("x"), { data: [1] })).toMatchObject({
      status: "error",
      data: [1],
      hasData: true,
    });
  });

  it("all gives the triple", () => {
    expect(all([dataValue(1), dataValue("a"), dataValue(true)]).data).toEqual([1, "a", true]);
  });
});

describe("errorMessage", () => {
  it.each([
    [
      new MHNNotFoundError(problem("recordNotFound"), 404),
      "That isn't there any more, or isn't yours to change.",
    ],
    [new MHNConflictError(problem("alreadyExists"), 409), "That's already there."],
    [new MHNInsufficientCreditsError(problem("insufficientCredits"), 402), "That's already there."],
    [
      new MHNNetworkError(new Error("offline")),
      "Can't reach the server. Check the connection and try again.",
    ],
    [new Error("boom"), "Something went wrong. Try again."],
    ["text", "Something went wrong. Try again."],
  ])("%s", (error, text) => expect(errorMessage(error)).toBe(text));

  it("gives any other API error's user message", () => {
    // Comparing with the error's own `userMessage` keeps this test independent of the library's
    // wording.
    const error = new MHNPermissionDeniedError(problem("permissionDenied"), 403);
    expect(errorMessage(error)).toBe(error.userMessage);
  });
});

describe("_retry", () => {
  it.each([
    ["a network error", new MHNNetworkError(new Error("offline")), true],
    [
      "service unavailable",
      new MHNServiceUnavailableError(problem("serviceUnavailable"), 503),
      true,
    ],
    ["a refusal", new MHNPermissionDeniedError(problem("permissionDenied"), 403), false],
    ["a validation error", new MHNValidationError(problem("validationFailed"), 400), false],
    ["an argument error", new ArgumentError("x", 1, "bad"), false],
    ["a state error", new StateError("bad"), false],
    ["a type error", new TypeError("bad"), false],
    ["a format error", new FormatError("bad"), true],
    ["a plain error", new Error("flaky"), true],
  ])("retries %s: %s", (_, error, expected) => expect(_retry(0, error)).toBe(expected));

  it("stops after 10 retries", () => {
    // Counts 0 to 9 allow a retry and 10 refuses, which makes eleven attempts with the first one.
    expect(_retry(9, new Error("x"))).toBe(true);
    expect(_retry(10, new Error("x"))).toBe(false);
  });

  // The wait doubles from 200 ms and is capped: 200 × 2^5 is 6400, and count 9 stays there instead
  // of reaching 102400.
  it.each([
    [0, 200],
    [1, 400],
    [5, 6400],
    [9, 6400],
  ])("waits %i -> %i ms", (count, ms) => expect(_retryDelayMs(count)).toBe(ms));
});
