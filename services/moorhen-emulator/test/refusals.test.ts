/*
 * Checks the refusal registry against the client library. Each entry is turned into a problem
 * document by `Refusal.problem` and then into an error by `errorFromProblem`, so a code that the
 * client can't map, or maps to a class with another status, fails here. The table of statuses is
 * kept by hand and has to grow with the error classes in use.
 */
import type { MHNApiError } from "@moorhen/cloud-core";
import {
  errorFromProblem,
  MHNAuthenticationError,
  MHNConflictError,
  MHNInternalError,
  MHNNotFoundError,
  MHNPermissionDeniedError,
  MHNRateLimitedError,
  MHNRequestTooLargeError,
  MHNServiceUnavailableError,
  MHNUnknownError,
  MHNValidationError,
  MHNVersionConflictError,
  transientCodes,
} from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import { Refusal, refusals, type RefusalName } from "../src/refusals.ts";

// The HTTP status that each error class of the client goes with.
const statusesOf: [new (...args: never[]) => MHNApiError, number[]][] = [
  [MHNValidationError, [400, 408, 415, 422]],
  [MHNAuthenticationError, [401]],
  [MHNPermissionDeniedError, [403]],
  [MHNNotFoundError, [404]],
  [MHNConflictError, [409]],
  [MHNVersionConflictError, [409]],
  [MHNRequestTooLargeError, [413, 431]],
  [MHNRateLimitedError, [429]],
  [MHNServiceUnavailableError, [503]],
  [MHNInternalError, [500]],
];

const entries = Object.entries(refusals).map(([name, spec]) => ({
  name: name as RefusalName,
  ...spec,
}));

describe("the refusal registry", () => {
  it.each(entries)(
    "$name ($code, $status) is a known code with a fitting status and retry hint",
    (entry) => {
      const problem = new Refusal(entry.name).problem("req_test");
      // Array equality also compares order, so this pins the order of the members and the absence
      // of `errors` when none are given.
      expect(Object.keys(problem)).toEqual(["code", "detail", "fix", "retry", "requestId"]);
      expect(entry.detail.length).toBeGreaterThan(10);
      expect(entry.fix.length).toBeGreaterThan(5);
      const error = errorFromProblem(problem, entry.status, undefined);
      expect(error).not.toBeInstanceOf(MHNUnknownError);
      // Compares constructors instead of using `instanceof`, so a subclass can't pass by matching
      // its parent's row. A class without a row gives undefined, which fails the next check.
      const statuses = statusesOf.find(([kind]) => error.constructor === kind)?.[1];
      expect(statuses, `class ${error.name}`).toContain(entry.status);
      // Works both ways: a transient code without the backoff hint fails, and so does the hint on
      // a code that isn't transient.
      expect(entry.retry === "afterBackoff").toBe(transientCodes.has(entry.code));
    },
  );

  it("adds errors and extra members to the document", () => {
    const problem = new Refusal("versionConflict", {
      errors: [{ field: "x", detail: "y" }],
      extra: { currentVersion: 4 },
    }).problem("req_1");
    expect(problem).toMatchObject({ errors: [{ field: "x", detail: "y" }], currentVersion: 4 });
  });
});
