/**
 * Removes PEM private keys: a whole block from its BEGIN line to the nearest
 * END line of the same label, and the BEGIN line of a block that was cut off.
 * A scanner instead of a lazy regular expression, so that many unclosed blocks
 * cost linear time instead of one scan to the end of the text per header.
 */

const redacted = "[REDACTED]";
const dashes = "-----";
const beginMark = "-----BEGIN ";
const endMark = "-----END ";
const keySuffix = "PRIVATE KEY";

interface Marker {
  start: number;
  /** Index just after the closing dashes. */
  end: number;
  label: string;
}

const pgpSuffix = "PRIVATE KEY BLOCK";

type LabelTest = (label: string) => boolean;

const pemKeyLabel: LabelTest = (label) => label.endsWith(keySuffix);
const anyKeyLabel: LabelTest = (label) => label.endsWith(keySuffix) || label.endsWith(pgpSuffix);

/** The label run after `from`: capital letters and blanks, then the closing dashes. */
function labelAt(
  text: string,
  from: number,
  accepts: LabelTest,
): { label: string; end: number } | undefined {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 32 || (c >= 65 && c <= 90)) i += 1;
    else break;
  }
  if (!text.startsWith(dashes, i)) return undefined;
  const label = text.slice(from, i);
  return accepts(label) ? { label, end: i + dashes.length } : undefined;
}

function markers(text: string, mark: string, accepts: LabelTest): Marker[] {
  const found: Marker[] = [];
  let at = text.indexOf(mark);
  while (at !== -1) {
    const parsed = labelAt(text, at + mark.length, accepts);
    if (parsed === undefined) {
      at = text.indexOf(mark, at + 1);
    } else {
      found.push({ start: at, end: parsed.end, label: parsed.label });
      at = text.indexOf(mark, parsed.end);
    }
  }
  return found;
}

/** END lines per label in text order, handed out front to back. */
class EndLines {
  private readonly _byLabel = new Map<string, { list: Marker[]; next: number }>();

  constructor(text: string, accepts: LabelTest) {
    for (const marker of markers(text, endMark, accepts)) {
      const entry = this._byLabel.get(marker.label);
      if (entry === undefined) this._byLabel.set(marker.label, { list: [marker], next: 0 });
      else entry.list.push(marker);
    }
  }

  /** The nearest unused END line of `begin`'s label after it, taken; undefined when none. */
  take(begin: Marker): Marker | undefined {
    const entry = this._byLabel.get(begin.label);
    if (entry === undefined) return undefined;
    while (entry.next < entry.list.length && entry.list[entry.next]!.start < begin.end) {
      entry.next += 1;
    }
    const close = entry.list[entry.next];
    if (close !== undefined) entry.next += 1;
    return close;
  }
}

/** The text with every private key block, and every lone private key BEGIN line, redacted. */
export function redactPrivateKeys(text: string): string {
  if (!text.includes(beginMark)) return text;
  const begins = markers(text, beginMark, pemKeyLabel);
  if (begins.length === 0) return text;
  const ends = new EndLines(text, pemKeyLabel);
  let out = "";
  let copied = 0;
  for (const begin of begins) {
    if (begin.start < copied) continue;
    out += text.slice(copied, begin.start) + redacted;
    copied = begin.end;
    const close = ends.take(begin);
    if (close !== undefined) copied = close.end;
  }
  return out + text.slice(copied);
}

/** Shortest run taken as key material after a cut-off header: a PEM line is 64. */
const minBodyRun = 16;

function isBase64(c: number): boolean {
  return (
    (c >= 48 && c <= 57) ||
    (c >= 65 && c <= 90) ||
    (c >= 97 && c <= 122) ||
    c === 43 ||
    c === 47 ||
    c === 61
  );
}

/** The end of the run of Base64 characters that starts at `from`. */
function base64RunEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && isBase64(text.charCodeAt(at))) at += 1;
  return at;
}

/** An armor header line ("Proc-Type: 4,ENCRYPTED", "Version: …") starting at `from`: its end, or -1. */
function armorHeaderEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 45) at += 1;
    else break;
  }
  if (at === from || !text.startsWith(": ", at)) return -1;
  const lineEnd = text.indexOf("\n", at);
  return lineEnd === -1 ? text.length : lineEnd;
}

/**
 * Where the key material after a cut-off BEGIN line ends: armor headers,
 * blank lines, and runs of at least 16 Base64 characters separated by line
 * breaks or blanks (a block flattened into one line), taken as long as they
 * follow each other; `from` when there are none.
 */
function bodyEnd(text: string, from: number): number {
  let end = from;
  let at = from;
  let headers = true;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c === 10 || c === 13 || c === 32 || c === 9) {
      at += 1;
      continue;
    }
    if (headers) {
      const header = armorHeaderEnd(text, at);
      if (header !== -1) {
        end = header;
        at = header;
        continue;
      }
    }
    const run = base64RunEnd(text, at);
    if (run - at < minBodyRun) break;
    headers = false;
    end = run;
    at = run;
  }
  return end;
}

/**
 * What `redactPrivateKeys` lets through, run before it: PGP private key
 * blocks (whole, or a cut-off one from its BEGIN line through its key
 * material) become "[REDACTED]", and the key material after a cut-off PEM
 * BEGIN line is removed (the line itself is then redacted by `redactPrivateKeys`).
 */
export function redactKeyBlockExtras(text: string): string {
  if (!text.includes(beginMark)) return text;
  const begins = markers(text, beginMark, anyKeyLabel);
  if (begins.length === 0) return text;
  const ends = new EndLines(text, anyKeyLabel);
  let out = "";
  let copied = 0;
  for (const begin of begins) {
    if (begin.start < copied) continue;
    const pgp = begin.label.endsWith(pgpSuffix);
    const close = ends.take(begin);
    if (close !== undefined) {
      // A whole PEM block is left to `redactPrivateKeys`.
      out +=
        text.slice(copied, begin.start) + (pgp ? redacted : text.slice(begin.start, close.end));
      copied = close.end;
      continue;
    }
    const end = bodyEnd(text, begin.end);
    out += text.slice(copied, begin.start) + (pgp ? redacted : text.slice(begin.start, begin.end));
    copied = end;
  }
  return out + text.slice(copied);
}
