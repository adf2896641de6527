/*
 * Pins the start code's rules that can be checked without rendering: the text for a failure, which
 * failures are tried again and after what wait, the key that tells users apart, and the sharing of
 * one client initialization. Small factories make the failures, and the tables feed them to the
 * rules. The initialization tests depend on state kept in the module: a success stays for later
 * callers, so the failure case loads a copy of its own.
 */
import { describe, expect, it } from "vitest";
import {
  ArgumentError,
  FormatError,
  MHNConflictError,
  MHNInsufficientCreditsError,
  MHNNetworkError,
  MHNNotFoundError,
  MHNPermissionDeniedError,
  MHNServiceUnavailableError,
  MHNValidationError,
  StateError,
  errorFromProblem,
} from "@moorhen/cloud-core";
import type { MHNApiError } from "@moorhen/cloud-core";
import { _connect } from "../src/app/start/connect.ts";
import { errorMessage } from "../src/app/start/error-message.ts";
import { _retry, _retryDelayMs } from "../src/app/start/retry.ts";
import { _keyOf } from "../src/app/start/user-key.ts";
import type { MHNUser, MoorhenCloud } from "@moorhen/cloud";

/**
 * The error class is left to errorFromProblem. The `retry` field is "never" for all of these, yet
 * an unavailable service is expected to be retried below, so that rule does not rest on this
 * field.
 */
function problem(status: number, code: string): MHNApiError {
  return errorFromProblem({ code, detail: `${code} detail`, retry: "never" }, status);
}

const network = () => new MHNNetworkError(new TypeError("Failed to fetch"));
const notFound = () => problem(404, "recordNotFound");
const conflict = () => problem(409, "writeContention");
const credits = () => problem(402, "insufficientCredits");
const denied = () => problem(403, "permissionDenied");
const unavailable = () => problem(503, "serviceUnavailable");

describe("errorMessage", () => {
  // The tables below rely on these classes. If the mapping from a problem to its class changes,
  // this test names the cause.
  it("the kinds come out as the failures they are", () => {
    expect(network()).toBeInstanceOf(MHNNetworkError);
    expect(notFound()).toBeInstanceOf(MHNNotFoundError);
    expect(conflict()).toBeInstanceOf(MHNConflictError);
    expect(credits()).toBeInstanceOf(MHNInsufficientCreditsError);
    expect(denied()).toBeInstanceOf(MHNPermissionDeniedError);
    expect(unavailable()).toBeInstanceOf(MHNServiceUnavailableError);
  });

  // Insufficient credits has status 402 but gets the conflict text, so the choice goes by the
  // error's kind and not by status 409. A thrown value that is no Error at all still gets a text.
  it.each([
    ["not found", notFound, "That isn't there any more, or isn't yours to change."],
    ["a conflict", conflict, "That's already there."],
    ["a kind of conflict", credits, "That's already there."],
    ["no network", network, "Can't reach the server. Check the connection and try again."],
    ["any other failure", () => new Error("boom"), "Something went wrong. Try again."],
    ["a thrown text", () => "boom", "Something went wrong. Try again."],
  ])("%s", (_name, make, text) => {
    expect(errorMessage(make())).toBe(text);
  });

  it("any other API error shows its own user message", () => {
    const error = denied();
    expect(errorMessage(error)).toBe(error.userMessage);
    // Guards the line above: it would prove little if the error's own message were the general
    // fallback.
    expect(errorMessage(error)).not.toBe("Something went wrong. Try again.");
  });
});

describe("_retry", () => {
  it.each([
    ["a network failure", network, true],
    ["an unavailable service", unavailable, true],
    ["not found", notFound, false],
    ["permission denied", denied, false],
    ["a validation error", () => problem(400, "validationFailed"), false],
    ["a plain runtime failure", () => new Error("flaky"), true],
    ["a format error", () => new FormatError("bad"), true],
    ["a state error", () => new StateError("bad state"), false],
    ["an argument error", () => new ArgumentError("x", 1, "bad"), false],
    ["a type error", () => new TypeError("not a function"), false],
  ])("on its first failure, %s retries: %s", (_name, make, retries) => {
    expect(_retry(0, make())).toBe(retries);
  });

  // The count is 0 at the first failure, so 9 still allows the tenth retry and 10 refuses the
  // eleventh. That makes eleven attempts in all, for API errors and plain ones alike.
  it("stops once ten retries were made", () => {
    expect(_retry(9, network())).toBe(true);
    expect(_retry(10, network())).toBe(false);
    expect(_retry(9, new Error("x"))).toBe(true);
    expect(_retry(10, new Error("x"))).toBe(false);
  });

  // The wait starts at 200 ms and doubles up to a cap: count 5 gives 200 × 32 = 6400, and count 6
  // stays there instead of reaching 12800.
  it.each([
    [0, 200],
    [1, 400],
    [4, 3200],
    [5, 6400],
    [6, 6400],
    [9, 6400],
  ])("waits before retry %i for %i ms", (count, ms) => {
    expect(_retryDelayMs(count)).toBe(ms);
  });

  it("a validation error of the client is an API error and is not retried", () => {
    // Status 0 still yields a validation error, so the class does not depend on a 400 from the
    // server.
    const error = problem(0, "validationFailed");
    expect(error).toBeInstanceOf(MHNValidationError);
    expect(_retry(0, error)).toBe(false);
  });
});

describe("_keyOf", () => {
  const user = (id: string, accountType: string) => ({ id, accountType }) as MHNUser;

  it("is the id, a blank and the account type", () => {
    expect(_keyOf(user("u1", "full"))).toBe("u1 full");
    expect(_keyOf(undefined)).toBeUndefined();
  });

  it("changes with the account type under the same id", () => {
    expect(_keyOf(user("u1", "guest"))).not.toBe(_keyOf(user("u1", "full")));
    expect(_keyOf(user("u1", "full"))).toBe(_keyOf(user("u1", "full")));
  });
});

describe("_connect", () => {
  // Only its identity matters here, so an empty object will do.
  const client = {} as MoorhenCloud;

  it("shares one initialization between concurrent and later callers", async () => {
    let calls = 0;
    const initialize = () => {
      calls++;
      return Promise.resolve(client);
    };
    // Both calls are made before either promise settles; the third call below comes after the
    // success.
    const [a, b] = await Promise.all([_connect(initialize), _connect(initialize)]);
    expect(a).toBe(client);
    expect(b).toBe(client);
    expect(await _connect(initialize)).toBe(client);
    expect(calls).toBe(1);
  });
});

describe("_connect after a failure", () => {
  it("starts anew after a failed initialization, and keeps a successful one", async () => {
    // A module of its own, so no earlier success is stored.
    const fresh = "../src/app/start/connect.ts?fresh";
    // The query string gives the module another id, so it is evaluated again with its own state.
    // TypeScript cannot resolve a path held in a variable, hence the cast.
    const { _connect: connect } = (await import(/* @vite-ignore */ fresh)) as {
      _connect: typeof _connect;
    };
    const client = {} as MoorhenCloud;
    // Functions, not promises: a rejection made up front and never awaited would be reported as
    // unhandled.
    const results: (() => Promise<MoorhenCloud>)[] = [
      () => Promise.reject(network()),
      () => Promise.resolve(client),
      () => Promise.reject(new Error("a second client")),
    ];
    let calls = 0;
    const initialize = () => results[calls++]!();
    const first = connect(initialize);
    // Called while the first attempt is still open, so it has to share that attempt and its
    // failure.
    const together = connect(initialize);
    await expect(first).rejects.toBeInstanceOf(MHNNetworkError);
    await expect(together).rejects.toBeInstanceOf(MHNNetworkError);
    expect(await connect(initialize)).toBe(client);
    expect(await connect(initialize)).toBe(client);
    // One failed call and one successful one. Had the success not been kept, the last connect
    // would have reached the third entry and rejected.
    expect(calls).toBe(2);
  });
});
