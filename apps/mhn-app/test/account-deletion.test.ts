/*
 * Runs `closeAccount` against a real local backend that is started once for all tests. A verified
 * driver and a bystander with a requested ride are shared, while the tests that close a
 * passenger's account sign up a new passenger each time. Results are checked twice over: by the
 * value returned, and by what the user can still read through direct backend calls.
 * `withDeleteHook` steps in just before a record is deleted, to note the order, change the ride or
 * make the deletion fail.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { MHNNetworkError } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestBackend } from "../backend/test/app-backend.ts";
import type { User } from "../backend/test/app-backend.ts";
import {
  createRecord,
  patchRecord,
  registrationFields,
  rideFields,
} from "../backend/test/world.ts";
import { closeAccount } from "../src/features/nalog/account-deletion.ts";
import type { AccountCloud } from "../src/features/nalog/account-deletion.ts";
import { nodeClient } from "./support/node-client.ts";

/**
 * Set once in `beforeAll` and kept through all tests, so what one test does to the driver or the
 * bystander is still there in the next.
 */
let backend: TestBackend;
let driver: User;
let bystander: User;
let bystanderRide: string;
const password = "correct-horse-battery-9";

beforeAll(async () => {
  backend = await TestBackend.start();
  driver = await backend.signUp("Vera");
  const registration = await createRecord(backend, driver, "registration", registrationFields);
  await patchRecord(backend, driver, "registration", registration["id"] as string, {
    status: "verified",
    online: true,
  });
  bystander = await backend.signUp("Bojan");
  await createRecord(backend, bystander, "customerProfile", { phone: "+381 64 222 2222" });
  bystanderRide = await requestedRide(bystander, "+381 64 222 2222");
});
afterAll(() => backend.close());

/**
 * The contact needs the ride's id, so the ride is created first; the contact is in place before
 * the status is set to requested.
 */
async function requestedRide(user: User, phone: string): Promise<string> {
  const ride = await createRecord(backend, user, "ride", rideFields());
  const id = ride["id"] as string;
  await createRecord(backend, user, "rideContact", { rideId: id, phone });
  await patchRecord(backend, user, "ride", id, { status: "requested" });
  return id;
}

/** A signed-in client of a new passenger with a profile, a registration and a requested ride. */
async function passenger(name: string) {
  const client = nodeClient(backend.emulator.baseUrl);
  // The random part keeps addresses apart when a name is used again, as the `it.each` test does
  // with its three passengers.
  const email = `${name.toLowerCase()}.${Math.random().toString(36).slice(2, 8)}@example.test`;
  const user = await client.auth.signUpWithEmail(email, password, { displayName: name });
  const token = (await client.auth.getAccessToken()) ?? "";
  // Puts the client's account into the form the backend helpers take, so records can be created
  // and counted for the same user without going through the client.
  const me: User = { id: user.id, email, password, token, refreshToken: "" };
  await createRecord(backend, me, "customerProfile", { phone: "+381 64 555 0101" });
  await createRecord(backend, me, "registration", registrationFields);
  const rideId = await requestedRide(me, "+381 64 555 0101");
  return { client, me, email, rideId };
}

const accept = (rideId: string) =>
  patchRecord(backend, driver, "ride", rideId, {
    status: "accepted",
    driver: driver.id,
    driverName: "Vera",
  });

/** How many rows `user` reads of each (minus the status when refused). */
async function holdings(user: User, rideId: string): Promise<JsonObject> {
  const read = async (name: string, params: JsonObject) => {
    const answer = await backend.call(`/v1/queries/${name}`, {
      token: user.token,
      body: { params, pageSize: 100 },
    });
    // A refusal becomes a negative number, so a 403 gives -403 and cannot be mistaken for an empty
    // list, which gives 0.
    return answer.status === 200 ? (answer.body["data"] as JsonObject[]).length : -answer.status;
  };
  return {
    rides: await read("rides", {}),
    contacts: await read("rideContactsForRide", { rideId }),
    profiles: await read("customerProfilesForOwner", { owner: user.id }),
    registrations: await read("registrations", { owner: user.id }),
  };
}

/** `cloud` with a hook that runs before each record deletion. */
function withDeleteHook(
  cloud: AccountCloud,
  hook: (collection: string) => Promise<void>,
): AccountCloud {
  // Passes everything through except `delete`, so `closeAccount` works on the real backend and its
  // own session.
  return {
    auth: cloud.auth,
    database: {
      query: (name, options) => cloud.database.query(name, options),
      collection: (name) => ({
        delete: async (id, version) => {
          // Awaited before the real deletion: whatever the hook changes is already stored when the
          // deletion goes out, and a hook that rejects keeps the record from being deleted at all.
          await hook(name);
          await cloud.database.collection(name).delete(id, version);
        },
      }),
    },
  };
}

describe("closeAccount against the local backend", () => {
  it("deletes a requested ride with its contact, the profile and registration, then the account", async () => {
    const { client, email, rideId } = await passenger("Zatvara");
    const order: string[] = [];
    const cloud = withDeleteHook(client, (collection) => {
      order.push(collection);
      return Promise.resolve();
    });
    expect(await closeAccount(cloud)).toBe("closed");
    // The contact goes before its ride; once the ride is gone its contacts can no longer be read,
    // as the -403 in the failure test shows.
    expect(order).toEqual(["rideContact", "ride", "customerProfile", "registration"]);
    expect(client.auth.currentUser).toBeUndefined();
    // Asked with the driver's token, because the passenger's account no longer exists.
    const ride = await backend.call(`/v1/records/ride/${rideId}`, { token: driver.token });
    expect(ride.status).toBe(404);
    await expect(client.auth.signInWithEmail(email, password)).rejects.toThrow();
    // Nobody else's data moved.
    expect(await holdings(bystander, bystanderRide)).toEqual({
      rides: 1,
      contacts: 1,
      profiles: 1,
      registrations: 0,
    });
  });

  it.each([["accepted"], ["arrived"], ["started"]])(
    "refuses while the passenger's ride is %s and deletes nothing",
    async (status) => {
      const { client, me, rideId } = await passenger("Ceka");
      await accept(rideId);
      // Takes the ride through each state in turn. For "accepted" `indexOf` gives -1, so the slice
      // is empty; "arrived" gives one step and "started" gives both.
      for (const step of ["arrived", "started"].slice(
        0,
        ["arrived", "started"].indexOf(status) + 1,
      ))
        await patchRecord(backend, driver, "ride", rideId, { status: step });
      // Counted after the ride has reached its state, so the comparison below covers only what
      // `closeAccount` did.
      const before = await holdings(me, rideId);
      expect(await closeAccount(client)).toBe("activeRide");
      expect(await holdings(me, rideId)).toEqual(before);
      expect(client.auth.currentUser?.id).toBe(me.id);
    },
  );

  it("refuses a driver whose accepted ride someone else ordered", async () => {
    const client = nodeClient(backend.emulator.baseUrl);
    await client.auth.signInWithEmail(driver.email, driver.password);
    const rideId = await requestedRide(bystander, "+381 64 222 2222");
    await accept(rideId);
    expect(await closeAccount(client)).toBe("activeRide");
    expect((await backend.call("/v1/auth/me", { token: driver.token })).status).toBe(200);
    await patchRecord(backend, bystander, "ride", bystanderRide, { status: "requested" });
  });

  it("stops when the ride gets a driver between the check and its deletion", async () => {
    const { client, me, rideId } = await passenger("Trka");
    // The ride is still only requested when `closeAccount` looks at it; the driver accepts it at
    // the last moment, just before its deletion is sent.
    const cloud = withDeleteHook(client, async (collection) => {
      if (collection === "ride") await accept(rideId);
    });
    expect(await closeAccount(cloud)).toBe("activeRide");
    const left = await holdings(me, rideId);
    // The contact went first; nothing after the refused ride was touched.
    expect(left).toEqual({ rides: 1, contacts: 0, profiles: 1, registrations: 1 });
    expect(client.auth.currentUser?.id).toBe(me.id);
  });

  it("goes on with what is left after a failure", async () => {
    const { client, me, email, rideId } = await passenger("Nastavlja");
    let failures = 1;
    const cloud = withDeleteHook(client, (collection) => {
      // Fails exactly once: the first registration deletion sees 1 > 0, the next sees 0 > 0 and
      // goes through. Other collections do not use up the count, since the name is tested first.
      if (collection === "registration" && failures-- > 0) {
        return Promise.reject(new MHNNetworkError(new Error("The connection dropped.")));
      }
      return Promise.resolve();
    });
    await expect(closeAccount(cloud)).rejects.toBeInstanceOf(MHNNetworkError);
    expect(await holdings(me, rideId)).toEqual({
      rides: 0,
      // The ride is gone and no contact of it is left to find.
      contacts: -403,
      profiles: 0,
      registrations: 1,
    });
    // The second call finds only the registration left, and has to cope with the records the first
    // one already removed.
    expect(await closeAccount(cloud)).toBe("closed");
    await expect(client.auth.signInWithEmail(email, password)).rejects.toThrow();
  });

  it("answers signedOut without a user", async () => {
    expect(await closeAccount(nodeClient(backend.emulator.baseUrl))).toBe("signedOut");
  });
});
