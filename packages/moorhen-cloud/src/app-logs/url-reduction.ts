/** URL reduction for log texts: scheme, host, non-default port and path only. */

const trailingPunctuation = new Set([".", ",", ";", ":", "!", "?", ")", "]"]);
const slashWhenEmpty = new Set(["http", "https", "ws", "wss", "ftp"]);

/**
 * The URL reduced to scheme, host (with a port other than the scheme's
 * default) and path; user information, query and fragment are dropped. A
 * trailing run of sentence punctuation stays after the result. "[URL]" when
 * the text does not parse as a URL.
 */
export function reduceUrl(text: string): string {
  let cut = text.length;
  while (cut > 0 && trailingPunctuation.has(text[cut - 1]!)) cut -= 1;
  const tail = text.slice(cut);
  return reduceParsed(text.slice(0, cut)) + tail;
}

/** A percent-encoded URL decoded and then reduced; "[URL]" when decoding fails. */
export function reduceEncodedUrl(text: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return "[URL]";
  }
  return reduceUrl(decoded);
}

function reduceParsed(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "[URL]";
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme === "") return "[URL]";
  // `URL` already leaves out ports that are their scheme's default.
  const authority = url.hostname === "" ? "" : `//${url.host}`;
  let path = url.pathname;
  if (path === "" && slashWhenEmpty.has(scheme)) path = "/";
  return `${scheme}:${authority}${path}`;
}
