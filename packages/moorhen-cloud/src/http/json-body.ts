import { isJsonObject } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** True for a 2xx status. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The body as strict UTF-8 text; undefined for no body or bytes that are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array | undefined): string | undefined {
  if (bytes === undefined) return undefined;
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The JSON object of a body's text, or undefined. Empty text gives an empty
 * object for a non-2xx status and for 204; no text, text that is not JSON
 * and JSON that is not an object give undefined.
 */
export function parseText(text: string | undefined, status: number): JsonObject | undefined {
  if (text === undefined) return undefined;
  if (text === "") return !isSuccess(status) || status === 204 ? {} : undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
