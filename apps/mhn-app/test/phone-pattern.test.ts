/*
 * Runs `_validPhone` over accepted and refused numbers. The upper limit lies at 31 digits, and a
 * leading plus does not count towards it: plus and 31 digits pass, plus and 32 fail.
 */
import { describe, expect, it } from "vitest";
import { _validPhone } from "../src/features/auth/phone-pattern.ts";

describe("the phone pattern", () => {
  it.each([
    ["+381 11 123-4567", true],
    ["011 (123) 45.67", true],
    ["123456", true],
    ["+123456", true],
    ["12345", false],
    ["(011) 123.45.67", false],
    ["+ 381 11 123", false],
    ["381/11/1234567", false],
    ["1".repeat(31), true],
    ["1".repeat(32), false],
    ["+" + "1".repeat(31), true],
    ["+" + "1".repeat(32), false],
    ["064 123\t4567", true],
    ["", false],
  ])("%j: %s", (phone, valid) => {
    expect(_validPhone(phone)).toBe(valid);
  });
});
