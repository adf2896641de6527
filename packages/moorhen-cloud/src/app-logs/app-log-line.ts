import type { JsonObject, JsonValue } from "@moorhen/cloud-core";
import { isJsonObject } from "@moorhen/cloud-core";
import { clipCodeUnits } from "./sanitizer.ts";

/** One recorded line: the record, its size in bytes of UTF-8 JSON, and whether it is a trigger. */
export interface AppLogLine {
  readonly record: JsonObject;
  size: number;
  readonly trigger: boolean;
}

/** Limits of one line, of the buffers and of the dedupe memory. */
export const lineLimits = {
  backgroundLineBytes: 4096,
  triggerLineBytes: 16384,
  backgroundBufferBytes: 65536,
  triggerBufferLines: 50,
  sentPerDedupeKey: 3,
  dedupeKeys: 100,
} as const;

/** The byte length of a text in UTF-8, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else {
        bytes += 3;
      }
    } else bytes += 3;
  }
  return bytes;
}

/** The size of a JSON value as it is sent: bytes of its UTF-8 JSON text. */
export function jsonSize(value: JsonValue): number {
  return utf8Length(JSON.stringify(value));
}

/**
 * Shrinks a record until its size fits `limit`: first halving its error's
 * stack (rounded up) while it has more than one line, then halving its
 * message (rounded down). Undefined when it still does not fit.
 */
export function fitLine(record: JsonObject, trigger: boolean): AppLogLine | undefined {
  const limit = trigger ? lineLimits.triggerLineBytes : lineLimits.backgroundLineBytes;
  let size = jsonSize(record);
  while (size > limit) {
    const error = record["error"];
    const stack = isJsonObject(error) ? error["stack"] : undefined;
    const message = record["message"];
    if (isJsonObject(error) && Array.isArray(stack) && stack.length > 1) {
      error["stack"] = stack.slice(0, Math.ceil(stack.length / 2));
    } else if (typeof message === "string" && message !== "") {
      record["message"] = clipCodeUnits(message, Math.floor(message.length / 2));
    } else {
      return undefined;
    }
    size = jsonSize(record);
  }
  return { record, size, trigger };
}
