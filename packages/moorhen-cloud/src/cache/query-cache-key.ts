import type { JsonObject } from "@moorhen/cloud-core";
import { canonicalJson } from "./canonical-json.ts";

/** What a query cache key is made of. */
export interface QueryCacheKeyParts {
  /** The signed-in user's id; undefined when signed out. */
  readonly userId: string | undefined;
  /** The named query or aggregate. */
  readonly name: string;
  readonly parameters: JsonObject;
  /** Default none. */
  readonly pageSize?: number | undefined;
  /** Default none (the first page). */
  readonly pageToken?: string | undefined;
}

/**
 * The cache key of one query page or aggregate: the canonical JSON of
 * {"p": parameters, "q": name, "s": page size, "t": page token, "u": user id},
 * absent values as null. Keys of different users never coincide.
 */
export function queryCacheKey({
  userId,
  name,
  parameters,
  pageSize,
  pageToken,
}: QueryCacheKeyParts): string {
  return canonicalJson({
    p: parameters,
    q: name,
    s: pageSize ?? null,
    t: pageToken ?? null,
    u: userId ?? null,
  });
}
