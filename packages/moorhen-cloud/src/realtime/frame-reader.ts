import { clientValidationError, isJsonObject } from "@moorhen/cloud-core";
import type { JsonObject, MHNValidationError } from "@moorhen/cloud-core";

/** The largest server frame the channel reads, in UTF-8 bytes. */
export const maxFrameBytes = 65536;

/** The error that ends every watch when the server sends something unreadable. */
export function malformedFrameError(): MHNValidationError {
  return clientValidationError(
    "Malformed realtime server frame.",
    "Use matching server and SDK versions.",
  );
}

/** Thrown by the frame handlers for a frame that breaks the channel's rules. */
export class MalformedFrame extends Error {
  override readonly name = "MalformedFrame";
}

/**
 * The JSON object of one server message: text of at most 65536 UTF-8 bytes.
 *
 * @throws MalformedFrame for binary data, longer text, or text that is not a JSON object.
 */
export function readFrame(data: unknown): JsonObject {
  if (typeof data !== "string") throw new MalformedFrame("not a text frame");
  // Most frames are short enough that even 3 bytes a unit stay in bounds.
  if (data.length * 3 > maxFrameBytes && utf8Length(data) > maxFrameBytes) {
    throw new MalformedFrame("frame too long");
  }
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new MalformedFrame("not JSON");
  }
  if (!isJsonObject(value)) throw new MalformedFrame("not a JSON object");
  return value;
}

/** UTF-8 length of a text, counting a lone surrogate as the 3 bytes of its replacement. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** A member that must be a text. */
export function textMember(frame: JsonObject, name: string): string {
  const value = frame[name];
  if (typeof value !== "string") throw new MalformedFrame(`"${name}" must be a string`);
  return value;
}

/** A member that may be absent (or null) and otherwise must be a text. */
export function optionalTextMember(frame: JsonObject, name: string): string | undefined {
  const value = frame[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new MalformedFrame(`"${name}" must be a string`);
  return value;
}
