import type { JsonObject } from "@moorhen/cloud-core";
import { canonicalJson } from "./canonical-json.ts";

/**
 * The cache key of one query page or aggregate: the canonical JSON of
 * {"p": parameters, "q": name, "s": page size, "t": page token, "u": user id},
 * absent values as null. Keys of different users never coincide.
 */
export function queryCacheKey(
  userId: string | undefined,
  parameters: JsonObject,
  name: string,
  pageSize?: number,
  pageToken?: string,
): string {
  return canonicalJson({
    p: parameters,
    q: name,
    s: pageSize ?? null,
    t: pageToken ?? null,
    u: userId ?? null,
  });
}
