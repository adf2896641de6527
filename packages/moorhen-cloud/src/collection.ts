import type { JsonObject } from "@moorhen/cloud-core";
import { StateError, clientValidationError, isJsonObject } from "@moorhen/cloud-core";
import type { HttpRequestOptions, HttpResponsePayload } from "./http-types.ts";
import { MHNRecord } from "./record.ts";
import type { MHNStream } from "./stream.ts";

/** What `MHNCollection.watch` asks for (`MHNRealtime.watchRecord`). */
export interface MHNRecordWatcher {
  watchRecord(model: string, recordId: string): MHNStream<MHNRecord | undefined>;
}

/** The part of `HttpCore` that records and collections use. */
export interface MHNRequestCore {
  request(options: HttpRequestOptions): Promise<HttpResponsePayload>;
}

/**
 * One collection of the record store. Holds no state beyond its name: two
 * collections of one name behave the same.
 */
export class MHNCollection {
  readonly name: string;
  readonly #core: MHNRequestCore;
  readonly #realtime: MHNRecordWatcher | undefined;

  constructor(options: {
    core: MHNRequestCore;
    name: string;
    realtime?: MHNRecordWatcher | undefined;
  }) {
    this.#core = options.core;
    this.name = options.name;
    this.#realtime = options.realtime;
  }

  /**
   * The record whenever it changes, and undefined while it does not exist.
   *
   * @throws StateError when the collection was made without a realtime channel.
   */
  watch(id: string): MHNStream<MHNRecord | undefined> {
    if (this.#realtime === undefined) throw new StateError("No realtime channel to watch with.");
    return this.#realtime.watchRecord(this.name, id);
  }

  /**
   * Creates a record from the model's fields (one mutation).
   *
   * @throws MHNApiError as the backend refuses; TypeError when the reply's "data" is no object.
   */
  async create(fields: JsonObject): Promise<MHNRecord> {
    const payload = await this.#core.request({
      method: "POST",
      path: this._path(),
      body: fields,
      mutation: true,
    });
    return recordOf(payload);
  }

  /**
   * Patches a record; a member set to null clears that field. With
   * `expectedVersion` the write only succeeds while the record has that version.
   *
   * @throws MHNValidationError for an empty patch, before anything is sent;
   *   MHNVersionConflictError when the version moved on; other MHNApiErrors as refused.
   */
  async update(id: string, patch: JsonObject, expectedVersion?: number): Promise<MHNRecord> {
    if (Object.keys(patch).length === 0) {
      throw clientValidationError("The patch is empty.", "Provide at least one field to change.");
    }
    const payload = await this.#core.request({
      method: "PATCH",
      path: this._path(id),
      body: patch,
      mutation: true,
      headers: expectedVersion === undefined ? undefined : ifMatch(expectedVersion),
    });
    return recordOf(payload);
  }

  /**
   * Deletes a record while it still has `expectedVersion`.
   *
   * @throws MHNVersionConflictError, MHNNotFoundError and other MHNApiErrors as refused.
   */
  async delete(id: string, expectedVersion: number): Promise<void> {
    await this.#core.request({
      method: "DELETE",
      path: this._path(id),
      mutation: true,
      headers: ifMatch(expectedVersion),
    });
  }

  // Segments are percent-encoded so that an id like "x/../../auth" cannot
  // reach another endpoint; ordinary ids and names encode to themselves.
  private _path(id?: string): string {
    const base = `/v1/records/${encodeURIComponent(this.name)}`;
    return id === undefined ? base : `${base}/${encodeURIComponent(id)}`;
  }
}

function ifMatch(version: number): Record<string, string> {
  return { "If-Match": `"${version}"` };
}

function recordOf(payload: HttpResponsePayload): MHNRecord {
  const data = payload.body["data"];
  if (!isJsonObject(data)) {
    throw new TypeError('The reply\'s "data" member must be a JSON object.');
  }
  return new MHNRecord(data);
}
