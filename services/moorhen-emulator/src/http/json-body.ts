import type { FastifyInstance } from "fastify";
import { Refusal } from "../refusals.ts";

/** Deepest nesting of arrays and objects that a JSON body may have. */
export const maxJsonDepth = 100;

/** The deepest nesting of arrays and objects in JSON text (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return deepest;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The charset a Content-Type names, lower case, or undefined without one. */
export function charsetOf(contentType: string | undefined): string | undefined {
  for (const parameter of (contentType ?? "").split(";").slice(1)) {
    const equals = parameter.indexOf("=");
    if (parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return undefined;
}

// A \u escape of a surrogate: only then can parsed text hold a lone one.
const surrogateEscape = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;
const loneSurrogate = /\p{Cs}/u;

/** Whether any text or member name in `value` holds a surrogate without its pair. */
export function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === "string") return loneSurrogate.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (typeof value === "object" && value !== null) {
    return Object.entries(value).some(
      ([key, member]) => loneSurrogate.test(key) || holdsLoneSurrogate(member),
    );
  }
  return false;
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), decoded
 * strictly: a Content-Encoding or a charset other than UTF-8 is refused (415)
 * rather than read as something it is not, and bytes that are not UTF-8, or
 * escapes of lone surrogates, are malformed rather than stored as replacement
 * characters. A body nested deeper than `maxJsonDepth` is refused before it is
 * parsed: deeper values would overflow the stack of every later step that walks them.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const encoding = request.headers["content-encoding"];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== "identity") {
      done(new Refusal("unsupportedContentEncoding"), undefined);
      return;
    }
    const charset = charsetOf(request.headers["content-type"]);
    if (charset !== undefined && charset !== "utf-8") {
      done(
        new Refusal("unsupportedMediaType", {
          detail: `The request body is declared as ${charset.slice(0, 40)}; only UTF-8 is accepted.`,
        }),
        undefined,
      );
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(typeof body === "string" ? Buffer.from(body) : body);
    } catch {
      done(
        new Refusal("malformedRequest", { detail: "The request body is not valid UTF-8." }),
        undefined,
      );
      return;
    }
    if (jsonDepth(text) > maxJsonDepth) {
      done(
        new Refusal("malformedRequest", {
          detail: `The request body nests deeper than ${maxJsonDepth} levels.`,
        }),
        undefined,
      );
      return;
    }
    // The default parser is synchronous and answers through `done`.
    void parse(request, text, (error, value) => {
      if (error === null && surrogateEscape.test(text) && holdsLoneSurrogate(value)) {
        done(
          new Refusal("malformedRequest", {
            detail: "The request body escapes a lone surrogate, which is no Unicode text.",
          }),
          undefined,
        );
        return;
      }
      done(error, value);
    });
  });
}
