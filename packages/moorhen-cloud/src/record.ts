import type { JsonObject } from "@moorhen/cloud-core";
import { unknownValueError } from "@moorhen/cloud-core";

/**
 * A record as the backend sent it: the JSON object kept exactly (member order
 * included), with the system members "id", "createdAt", "updatedAt" and
 * "version" read on demand.
 */
export class MHNRecord {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  /**
   * The record's identifier.
   *
   * @throws MHNUnknownError when the server left "id" out or sent null.
   */
  get id(): string {
    const value = this._system("id");
    return typeof value === "string" ? value : JSON.stringify(value);
  }

  /** The record's JSON object, the same object that was received. */
  toJson(): JsonObject {
    return this.#json;
  }

  private _system(name: string): Exclude<JsonObject[string], null> {
    const value = this.#json[name];
    if (value === undefined || value === null) {
      throw unknownValueError(
        `The server omitted system field '${name}'.`,
        "Contact support; this is a server contract violation.",
      );
    }
    return value;
  }
}
