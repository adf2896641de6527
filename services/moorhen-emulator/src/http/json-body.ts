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

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), but a body
 * nested deeper than `maxJsonDepth` is refused first: deeper values would
 * overflow the stack of every later step that walks them.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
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
    void parse(request, text, done);
  });
}
