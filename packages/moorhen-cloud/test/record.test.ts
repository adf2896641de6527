import { MHNUnknownError } from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import { MHNRecord } from "../src/record.ts";

describe("MHNRecord", () => {
  it("gives back the very object it was made from", () => {
    const json = { b: 1, a: { y: 2, x: 1 }, extra: null };
    expect(new MHNRecord(json).toJson()).toBe(json);
  });

  it.each([
    ["absent", {}],
    ["null", { id: null }],
  ])("throws the unknown-value error when id is %s", (_case, json) => {
    const record = new MHNRecord(json);
    expect(() => record.id).toThrow(MHNUnknownError);
    try {
      void record.id;
    } catch (error) {
      expect(error).toMatchObject({
        code: "unknownValue",
        detail: "The server omitted system field 'id'.",
        fix: "Contact support; this is a server contract violation.",
        status: 0,
      });
    }
  });
});
