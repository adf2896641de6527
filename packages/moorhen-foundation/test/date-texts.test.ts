/*
 * Checks the date formatters against fixed dates. The dates are built from local fields, which the
 * formatters also read, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { formatClock, formatDate, formatDayMonth, formatMonth } from "../src/index.ts";

describe("formatClock", () => {
  // Months count from 0, so 2 is March. The rows cover both sides of the padding limit, 9 and 10,
  // and 12:59:59 shows that seconds are dropped, not rounded.
  it.each([
    [new Date(2026, 2, 5, 9, 5), "09:05"],
    [new Date(2026, 2, 5, 10, 10), "10:10"],
    [new Date(2026, 2, 5, 10, 9), "10:09"],
    [new Date(2026, 2, 5, 9, 10), "09:10"],
    [new Date(2026, 2, 5, 23, 7), "23:07"],
    [new Date(2026, 2, 5, 0, 0), "00:00"],
    [new Date(2026, 2, 5, 12, 59, 59), "12:59"],
  ])("formats %s as %s", (t, text) => {
    expect(formatClock(t)).toBe(text);
  });
});

describe("formatMonth", () => {
  const months = [
    "Jan",
    "Feb",
    "Mar",
    "Apr",
    "May",
    "Jun",
    "Jul",
    "Aug",
    "Sep",
    "Oct",
    "Nov",
    "Dec",
  ];
  it.each(months.map((name, index) => [index, name] as const))("month %i is %s", (index, name) => {
    expect(formatMonth(new Date(2026, index, 1))).toBe(name);
  });
});

describe("formatDayMonth and formatDate", () => {
  it.each([
    [new Date(2026, 2, 5, 10, 0), "5 Mar", "5 Mar 2026"],
    [new Date(1999, 11, 31, 23, 59), "31 Dec", "31 Dec 1999"],
    [new Date(2026, 8, 10), "10 Sep", "10 Sep 2026"],
  ])("formats %s", (t, dayMonth, date) => {
    expect(formatDayMonth(t)).toBe(dayMonth);
    expect(formatDate(t)).toBe(date);
  });

  it("reads the local fields, so a time late in the day keeps its own date", () => {
    // West of UTC this moment is already 1 June in UTC, so reading UTC fields would fail there.
    const lateEvening = new Date(2026, 4, 31, 23, 30);
    expect(formatDate(lateEvening)).toBe("31 May 2026");
  });
});
