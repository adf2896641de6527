/**
 * Short date texts. Each reads the date's fields as they are (the local
 * calendar fields of the `Date`), without converting between zones.
 */

const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

/** Cuts a name to three letters when it is longer. */
function short(name: string): string {
  return name.length > 3 ? name.slice(0, 3) : name;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Hour and minute, 24-hour, two digits each: 09:05, 23:07. */
export function formatClock(t: Date): string {
  return `${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
}

/** The English month name cut to three letters: Jan, May, Sep. */
export function formatMonth(t: Date): string {
  return short(monthNames[t.getMonth()] ?? "");
}

/** Day of the month without padding and the short month: 5 Mar. */
export function formatDayMonth(t: Date): string {
  return `${t.getDate()} ${formatMonth(t)}`;
}

/** Day, short month and year: 5 Mar 2026. */
export function formatDate(t: Date): string {
  return `${formatDayMonth(t)} ${t.getFullYear()}`;
}
