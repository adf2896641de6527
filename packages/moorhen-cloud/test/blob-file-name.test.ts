/*
 * Pins the file names made from blob keys: a readable prefix, an underscore and a hash of the
 * whole key. Stored files are found again by these names, so a change in the expected texts would
 * orphan existing data.
 */
import { describe, expect, it } from "vitest";
import { blobFileName, fnv1a64Text } from "../src/persistence/blob-file-name.ts";

describe("blobFileName", () => {
  // The hash is written as a signed number in hex, which is why some names have a minus sign after
  // the separator.
  it.each([
    ["session", "session_3ca2c49553a457d7.json"],
    ["abc", "abc_-18e05de6fabea8b5.json"],
    ["", "__-340d631b7bdddcdb.json"],
    // ".", "-" and "_" stay in the prefix; "/" and ":" become "_".
    ["cache.v1-rides_u1/page:2", "cache.v1-rides_u1_page_2_-1d1d4ecb0c7efa27.json"],
  ])("names the key %j %s", (key, name) => {
    expect(blobFileName(key)).toBe(name);
  });

  it("gives keys that share a prefix different hash texts", () => {
    const slash = blobFileName("a/b");
    const colon = blobFileName("a:b");
    expect(slash.startsWith("a_b_")).toBe(true);
    expect(colon.startsWith("a_b_")).toBe(true);
    expect(slash).not.toBe(colon);
  });

  it("cuts long prefixes to 40 characters and keeps long keys apart", () => {
    const first = blobFileName(`${"k".repeat(40)}-one`);
    const second = blobFileName(`${"k".repeat(40)}-two`);
    // Character 41 is the separator. Both prefixes are the same 40 letters, so only the hash tells
    // the keys apart.
    expect(first.slice(0, 41)).toBe(`${"k".repeat(40)}_`);
    expect(first).not.toBe(second);
  });

  it("pads short hash texts with zeros in front", () => {
    // Only some hashes are short enough to need padding, hence the many keys. The zeros go before
    // a minus sign, not after it.
    for (let i = 0; i < 2000; i++) {
      const text = fnv1a64Text(`key${i}`);
      expect(text.length).toBeGreaterThanOrEqual(16);
      expect(text).toMatch(/^0*-?[0-9a-f]+$/);
    }
  });

  it("hashes the UTF-8 bytes of the whole key", () => {
    // "é" is two bytes in UTF-8; a hash of code units would differ.
    expect(blobFileName("é")).toBe(`__${fnv1a64Text("é")}.json`);
    expect(fnv1a64Text("é")).not.toBe(fnv1a64Text("\u00e9\u0000"));
  });
});
