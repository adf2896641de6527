import { clientValidationError, isJsonObject, MHNNotFoundError } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import type { MHNRequestCore } from "../collection.ts";
import type { MHNQueryMetadata } from "../query-page.ts";
import { configVersionOf } from "../query-page.ts";
import { MHNRecord } from "../record.ts";
import type { WatchTarget } from "./watch-subscription.ts";

/** The rows of one watch read and the config version that answered. */
export interface WatchRows {
  readonly records: MHNRecord[];
  readonly metadata: MHNQueryMetadata;
}

/** What a watch read needs besides the pipeline. */
export interface WatchReadOptions {
  readonly target: WatchTarget;
  /** From the subscription's acknowledgement: the data must be at least this new. */
  readonly consistencyToken: string | undefined;
  /** Aborts the read (the subscription's ready signal). */
  readonly abort: AbortSignal;
  /** The config version kept when a watched record turns out to be gone. */
  readonly currentMetadata: MHNQueryMetadata | undefined;
}

/**
 * Reads a watch's rows with its consistency token, straight from the
 * backend (never through the query cache: a watch must see the data that
 * its token names, not an older page).
 *
 * @throws MHNValidationError "Only list queries can be watched." for an
 *   aggregate; TypeError for a row that is no object; the request's API errors.
 */
export async function readWatchRows(
  core: MHNRequestCore,
  options: WatchReadOptions,
): Promise<WatchRows> {
  const { target } = options;
  return target.kind === "query"
    ? readQuery(core, target, options)
    : readRecord(core, target, options);
}

async function readQuery(
  core: MHNRequestCore,
  target: Extract<WatchTarget, { kind: "query" }>,
  options: WatchReadOptions,
): Promise<WatchRows> {
  const body: JsonObject = { params: target.params };
  if (target.pageSize !== undefined) body["pageSize"] = target.pageSize;
  if (options.consistencyToken !== undefined) body["consistencyToken"] = options.consistencyToken;
  const payload = await core.request({
    method: "POST",
    path: `/v1/queries/${target.queryName}`,
    body,
    abort: options.abort,
  });
  const data = payload.body["data"];
  if (!Array.isArray(data)) {
    throw clientValidationError(
      "Only list queries can be watched.",
      "Use database.aggregate() for aggregates.",
    );
  }
  const records = data.map((row, index) => {
    if (!isJsonObject(row)) throw new TypeError(`Watched row ${index} must be a JSON object.`);
    return new MHNRecord(row);
  });
  return { records, metadata: { configVersion: configVersionOf(payload.headers) } };
}

async function readRecord(
  core: MHNRequestCore,
  target: Extract<WatchTarget, { kind: "record" }>,
  options: WatchReadOptions,
): Promise<WatchRows> {
  const token = new URLSearchParams({ consistencyToken: options.consistencyToken ?? "" });
  const path =
    `/v1/records/${encodeURIComponent(target.model)}/${encodeURIComponent(target.recordId)}` +
    `?${token.toString()}`;
  try {
    const payload = await core.request({ method: "GET", path, abort: options.abort });
    const data = payload.body["data"];
    if (!isJsonObject(data))
      throw new TypeError('The reply\'s "data" member must be a JSON object.');
    return {
      records: [new MHNRecord(data)],
      metadata: { configVersion: configVersionOf(payload.headers) },
    };
  } catch (error) {
    if (error instanceof MHNNotFoundError && error.code === "recordNotFound") {
      return { records: [], metadata: options.currentMetadata ?? { configVersion: 0 } };
    }
    throw error;
  }
}
