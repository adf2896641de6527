/**
 * E-mail addresses in log texts: 1 to 64 characters out of letters, digits
 * and . _ % + -, the at sign, then two or more dot-separated labels of 1 to 63
 * letters, digits or hyphens. A scanner that replaces exactly what
 * /[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9-]{1,63}\.)+[A-Za-z0-9-]{1,63}/g
 * replaces, but reads each character a bounded number of times: that regular
 * expression re-reads up to 64 characters at every position of a long run of
 * local-part characters.
 */

const replacement = "[EMAIL]";
const localMax = 64;
const labelMax = 63;
const dot = 46;

function isLabel(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 45;
}

function isLocal(c: number): boolean {
  // "." "_" "%" "+" besides the label characters.
  return isLabel(c) || c === dot || c === 95 || c === 37 || c === 43;
}

function labelRun(text: string, from: number): number {
  let at = from;
  while (at < text.length && isLabel(text.charCodeAt(at))) at += 1;
  return at - from;
}

/**
 * Where the domain that starts at `from` ends, or -1 without one. Labels
 * followed by a dot are taken as long as they fit; the last label is the
 * next run (at most 63 of its characters), or, when a dot ends the domain,
 * the label before that dot, provided another label stands before it.
 */
function domainEnd(text: string, from: number): number {
  let at = from;
  let labels = 0;
  for (;;) {
    const run = labelRun(text, at);
    if (run >= 1 && run <= labelMax && text.charCodeAt(at + run) === dot) {
      labels += 1;
      at += run + 1;
      continue;
    }
    if (labels === 0) return -1;
    if (run >= 1) return at + Math.min(run, labelMax);
    return labels >= 2 ? at - 1 : -1;
  }
}

/**
 * The text with every e-mail address replaced by "[EMAIL]". `atSign` is what
 * stands between local part and domain: "@", or "%40" for addresses
 * percent-encoded in a path ("/v1/users/ana%40brzolet.test").
 */
export function redactEmailAddresses(text: string, atSign: "@" | "%40" = "@"): string {
  let at = text.indexOf(atSign);
  if (at === -1) return text;
  let out = "";
  let copied = 0;
  while (at !== -1) {
    // The leftmost start: at most 64 local characters back, never into the last replacement.
    let start = at;
    while (start > copied && at - start < localMax && isLocal(text.charCodeAt(start - 1))) {
      start -= 1;
    }
    // The domain scan stops at the next at sign, so no character is scanned twice.
    const end = start < at ? domainEnd(text, at + atSign.length) : -1;
    if (end === -1) {
      at = text.indexOf(atSign, at + 1);
    } else {
      out += text.slice(copied, start) + replacement;
      copied = end;
      at = text.indexOf(atSign, end);
    }
  }
  return out + text.slice(copied);
}
