/*
 * Checks how a problem document becomes a typed error, and how the client's own errors are built.
 * The first group feeds documents to `errorFromProblem` and inspects the class chosen by the code,
 * the defaults for absent members, the refusal of wrongly typed ones and the extra fields of
 * particular classes. The second group builds errors that have no server answer behind them and
 * compares their fixed contents. Everything is imported through the package index, so the tests
 * also depend on what it exports. The cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { MHNApiError } from "../src/index.ts";
import {
  MHNAuthenticationError,
  MHNCancelledError,
  MHNConfigVersionRetiredError,
  MHNConflictError,
  MHNFunctionError,
  MHNInsufficientCreditsError,
  MHNInternalError,
  MHNNetworkError,
  MHNNotFoundError,
  MHNPermissionDeniedError,
  MHNQuotaExceededError,
  MHNRateLimitedError,
  MHNRequestTooLargeError,
  MHNServiceUnavailableError,
  MHNTimeoutError,
  MHNUnknownError,
  MHNValidationError,
  MHNVersionConflictError,
  clientValidationError,
  errorFromProblem,
  requestTimeoutError,
} from "../src/index.ts";

/**
 * Matches the error classes whatever their constructors take: `never[]` parameters are compatible
 * with any parameter list, and `abstract new` would admit an abstract class too.
 */
type ErrorClass = abstract new (...args: never[]) => MHNApiError;

describe("errorFromProblem", () => {
  // Rows follow the order of the checks in `errorFromProblem`, apart from "insufficientCredits"
  // and its neighbours only loosely grouped by class. The last code is in no set and matches no
  // single comparison, so it reaches the final fallback.
  it.each<[string, ErrorClass]>([
    ["functionOutcomeUnknown", MHNFunctionError],
    ["functionsNotDeployed", MHNFunctionError],
    ["validationFailed", MHNValidationError],
    ["weakPassword", MHNValidationError],
    ["idempotencyKeyReused", MHNValidationError],
    ["pageTokenParamsMismatch", MHNValidationError],
    ["tokenExpired", MHNAuthenticationError],
    ["refreshTokenReused", MHNAuthenticationError],
    ["invalidCredentials", MHNAuthenticationError],
    ["permissionDenied", MHNPermissionDeniedError],
    ["challengeRequired", MHNPermissionDeniedError],
    ["recordNotFound", MHNNotFoundError],
    ["unknownQuery", MHNNotFoundError],
    ["collectionNotFound", MHNNotFoundError],
    ["insufficientCredits", MHNInsufficientCreditsError],
    ["idempotencyKeyInUse", MHNConflictError],
    ["emailAlreadyExists", MHNConflictError],
    ["writeContention", MHNConflictError],
    ["versionConflict", MHNVersionConflictError],
    ["configVersionRetired", MHNConfigVersionRetiredError],
    ["recordTooLarge", MHNRequestTooLargeError],
    ["fileTooLarge", MHNRequestTooLargeError],
    ["quotaExceeded", MHNQuotaExceededError],
    ["rateLimited", MHNRateLimitedError],
    ["accountLocked", MHNRateLimitedError],
    ["dynamicLinksRateLimited", MHNRateLimitedError],
    ["serviceUnavailable", MHNServiceUnavailableError],
    ["writePressure", MHNServiceUnavailableError],
    ["connectorUpstreamFailed", MHNServiceUnavailableError],
    ["queryTimeout", MHNTimeoutError],
    ["connectorOutcomeUnknown", MHNTimeoutError],
    ["internalError", MHNInternalError],
    ["somethingNewerThanThisClient", MHNUnknownError],
  ])("maps %s to its class", (code, cls) => {
    // One status serves for all rows, which shows that the class depends on the code and not on
    // the HTTP status.
    const error = errorFromProblem({ code }, 400);
    expect(error).toBeInstanceOf(cls);
    // `toBeInstanceOf` also accepts subclasses. `MHNInsufficientCreditsError` is an
    // `MHNConflictError`, so only this exact comparison would notice "writeContention" yielding
    // the credits class.
    expect(error.constructor).toBe(cls);
    // An unrecognised code is kept as received; "unknownValue" stands in only when the member is
    // absent.
    expect(error.code).toBe(code);
    expect(error.status).toBe(400);
  });

  // `errorFromProblem` uses "unknownValue" just to pick the class and hands the empty document on
  // unchanged, so the defaults checked here are filled in by the error object itself.
  it("fills the defaults of a document without members", () => {
    const error = errorFromProblem({}, 500);
    expect(error).toBeInstanceOf(MHNUnknownError);
    expect(error.code).toBe("unknownValue");
    expect(error.detail).toBe("The request failed.");
    expect(error.fix).toBe("Retry or contact support with the requestId.");
    expect(error.retry).toBe("never");
    expect(error.requestId).toBeUndefined();
    expect(error.errors).toEqual([]);
  });

  it("keeps the whole document and only the objects of its errors list", () => {
    const problem = {
      code: "validationFailed",
      detail: "Bad fields.",
      fix: "Fix them.",
      retry: "never",
      requestId: "req_1",
      errors: [{ field: "a" }, "noise", 3, { field: "b" }],
    };
    const error = errorFromProblem(problem, 422);
    // `toBe` compares identity: the error holds the very object it was given, not a copy.
    expect(error.problem).toBe(problem);
    // Of the four entries the string and the number are dropped, and the two objects keep their
    // order. Bad entries are skipped, whereas an `errors` member that is no list is refused.
    expect(error.errors).toEqual([{ field: "a" }, { field: "b" }]);
    expect(error.requestId).toBe("req_1");
  });

  // `errorFromProblem` itself rejects the numeric code. The other rows have the valid but unknown
  // code "x", so they pass that check and fail while `MHNUnknownError` is being constructed. The
  // `detail` row shows that null counts as a wrong type, not as an absent member.
  it.each([
    [{ code: 7 }],
    [{ code: "x", detail: null }],
    [{ code: "x", fix: ["no"] }],
    [{ code: "x", retry: false }],
    [{ code: "x", requestId: 12 }],
    [{ code: "x", errors: { field: "a" } }],
  ])("fails with a TypeError for members of the wrong type: %j", (problem) => {
    expect(() => errorFromProblem(problem, 400)).toThrow(TypeError);
  });

  it("keeps retryAfter only on the three waiting classes", () => {
    const unavailable = errorFromProblem({ code: "serviceUnavailable" }, 503, 1200);
    const limited = errorFromProblem({ code: "rateLimited" }, 429, 1500);
    const quota = errorFromProblem({ code: "quotaExceeded" }, 429, 61000);
    // A wait of 1000 ms is passed here too, but the conflict branch does not hand it to the
    // constructor, although this code is among `transientCodes`.
    const conflict = errorFromProblem({ code: "idempotencyKeyInUse" }, 409, 1000);
    expect((unavailable as MHNServiceUnavailableError).retryAfter).toBe(1200);
    expect((limited as MHNRateLimitedError).retryAfter).toBe(1500);
    expect((quota as MHNQuotaExceededError).retryAfter).toBe(61000);
    // `in` requires the property to be missing altogether; a check for undefined would also pass
    // if the class declared the field and left it empty.
    expect("retryAfter" in conflict).toBe(false);
  });

  it("reads the extra members of their classes", () => {
    // The metric is read out of the `detail` text. With two quoted names present the first one,
    // "reads", has to win.
    const quota = errorFromProblem(
      { code: "quotaExceeded", detail: "Metric 'reads' over Metric 'writes'." },
      429,
    ) as MHNQuotaExceededError;
    expect(quota.metric).toBe("reads");
    const version = errorFromProblem(
      { code: "versionConflict", currentVersion: 7.0 },
      409,
    ) as MHNVersionConflictError;
    expect(version.currentVersion).toBe(7);
    // `needed` is cut to an integer, not rounded: 5.9 becomes 5, where rounding would give 6.
    const credits = errorFromProblem(
      { code: "insufficientCredits", credits: "rides", needed: 5.9, balance: 2 },
      409,
    ) as MHNInsufficientCreditsError;
    // Code that handles `MHNConflictError` therefore receives credit errors as well, and must test
    // for the subclass first to treat them differently.
    expect(credits).toBeInstanceOf(MHNConflictError);
    expect([credits.credits, credits.needed, credits.balance]).toEqual(["rides", 5, 2]);
  });
});

describe("errors made in the client", () => {
  it("builds the validation error of a client check", () => {
    const error = clientValidationError("Invalid backend URL.", "Use an absolute URL.");
    expect(error).toBeInstanceOf(MHNValidationError);
    // Status 0 marks an error that arose in the client, without a response.
    expect([error.code, error.retry, error.status]).toEqual(["validationFailed", "never", 0]);
    // With no table text for "validationFailed", the user sees `detail` and `fix` joined by a
    // space, so both should be written as full sentences.
    expect(error.userMessage).toBe("Invalid backend URL. Use an absolute URL.");
  });

  it("builds the fixed documents of cancellation, network failure and deadline", () => {
    const cause = new Error("reset");
    const network = new MHNNetworkError(cause);
    expect([network.code, network.retry, network.status]).toEqual([
      "networkError",
      "afterBackoff",
      0,
    ]);
    // The original failure stays reachable as the same object, which keeps its stack for
    // diagnosis.
    expect(network.cause).toBe(cause);
    const cancelled = new MHNCancelledError();
    expect([cancelled.code, cancelled.detail]).toEqual([
      "cancelled",
      "The request was cancelled by the caller.",
    ]);
    const timeout = requestTimeoutError();
    expect(timeout).toBeInstanceOf(MHNTimeoutError);
    // This code is set by the client and differs from the backend's "queryTimeout", though both
    // use `MHNTimeoutError`.
    expect(timeout.code).toBe("requestTimeout");
    expect(timeout.fix).toBe("Inspect the original mutation before starting another.");
  });

  it("writes the text form with class, code, status, detail and fix", () => {
    const error = errorFromProblem(
      { code: "recordNotFound", detail: "No such ride.", fix: "Reload the list." },
      404,
    );
    // The exact string is compared, including the dash before "fix:", so any change of the format
    // shows up here.
    expect(String(error)).toBe(
      "MHNNotFoundError(recordNotFound, 404): No such ride. — fix: Reload the list.",
    );
    expect(error.name).toBe("MHNNotFoundError");
  });
});
