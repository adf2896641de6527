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

/** The label run after `from`: capital letters and blanks, then the closing dashes. */
function labelAt(text: string, from: number): { label: string; end: number } | undefined {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 32 || (c >= 65 && c <= 90)) i += 1;
    else break;
  }
  if (!text.startsWith(dashes, i)) return undefined;
  const label = text.slice(from, i);
  return label.endsWith(keySuffix) ? { label, end: i + dashes.length } : undefined;
}

function markers(text: string, mark: string): Marker[] {
  const found: Marker[] = [];
  let at = text.indexOf(mark);
  while (at !== -1) {
    const parsed = labelAt(text, at + mark.length);
    if (parsed === undefined) {
      at = text.indexOf(mark, at + 1);
    } else {
      found.push({ start: at, end: parsed.end, label: parsed.label });
      at = text.indexOf(mark, parsed.end);
    }
  }
  return found;
}

/** The text with every private key block, and every lone private key BEGIN line, redacted. */
export function redactPrivateKeys(text: string): string {
  if (!text.includes(beginMark)) return text;
  const begins = markers(text, beginMark);
  if (begins.length === 0) return text;
  // END lines per label in text order, consumed front to back.
  const ends = new Map<string, { list: Marker[]; next: number }>();
  for (const marker of markers(text, endMark)) {
    const entry = ends.get(marker.label);
    if (entry === undefined) ends.set(marker.label, { list: [marker], next: 0 });
    else entry.list.push(marker);
  }
  let out = "";
  let copied = 0;
  for (const begin of begins) {
    if (begin.start < copied) continue;
    out += text.slice(copied, begin.start) + redacted;
    copied = begin.end;
    const entry = ends.get(begin.label);
    if (entry === undefined) continue;
    while (entry.next < entry.list.length && entry.list[entry.next]!.start < begin.end) {
      entry.next += 1;
    }
    const close = entry.list[entry.next];
    if (close !== undefined) {
      copied = close.end;
      entry.next += 1;
    }
  }
  return out + text.slice(copied);
}
