/*
 * Checks that text fields accept a value exactly at their schema limit and refuse one a single
 * UTF-16 code unit longer. A table pairs collection and field with a write function, and two
 * parameterised tests run over it, taking the limit from the schema itself. One backend, passenger
 * and driver are shared by the whole run and set in beforeAll; the table is built earlier, while
 * the module loads, so its writes reach them through functions called at test time. The sign-up
 * display name is tested apart, because it goes through the account endpoint.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendSchema, displayNameMaxLength } from "../index.ts";
import { dataOf, TestBackend, type Answer, type User } from "./app-backend.ts";
import { createRecord, patchRecord, registrationFields, rideFields } from "./world.ts";

let backend: TestBackend;
let passenger: User;
let driver: User;

beforeAll(async () => {
  backend = await TestBackend.start();
  passenger = await backend.signUp("Duga");
  driver = await backend.signUp("Vozi");
  const registration = await createRecord(backend, driver, "registration", registrationFields);
  // Verified so that the accept writes below are allowed; online stays false.
  await patchRecord(backend, driver, "registration", registration["id"] as string, {
    status: "verified",
  });
});
afterAll(() => backend.close());

/**
 * Throws for an unknown collection, an unknown field or one that is not text, so a mistyped table
 * row fails with its name instead of testing nothing.
 */
function limitOf(collection: string, field: string): number {
  const spec = backendSchema.collections[collection]?.fields[field];
  if (spec?.type !== "string") throw new Error(`${collection}.${field} is not text`);
  return spec.maxLength;
}

/**
 * A text of exactly `units` UTF-16 code units that ends in a character outside
 * the basic plane (two units), so counting code points would give one less.
 */
const textOf = (units: number) => "a".repeat(units - 2) + "\u{1F695}";

/**
 * Returns the record as it was created, so its status still reads "requested" although the stored
 * ride is done. Use it for the id.
 */
async function doneRide(): Promise<JsonObject> {
  const ride = await createRecord(backend, passenger, "ride", rideFields({ status: "requested" }));
  const id = ride["id"] as string;
  await patchRecord(backend, driver, "ride", id, { status: "accepted", driver: driver.id });
  for (const status of ["arrived", "started", "done"]) {
    await patchRecord(backend, driver, "ride", id, { status });
  }
  return ride;
}

/**
 * Gives back the raw answer, since the same write must succeed in one test and be refused in the
 * other.
 */
type Write = (field: string, value: string) => Promise<Answer>;

/**
 * The tested field is spread last and so replaces the base value. User and base body are fetched
 * anew on every write, which gives each attempt its own sign-up or ride where the helper creates
 * one.
 */
const create =
  (collection: string, as: () => Promise<User>, base: () => Promise<JsonObject>): Write =>
  async (field, value) =>
    backend.call(`/v1/records/${collection}`, {
      token: (await as()).token,
      body: { ...(await base()), [field]: value },
    });

/**
 * Reads the variable when called; passing the user directly would capture undefined, as beforeAll
 * has not run yet.
 */
const thePassenger = () => Promise.resolve(passenger);
// Registrations and profiles are one per user.
const someone = () => backend.signUp("Novi");

/** The driver's accept, which writes the driver's name, vehicle and plate onto the ride. */
const accept: Write = async (field, value) => {
  // A fresh ride each time, because accepting needs one that is still requested.
  const ride = await createRecord(backend, passenger, "ride", rideFields({ status: "requested" }));
  return backend.call(`/v1/records/ride/${ride["id"] as string}`, {
    method: "PATCH",
    token: driver.token,
    body: { status: "accepted", driver: driver.id, [field]: value },
  });
};

const rideBody = () => Promise.resolve(rideFields());
const profileBody = () => Promise.resolve({});
const registrationBody = () => Promise.resolve({ ...registrationFields });
/**
 * Makes a ride of the passenger's own for the contact to refer to.
 */
const contactBody = async () => ({
  rideId: (await createRecord(backend, passenger, "ride", rideFields()))["id"] as string,
  phone: "+381 64 000 0000",
});
/**
 * Takes a ride through to done with this driver, so the complaint names the one who drove it.
 */
const complaintBody = async () => ({
  rideId: (await doneRide())["id"] as string,
  driver: driver.id,
  message: "Kasnio",
  createdBy: passenger.id,
});

// Every text field the app writes, with a write that is allowed when the text fits.
const writes: [string, string, Write][] = [
  ["ride", "pickup", create("ride", thePassenger, rideBody)],
  ["ride", "destination", create("ride", thePassenger, rideBody)],
  ["ride", "passengerName", create("ride", thePassenger, rideBody)],
  ["ride", "driverName", accept],
  ["ride", "driverVehicle", accept],
  ["ride", "driverPlate", accept],
  ["registration", "vehicleModel", create("registration", someone, registrationBody)],
  ["registration", "plate", create("registration", someone, registrationBody)],
  ["registration", "homeAddress", create("registration", someone, registrationBody)],
  ["customerProfile", "phone", create("customerProfile", someone, profileBody)],
  ["rideContact", "phone", create("rideContact", thePassenger, contactBody)],
  ["rideComplaint", "message", create("rideComplaint", thePassenger, complaintBody)],
];

describe("text limits of the app's fields", () => {
  // Walks the schema rather than the table, so a text field added later is covered here without a
  // new row.
  it("gives every text field of the schema a limit", () => {
    for (const [name, collection] of Object.entries(backendSchema.collections)) {
      for (const [field, spec] of Object.entries(collection.fields)) {
        if (spec.type === "string") expect(spec.maxLength, `${name}.${field}`).toBeGreaterThan(0);
      }
    }
  });

  it.each(writes)(
    "%s.%s takes its limit in UTF-16 code units",
    async (collection, field, write) => {
      // The limit must be at least 2, as textOf repeats "a" units - 2 times and repeat throws on a
      // negative count.
      const limit = limitOf(collection, field);
      const fits = await write(field, textOf(limit));
      // Below 300 covers both kinds of write in the table, creates and patches.
      expect(fits.status, JSON.stringify(fits.body)).toBeLessThan(300);
      // Comparing the returned text shows it was not shortened to fit.
      expect(dataOf(fits)[field]).toBe(textOf(limit));
    },
  );

  it.each(writes)(
    "%s.%s refuses one code unit more, naming the field",
    async (collection, field, write) => {
      const limit = limitOf(collection, field);
      // With a limit of 10 this is nine letters plus a pair: 11 code units but 10 code points, so
      // a check counting code points would let it through.
      const refused = await write(field, textOf(limit + 1));
      expect(refused.status).toBe(400);
      // Other keys in the body are ignored, but the errors array must hold exactly this one entry.
      expect(refused.body).toMatchObject({
        code: "validationFailed",
        errors: [{ field, detail: `At most ${limit} characters.` }],
      });
    },
  );
});

describe("the sign-up profile's display name", () => {
  // The random part of the address keeps repeated sign-ups from colliding.
  const signUp = (displayName: string) =>
    backend.call("/v1/auth/email/signUp", {
      body: {
        email: `ime.${Math.random().toString(36).slice(2, 10)}@example.test`,
        password: "correct horse",
        profile: { displayName },
      },
    });

  it("takes the schema's limit in UTF-16 code units", async () => {
    // A schema without account settings gives 0, which is then compared with the exported
    // constant.
    const limit = backendSchema.accounts?.displayNameMaxLength ?? 0;
    expect(limit).toBe(displayNameMaxLength);
    const fits = await signUp(textOf(limit));
    expect(fits.status, JSON.stringify(fits.body)).toBe(201);
  });

  it("refuses one code unit more, naming the field", async () => {
    const refused = await signUp(textOf(displayNameMaxLength + 1));
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({
      code: "validationFailed",
      errors: [
        {
          field: "profile.displayName",
          detail: `Must be a text of at most ${displayNameMaxLength} characters.`,
        },
      ],
    });
  });
});
