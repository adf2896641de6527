/**
 * Values of names that hold secrets: a name ending in "password", "secret",
 * "token", "key" or "authorization" (`DB_PASSWORD`, `client_secret`,
 * `X-Api-Key`, `authToken`, `"password"`), then "=", "%3D" or ":", then any
 * non-empty value, which becomes "[REDACTED]". The value of an authorization
 * runs to the end of its line (or "&"), so a scheme's credentials go with it.
 * A scanner that reads each character a bounded number of times.
 */

const redacted = "[REDACTED]";

/**
 * Key words in lower case; a name must end in one of them. The compounds are
 * names written as one word ("apikey"), where "key" alone would not count.
 */
const keyWords = [
  "password",
  "secret",
  "token",
  "key",
  "authorization",
  "apikey",
  "accesskey",
  "secretkey",
  "privatekey",
  "accesstoken",
  "authtoken",
  "refreshtoken",
  "clientsecret",
] as const;
const longestKeyWord = 13;

function isNameChar(c: number): boolean {
  return (
    (c >= 48 && c <= 57) ||
    (c >= 65 && c <= 90) ||
    (c >= 97 && c <= 122) ||
    c === 95 ||
    c === 45 ||
    c === 46
  );
}

function isUpper(c: number): boolean {
  return c >= 65 && c <= 90;
}

function isLowerOrDigit(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9;
}

function isQuote(c: number): boolean {
  return c === 34 || c === 39;
}

/** Where an unquoted value stops: whitespace, quotes, & < > , }. */
function endsWord(c: number): boolean {
  return (
    c === 32 ||
    c === 9 ||
    c === 10 ||
    c === 13 ||
    c === 12 ||
    c === 11 ||
    c === 34 ||
    c === 39 ||
    c === 38 ||
    c === 60 ||
    c === 62 ||
    c === 44 ||
    c === 125
  );
}

/**
 * The key word that ends the name right before `end`, or undefined. The word
 * must be the whole name (except "key", too common a word on its own), or
 * follow "_", "-" or ".", or start a capitalised part ("dbPassword").
 */
function keyWordBefore(text: string, end: number): string | undefined {
  const tail = text.slice(Math.max(0, end - longestKeyWord), end).toLowerCase();
  for (const word of keyWords) {
    if (!tail.endsWith(word)) continue;
    const start = end - word.length;
    const before = start === 0 ? -1 : text.charCodeAt(start - 1);
    if (before === -1 || !isNameChar(before)) {
      if (word !== "key") return word;
    } else if (before === 95 || before === 45 || before === 46) {
      return word;
    } else if (isUpper(text.charCodeAt(start)) && isLowerOrDigit(before)) {
      return word;
    }
  }
  return undefined;
}

/** The separator at `at` ("=", ":" or "%3D"), as its length; 0 when there is none. */
function separatorAt(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === 61 || c === 58) return 1;
  if (c === 37 && text.charCodeAt(at + 1) === 51 && (text.charCodeAt(at + 2) | 32) === 100) {
    return 3;
  }
  return 0;
}

/** The end of the value that starts at `from`; `from` itself when it is empty. */
function valueEnd(text: string, from: number, quote: number, toLineEnd: boolean): number {
  let at = from;
  if (quote !== 0) {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === quote || c === 10 || c === 13) break;
      at += c === 92 ? 2 : 1;
    }
    return Math.min(at, text.length);
  }
  if (toLineEnd) {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c === 10 || c === 13 || c === 38) break;
      at += 1;
    }
    // Trailing blanks belong to the line, not to the credentials.
    while (at > from && isBlank(text.charCodeAt(at - 1))) at -= 1;
    return at;
  }
  while (at < text.length && !endsWord(text.charCodeAt(at))) at += 1;
  return at;
}

/** The text with the value of every secret-holding name replaced by "[REDACTED]". */
export function redactNamedSecrets(text: string): string {
  let out = "";
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    const separator = separatorAt(text, at);
    if (separator === 0) {
      at += 1;
      continue;
    }
    // Back over blanks and a closing quote to the end of the name.
    let nameEnd = at;
    while (nameEnd > copied && isBlank(text.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    if (nameEnd > copied && isQuote(text.charCodeAt(nameEnd - 1))) nameEnd -= 1;
    const word = nameEnd - copied >= 3 ? keyWordBefore(text, nameEnd) : undefined;
    if (word === undefined || nameEnd - word.length < copied) {
      at += separator;
      continue;
    }
    let start = at + separator;
    while (start < text.length && isBlank(text.charCodeAt(start))) start += 1;
    const quote = isQuote(text.charCodeAt(start)) ? text.charCodeAt(start) : 0;
    if (quote !== 0) start += 1;
    // Credentials after a scheme ("Basic …", "Digest …") run to the end of the line.
    const toLineEnd = word === "authorization";
    const end = valueEnd(text, start, quote, toLineEnd);
    if (end === start) {
      at = start;
      continue;
    }
    out += text.slice(copied, start) + redacted;
    copied = end;
    at = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}
