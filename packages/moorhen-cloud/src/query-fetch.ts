import type { JsonObject } from "@moorhen/cloud-core";
import type { MHNQueryCache } from "./cache/query-cache.ts";
import type { MHNClock } from "./clock.ts";
import type { MHNRequestCore } from "./collection.ts";
import type { MHNQueryMetadata } from "./query-page.ts";
import { configVersionOf } from "./query-page.ts";

/** One named query request, as `fetchQuery` sends it. */
export interface QueryRequest {
  cacheKey: string;
  name: string;
  parameters: JsonObject;
  pageSize?: number | undefined;
  pageToken?: string | undefined;
}

/** A query reply: the whole body and what the headers said. */
export interface QueryReply {
  body: JsonObject;
  metadata: MHNQueryMetadata;
}

/**
 * Sends a named query (list or aggregate) and hands the reply to the query
 * cache before returning it. The cache's generation is read first, so a reply
 * to a request begun before a clear is never stored.
 *
 * @throws the request's failures unchanged; nothing is cached then.
 */
export async function fetchQuery(
  core: MHNRequestCore,
  cache: MHNQueryCache | undefined,
  clock: MHNClock,
  request: QueryRequest,
): Promise<QueryReply> {
  const generation = cache?.generation ?? 0;
  const body: JsonObject = { params: request.parameters };
  if (request.pageSize !== undefined) body["pageSize"] = request.pageSize;
  if (request.pageToken !== undefined) body["pageToken"] = request.pageToken;
  const payload = await core.request({
    method: "POST",
    path: `/v1/queries/${request.name}`,
    body,
  });
  const receivedAt = new Date(clock.now());
  const configVersion = configVersionOf(payload.headers);
  await cache?.write(
    request.cacheKey,
    { body: payload.body, configVersion, receivedAt },
    generation,
  );
  return { body: payload.body, metadata: { configVersion } };
}
