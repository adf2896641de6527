/*
 * Builds the store a seed writes through and runs the seed with it. Fields of a record pass the
 * schema's checks before anything is inserted, while a user is first looked up by e-mail. A second
 * run therefore gets undefined instead of an id for an existing account, and the seed must use
 * that answer to skip the account's records, because addRecord does not look for duplicates.
 */
import { FormatError, type JsonObject } from "@moorhen/cloud-core";
import { hashPassword } from "../auth/passwords.ts";
import { newUlid, newUserId } from "../ids.ts";
import { checkCreate } from "../schema/field-validation.ts";
import type { Services } from "../services.ts";
import type { EmulatorSeed, SeedStore } from "./seed.ts";

/** The store a seed writes with: the repositories, with the schema's field checks but no access rules. */
export function seedStore(services: Services): SeedStore {
  return {
    async addUser(account) {
      if (services.users.byEmail(account.email) !== undefined) return undefined;
      const id = newUserId();
      services.users.insert({
        id,
        email: account.email,
        passwordHash: await hashPassword(account.password),
        profile: { displayName: account.displayName },
        now: services.records.nowText(),
      });
      return id;
    },
    addRecord(collection: string, createdBy: string, fields: JsonObject) {
      const loaded = services.schema.collections.get(collection);
      if (loaded === undefined)
        throw new FormatError(`The seed names no collection "${collection}".`);
      const { values, errors } = checkCreate(loaded, fields);
      if (errors.length > 0) {
        throw new FormatError(`The seed's ${collection} is invalid: ${JSON.stringify(errors)}`);
      }
      // Stores the checked values in the schema's field order, whatever order the seed wrote them
      // in; names absent from the values stay absent.
      const ordered: JsonObject = {};
      for (const name of loaded.fieldNames) if (name in values) ordered[name] = values[name]!;
      const now = services.records.nowText();
      services.records.insert({
        collection,
        id: newUlid(),
        createdBy,
        createdAt: now,
        updatedAt: now,
        version: 1,
        fields: ordered,
      });
    },
    // The work is not awaited here, and addUser waits for the password hash before it inserts, so
    // create users first and group only addRecord calls inside.
    transaction: (work) => services.records.transaction(work),
  };
}

/** Plants `seed` through the services. */
export function plantSeed(services: Services, seed: EmulatorSeed): Promise<void> {
  return seed.plant(seedStore(services));
}
