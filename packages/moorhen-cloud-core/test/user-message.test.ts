/*
 * Pins the sentence that end users see for an error, through its `userMessage`. Most cases build a
 * problem document, turn it into an error with `errorFromProblem` and compare the whole text, so
 * wording, wait times, reference suffix and punctuation are all fixed. Network failures and
 * cancellations are constructed directly instead.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../src/index.ts";
import { MHNCancelledError, MHNNetworkError, errorFromProblem } from "../src/index.ts";

/**
 * Literal copy of `somethingWentWrong`, which the package index does not export. It has no final
 * full stop, so that rows can add a reference before it.
 */
const wrong = "Something went wrong on our side. It usually clears up in a moment — try again";

/**
 * Goes through `errorFromProblem` so that the class chosen for the code takes part in the result,
 * not just the text table.
 */
function message(problem: JsonObject, status = 400, retryAfter?: number): string {
  return errorFromProblem(problem, status, retryAfter).userMessage;
}

describe("userMessage", () => {
  // Columns are the case name, the problem, the wait in milliseconds and the expected text. Waits
  // are rounded up: 1500 ms is 1.5 s and shows as 2 s, and 61000 ms is just over one minute and
  // shows as 2 min. The reference appears after table texts and the general text, but not in the
  // rate-limit, version-conflict or not-found rows that carry a request id.
  it.each<[string, JsonObject, number | undefined, string]>([
    [
      "a table code with a reference",
      { code: "invalidCredentials", requestId: "r1" },
      undefined,
      "We couldn't confirm your sign-in details. Check them and try signing in again (invalidCredentials) (ref r1).",
    ],
    [
      "accountLocked from the table, not the rate-limit rule",
      { code: "accountLocked" },
      3000,
      "Too many sign-in attempts. Wait a while and try again (accountLocked).",
    ],
    [
      "insufficient credits from the table",
      { code: "insufficientCredits" },
      undefined,
      "You don't have enough credits for this.",
    ],
    ["an unknown code", { code: "brandNew", requestId: "r2" }, undefined, `${wrong} (ref r2).`],
    ["an internal error", { code: "internalError" }, undefined, `${wrong}.`],
    ["a query timeout", { code: "queryTimeout" }, undefined, `${wrong}.`],
    ["an unavailable service", { code: "serviceUnavailable" }, 1000, `${wrong}.`],
    [
      "a rate limit of 1500 ms",
      { code: "rateLimited", requestId: "r3" },
      1500,
      "Too many requests at once — give it 2 s and try again.",
    ],
    [
      "a rate limit with no known wait",
      { code: "rateLimited" },
      undefined,
      "Too many requests at once — give it a moment and try again.",
    ],
    [
      "a quota of 61000 ms",
      { code: "quotaExceeded" },
      61000,
      "This project hit its usage limit — try again in 2 min.",
    ],
    [
      "a quota with no known wait",
      { code: "quotaExceeded" },
      undefined,
      "This project hit its usage limit — try again later.",
    ],
    [
      "a version conflict",
      { code: "versionConflict", requestId: "r4" },
      undefined,
      "This item was changed elsewhere in the meantime. Refresh to pick up the latest version, then apply your edit again.",
    ],
    [
      "a not-found error without reference even with a request id",
      { code: "recordNotFound", detail: "No ride.", fix: "Reload.", requestId: "r5" },
      undefined,
      "No ride. Reload.",
    ],
    [
      "a not-found error with an empty fix",
      { code: "recordNotFound", detail: "No ride.", fix: "" },
      undefined,
      "No ride.",
    ],
    [
      "a function outcome unknown",
      { code: "functionOutcomeUnknown", detail: "d" },
      undefined,
      "The function may have run. Check its outcome before starting another operation.",
    ],
    [
      "a function that failed",
      { code: "functionMemoryLimitExceeded", detail: "d" },
      undefined,
      "The function could not complete. Contact support with its invocation ID.",
    ],
    [
      "another function code",
      { code: "functionNotFound", detail: "No such function." },
      undefined,
      "No such function.",
    ],
  ])("gives %s", (_name, problem, retryAfter, expected) => {
    // The status stays at 400 throughout, so differences between rows come only from the document
    // and the wait.
    expect(message(problem, 400, retryAfter)).toBe(expected);
  });

  // `errorFromProblem` has no branch for "networkError" or "cancelled" and would return
  // `MHNUnknownError`, hence the direct construction.
  it("gives the offline text for network errors and Cancelled. for cancellations", () => {
    expect(new MHNNetworkError(new Error("x")).userMessage).toBe(
      "You appear to be offline. Check your connection and try again.",
    );
    expect(new MHNCancelledError().userMessage).toBe("Cancelled.");
  });
});
