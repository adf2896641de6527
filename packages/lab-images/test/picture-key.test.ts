/*
 * Pins the key function to exact hashes, then checks which prompts share a key and that its width
 * is fixed. The empty prompt feeds no bytes to the hash, so its key is the FNV offset basis
 * itself.
 */
import { describe, expect, it } from "vitest";
import { pictureKey } from "../src/index.ts";

describe("pictureKey", () => {
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
    // UTF-8 bytes, not UTF-16 code units.
    ["Živo čćšđž", "57ff9773"],
    // A hash with leading zero bits keeps its zeros.
    ["A taxi number 1239", "005a4284"],
  ])("keys %j as %s", (prompt, key) => {
    expect(pictureKey(prompt)).toBe(key);
  });

  // The no-break space collapses too, because `\s` matches U+00A0 in JavaScript.
  it.each(["  A yellow taxi  ", "A  yellow taxi", "A yellow\ttaxi", "\nA yellow \u00a0 taxi\n"])(
    "gives %j the key of the tidy prompt",
    (prompt) => {
      expect(pictureKey(prompt)).toBe(pictureKey("A yellow taxi"));
    },
  );

  it("tells prompts apart that differ in more than spacing", () => {
    expect(pictureKey("A yellow taxi")).not.toBe(pictureKey("A yellowtaxi"));
  });

  it("always gives 8 lowercase hexadecimal digits", () => {
    for (let i = 0; i < 2000; i++) expect(pictureKey(`prompt ${i}`)).toMatch(/^[0-9a-f]{8}$/);
  });
});
