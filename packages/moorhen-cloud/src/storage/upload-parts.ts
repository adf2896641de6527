import { MHNNetworkError } from "@moorhen/cloud-core";
import type * as UploadCode from "./upload-code.ts";

/** What a byte transfer needs, loaded with the first upload (no first screen sends one). */
export type UploadParts = typeof UploadCode;

let loading: Promise<UploadParts> | undefined;

/**
 * The transfer code, loaded once. A failed load (a lost connection, a build
 * replaced meanwhile) fails as a network error and is tried again next time.
 */
export function loadUploadParts(): Promise<UploadParts> {
  loading ??= import("./upload-code.ts").catch((error: unknown) => {
    loading = undefined;
    throw new MHNNetworkError(error);
  });
  return loading;
}
