import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { redactEmailAddresses } from "../src/app-logs/email-addresses.ts";

// The pattern the scanner stands in for.
const emailPattern = /[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9-]{1,63}\.)+[A-Za-z0-9-]{1,63}/g;
const byPattern = (text: string) => text.replace(emailPattern, "[EMAIL]");

describe("redactEmailAddresses", () => {
  it.each([
    ["plain", "ana@mail.example.rs", "[EMAIL]"],
    ["inside a word", "id=xx:ana@ex.com;", "id=xx:[EMAIL];"],
    ["one label", "ana@localhost", "ana@localhost"],
    ["64 local characters", `${"a".repeat(64)}@b.c`, "[EMAIL]"],
    ["65 local characters keep the first", `${"a".repeat(65)}@b.c`, "a[EMAIL]"],
    ["63 label characters", `a@b.${"c".repeat(63)}`, "[EMAIL]"],
    ["a 64-character last label is cut", `a@b.${"c".repeat(64)}`, "[EMAIL]c"],
    ["a 64-character first label", `a@${"b".repeat(64)}.c`, `a@${"b".repeat(64)}.c`],
    ["a trailing dot stays", "a@b.c.", "[EMAIL]."],
    ["one label and a dot", "a@b.", "a@b."],
    ["no local part", "@b.c", "@b.c"],
    ["two at signs", "x@y@z.com", "x@[EMAIL]"],
    ["two addresses", "a@b.c,d@e.f", "[EMAIL],[EMAIL]"],
    ["domain runs into the next local part", "a@b.c@d.e", "[EMAIL]@d.e"],
    ["dots only", "a@..", "a@.."],
  ])("%s", (_case, input, output) => {
    expect(redactEmailAddresses(input)).toBe(output);
    expect(byPattern(input)).toBe(output);
  });

  // Texts made of the characters the pattern cares about, with runs around its length limits.
  const unit = fc.constantFrom(..."aZ9-._%+@@..@ \n€");
  const piece = fc.oneof(
    fc.string({ unit, maxLength: 12 }),
    fc
      .tuple(fc.constantFrom("a", "-", ".", "+", "Z9"), fc.integer({ min: 55, max: 140 }))
      .map(([text, times]) => text.repeat(times)),
  );
  const texts = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(""));

  it("replaces exactly what the pattern replaces", () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(redactEmailAddresses(text)).toBe(byPattern(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("replaces exactly what the pattern replaces in short dense texts", () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(..."ab-.@_"), maxLength: 40 }), (text) => {
        expect(redactEmailAddresses(text)).toBe(byPattern(text));
      }),
      { numRuns: 5000 },
    );
  });
});
