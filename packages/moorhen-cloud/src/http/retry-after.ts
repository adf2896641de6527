const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const monthAlt = months.join("|");
const time = "(\\d{2}):(\\d{2}):(\\d{2})";

// Groups everywhere: day, month, year, hour, minute, second (asctime reorders below).
const imfFixdate = new RegExp(
  `^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\\d{2}) (${monthAlt}) (\\d{4}) ${time} GMT$`,
);
const rfc850Date = new RegExp(
  `^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-(${monthAlt})-(\\d{2}) ${time} GMT$`,
);
const asctimeDate = new RegExp(
  `^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) (${monthAlt}) (\\d{2}| \\d) ${time} (\\d{4})$`,
);
const deltaSeconds = /^\d+(?:\.\d+)?$/;

/**
 * The wait a Retry-After header asks for, in milliseconds from `now`
 * (milliseconds since the epoch), or undefined when there is no header or its
 * text has no known form. Accepts delta-seconds (fractions allowed, capped at
 * `Number.MAX_SAFE_INTEGER`) and the three HTTP-date forms; a date that does
 * not exist (31 April, hour 24) gives undefined; a past date gives 0.
 */
export function parseRetryAfterMs(
  value: string | null | undefined,
  now: number,
): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = value.replace(/^[ \t]+|[ \t]+$/g, "");
  if (deltaSeconds.test(text)) {
    return Math.min(Math.round(Number(text) * 1000), Number.MAX_SAFE_INTEGER);
  }
  const date = parseHttpDate(text, now);
  if (date === undefined) return undefined;
  return Math.max(0, Math.trunc(date - now));
}

/** Milliseconds since the epoch of an HTTP-date in any of its three forms, or undefined. */
function parseHttpDate(text: string, now: number): number | undefined {
  let m = imfFixdate.exec(text);
  if (m !== null) return buildUtc(m[3]!, m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  m = rfc850Date.exec(text);
  if (m !== null) {
    const currentYear = new Date(now).getUTCFullYear();
    let year = Math.floor(currentYear / 100) * 100 + Number(m[3]);
    if (year > currentYear + 50) year -= 100;
    return buildUtc(String(year), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  }
  m = asctimeDate.exec(text);
  if (m !== null) return buildUtc(m[6]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
  return undefined;
}

function buildUtc(
  yearText: string,
  monthName: string,
  dayText: string,
  hourText: string,
  minuteText: string,
  secondText: string,
): number | undefined {
  const year = Number(yearText.trim());
  const month = months.indexOf(monthName);
  const day = Number(dayText.trim());
  const hour = Number(hourText.trim());
  const minute = Number(minuteText.trim());
  const second = Number(secondText.trim());
  // setUTCFullYear, unlike Date.UTC, does not map years 0-99 onto 1900-1999.
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  return same ? date.getTime() : undefined;
}
