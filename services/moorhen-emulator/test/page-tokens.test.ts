/*
 * Checks that a page token works only with the query, parameters and caller it was issued for. One
 * instance issues and reads, so both sides share a signing key.
 */
import { describe, expect, it } from "vitest";
import { Refusal } from "../src/refusals.ts";
import { Signer } from "../src/sealed-box.ts";
import { PageTokens } from "../src/schema/page-tokens.ts";

describe("page tokens", () => {
  const tokens = new PageTokens(new Signer(Buffer.alloc(32, 7), "page-token"));
  const position = { sortValue: "2026-09-01T10:00:00.000Z", id: "01ABC" };

  it("reads back the position for the same query, parameters (in any order) and caller", () => {
    const token = tokens.issue("q", { a: 1, b: "x" }, "usr_1", position);
    expect(tokens.read(token, "q", { b: "x", a: 1 }, "usr_1")).toEqual(position);
  });

  // Each row changes one thing from the issuing call. A different caller gets another code than a
  // changed query or parameter.
  it.each([
    ["other parameters", "q", { a: 2, b: "x" }, "usr_1", "pageTokenParamsMismatch"],
    ["another query", "r", { a: 1, b: "x" }, "usr_1", "pageTokenParamsMismatch"],
    ["another caller", "q", { a: 1, b: "x" }, "usr_2", "pageTokenInvalid"],
  ])("refuses a token used with %s", (_name, query, params, caller, code) => {
    const token = tokens.issue("q", { a: 1, b: "x" }, "usr_1", position);
    // Stays undefined if `read` throws nothing, so the instance check below fails instead of the
    // test passing unnoticed.
    let thrown: unknown;
    try {
      tokens.read(token, query, params, caller);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Refusal);
    expect((thrown as Refusal).spec.code).toBe(code);
  });
});
