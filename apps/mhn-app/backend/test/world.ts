/*
 * Supplies the sample records and write helpers that the backend tests build on. createRecord and
 * patchRecord turn an unexpected status into a thrown error, so broken setup stops a test at once;
 * tests that expect a refusal must call the backend directly. createWorld uses them to set up two
 * passengers and two drivers who differ in verification.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { dataOf, type TestBackend, type User } from "./app-backend.ts";

/** A ride as the app creates it. */
export function rideFields(overrides: JsonObject = {}): JsonObject {
  // Overrides are spread last and win. The default status is "cancelled", so a test that needs an
  // open ride passes or patches in "requested".
  return {
    pickup: "Knez Mihailova 1",
    destination: "Aerodrom",
    vehicle: "taxi",
    fare: 280,
    paymentMethod: "cash",
    eta: 3,
    status: "cancelled",
    passengerName: "Ana",
    requestedAt: "2026-09-01T10:00:00.000Z",
    ...overrides,
  };
}

/** A driver's registration as sent for review. */
export const registrationFields: JsonObject = {
  vehicleModel: "Dacia Logan",
  plate: "NS 001-AA",
  homeAddress: "Zmaj Jovina 1",
  status: "review",
  online: false,
};

/** The callers of the access matrix, each with a profile; drivers with a registration. */
export interface World {
  passengerA: User;
  passengerB: User;
  verifiedDriver: User;
  /**
   * Has a registration too, but it stays in "review" and offline.
   */
  unverifiedDriver: User;
}

export async function createRecord(
  backend: TestBackend,
  user: User,
  collection: string,
  body: JsonObject,
): Promise<JsonObject> {
  // Anything but 201 counts as failure, and the error carries the answer's body to show why.
  const answer = await backend.call(`/v1/records/${collection}`, { token: user.token, body });
  if (answer.status !== 201) {
    throw new Error(`create ${collection} failed: ${JSON.stringify(answer.body)}`);
  }
  return dataOf(answer);
}

export async function patchRecord(
  backend: TestBackend,
  user: User,
  collection: string,
  id: string,
  body: JsonObject,
): Promise<JsonObject> {
  const answer = await backend.call(`/v1/records/${collection}/${id}`, {
    method: "PATCH",
    token: user.token,
    body,
  });
  // Exactly 200 is required; another success code would throw as well.
  if (answer.status !== 200) throw new Error(`patch failed: ${JSON.stringify(answer.body)}`);
  return dataOf(answer);
}

/**
 * The registration must exist before it can be verified, as the patch needs its id.
 */
async function driver(backend: TestBackend, name: string, verified: boolean): Promise<User> {
  const user = await backend.signUp(name);
  await createRecord(backend, user, "customerProfile", { phone: "+381 60 000 0000" });
  const registration = await createRecord(backend, user, "registration", registrationFields);
  if (verified) {
    await patchRecord(backend, user, "registration", registration["id"] as string, {
      status: "verified",
      online: true,
    });
  }
  return user;
}

export async function createWorld(backend: TestBackend): Promise<World> {
  const passengerA = await backend.signUp("Ana");
  const passengerB = await backend.signUp("Bojan");
  await createRecord(backend, passengerA, "customerProfile", { phone: "+381 64 111 1111" });
  await createRecord(backend, passengerB, "customerProfile", { phone: "+381 64 222 2222" });
  // The drivers are created one after the other, in the order of these properties.
  return {
    passengerA,
    passengerB,
    verifiedDriver: await driver(backend, "Vera", true),
    unverifiedDriver: await driver(backend, "Uros", false),
  };
}
