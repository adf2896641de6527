/*
 * Exercises deleting the caller's own account through the HTTP interface, from three sides: what
 * disappears, what stays, and when deletion is refused. Helpers build drivers and passengers with
 * rides, and the tests then read the results back through other users' tokens, since the deleted
 * user can no longer ask. Most tests share one backend and two verified drivers, so a test that
 * deletes a driver needs its own, and the refusal cases must finish their rides. The last test
 * starts a separate backend on disk and searches its files for leftover personal data.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend, type User } from "./app-backend.ts";
import { createRecord, patchRecord, registrationFields, rideFields } from "./world.ts";

let backend: TestBackend;
let drivers: User[];

/**
 * The driver marks his own registration verified with his own token. That works only while demo
 * approval is on, the setting that `--no-demo-approval` switches off.
 */
async function verifiedDriver(name: string): Promise<User> {
  const driver = await backend.signUp(name);
  const registration = await createRecord(backend, driver, "registration", registrationFields);
  await patchRecord(backend, driver, "registration", registration["id"] as string, {
    status: "verified",
    online: true,
  });
  return driver;
}

beforeAll(async () => {
  backend = await TestBackend.start();
  drivers = [await verifiedDriver("Vera"), await verifiedDriver("Vuk")];
});
afterAll(() => backend.close());

const deleteAccount = (user: User) =>
  backend.call("/v1/auth/me", { method: "DELETE", token: user.token });

/** A passenger with a phone, a registration and a requested ride with its contact. */
async function passengerWithRide(name: string, phone: string) {
  // The ride comes before the contact, which needs its id, and the status moves to requested last,
  // so the contact already exists by then. The registration is there so that deletion has a record
  // of each of the four collections to remove.
  const user = await backend.signUp(name);
  await createRecord(backend, user, "customerProfile", { phone });
  await createRecord(backend, user, "registration", registrationFields);
  const ride = await createRecord(backend, user, "ride", rideFields({ passengerName: name }));
  const id = ride["id"] as string;
  await createRecord(backend, user, "rideContact", { rideId: id, phone });
  await patchRecord(backend, user, "ride", id, { status: "requested" });
  return { user, rideId: id };
}

/**
 * Only the `driver` id follows the argument; the name and plate are fixed texts, whichever driver
 * accepts.
 */
const accept = (driver: User, rideId: string) =>
  patchRecord(backend, driver, "ride", rideId, {
    status: "accepted",
    driver: driver.id,
    driverName: "Vera",
    driverPlate: "NS 001-AA",
  });

/** Every answer a driver can get about the ride: its list, the record, its contacts, people. */
async function whatDriverSees(driver: User, rideId: string): Promise<string> {
  // Refusals are kept along with successful answers, so an error body that repeated the ride id
  // would count as seeing it. The list is read as one page of 100, the largest size the backend
  // takes, without following further pages.
  const answers = [
    await backend.call("/v1/queries/rides", {
      token: driver.token,
      body: { params: {}, pageSize: 100 },
    }),
    await backend.call(`/v1/records/ride/${rideId}`, { token: driver.token }),
    await backend.call("/v1/queries/rideContactsForRide", {
      token: driver.token,
      body: { params: { rideId } },
    }),
    await backend.call("/v1/queries/people", { token: driver.token, body: { params: {} } }),
  ];
  return JSON.stringify(answers.map((a) => a.body));
}

describe("DELETE /v1/auth/me", () => {
  it("removes the user's rides, contacts, profile and registration in the same write", async () => {
    const phone = "+381 64 555 0101";
    const { user, rideId } = await passengerWithRide("Obrisana", phone);
    // Without this check the later `not.toContain` would also pass for drivers who could never see
    // the ride.
    for (const driver of drivers) expect(await whatDriverSees(driver, rideId)).toContain(rideId);
    const deleted: JsonObject[] = [];
    // Listening starts after the setup and ends right after the answer, so the list holds just the
    // deletions reported while the request ran. One reported later would be missed and fail the
    // comparison below.
    const stop = backend.emulator.onChange((change) => {
      if (change.kind === "deleted") deleted.push({ collection: change.collection });
    });
    const answer = await deleteAccount(user);
    stop();
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toEqual({ deleted: true, id: user.id });
    // Sorting makes the order of deletion irrelevant. The exact comparison still fails on a
    // collection left out, a record deleted twice or an extra collection.
    expect(deleted.map((d) => d["collection"]).sort()).toEqual([
      "customerProfile",
      "registration",
      "ride",
      "rideContact",
    ]);
    for (const driver of drivers) {
      const seen = await whatDriverSees(driver, rideId);
      expect(seen).not.toContain(rideId);
      expect(seen).not.toContain(phone);
      // A driver holding the id from before the deletion gets 404, the same answer as for a ride
      // that never existed.
      const taken = await backend.call(`/v1/records/ride/${rideId}`, {
        method: "PATCH",
        token: driver.token,
        body: { status: "accepted", driver: driver.id },
      });
      expect(taken.status).toBe(404);
    }
  });

  it("keeps the reviews the user wrote and the rides the user only drove", async () => {
    // This driver's account is deleted at the end of the test, so he can't be one of the shared
    // `drivers` that the other tests use.
    const driver = await verifiedDriver("Odlazi");
    const rating = async (asker: User) =>
      dataOf(
        await backend.call("/v1/queries/driverRatingForDriver", {
          token: asker.token,
          body: { params: { driver: driver.id } },
        }),
      );
    const reviewer = await passengerWithRide("Ocenjuje", "+381 64 555 0102");
    await accept(driver, reviewer.rideId);
    // The ride is walked through each status up to done before the review, because deletion is
    // refused while a ride is accepted, arrived or started.
    for (const status of ["arrived", "started", "done"]) {
      await patchRecord(backend, driver, "ride", reviewer.rideId, { status });
    }
    await createRecord(backend, reviewer.user, "driverReview", {
      rideId: reviewer.rideId,
      driver: driver.id,
      rating: 4,
      createdBy: reviewer.user.id,
    });
    const before = await rating(driver);
    expect((await deleteAccount(reviewer.user)).status).toBe(200);
    // The reviewer's ride goes with the account but the review stays, so the single rating of 4
    // still counts for the driver.
    expect(await rating(driver)).toEqual(before);

    const passenger = await passengerWithRide("Putuje", "+381 64 555 0103");
    await accept(driver, passenger.rideId);
    for (const status of ["arrived", "started", "done"]) {
      await patchRecord(backend, driver, "ride", passenger.rideId, { status });
    }
    // The driver is only named in this ride's `driver` field and did not create it. The passenger
    // must therefore still be able to read it as done.
    expect((await deleteAccount(driver)).status).toBe(200);
    const ride = await backend.call(`/v1/records/ride/${passenger.rideId}`, {
      token: passenger.user.token,
    });
    expect(dataOf(ride)["status"]).toBe("done");
  });

  // Each row lists the statuses the ride passes through, ending in the one under test.
  it.each([
    ["accepted", ["accepted"]],
    ["arrived", ["accepted", "arrived"]],
    ["started", ["accepted", "arrived", "started"]],
  ])(
    "refuses with a conflict and deletes nothing while a ride is %s, for passenger and driver",
    async (_status, steps) => {
      const phone = "+381 64 555 0199";
      const { user, rideId } = await passengerWithRide("Ceka", phone);
      const [driver] = drivers as [User];
      await accept(driver, rideId);
      // `accept` has already made the first step, so only the rest is patched: for "started" that
      // is arrived, then started.
      for (const status of steps.slice(1)) {
        await patchRecord(backend, driver, "ride", rideId, { status });
      }
      // Both sides of the ride are refused. Reading `/v1/auth/me` with the same token afterwards
      // shows that the refusal left the account and its session working.
      for (const who of [user, driver]) {
        const refused = await deleteAccount(who);
        expect(refused.status).toBe(409);
        expect(refused.body["code"]).toBe("fileReferenced");
        expect(refused.body["requestId"]).toBe(refused.headers.get("mhn-request-id"));
        expect((await backend.call("/v1/auth/me", { token: who.token })).status).toBe(200);
      }
      // The reads below check that the refusal was complete: the ride keeps its status, and the
      // profile and contact still hold the phone.
      const ride = await backend.call(`/v1/records/ride/${rideId}`, { token: user.token });
      expect(dataOf(ride)["status"]).toBe(steps.at(-1));
      const profiles = await backend.call("/v1/queries/customerProfilesForOwner", {
        token: user.token,
        body: { params: { owner: user.id } },
      });
      expect(JSON.stringify(profiles.body)).toContain(phone);
      const contacts = await backend.call("/v1/queries/rideContactsForRide", {
        token: driver.token,
        body: { params: { rideId } },
      });
      expect(JSON.stringify(contacts.body)).toContain(phone);

      // Finishes the ride from where the row stopped: one step taken leaves arrived, started and
      // done, three steps leave only done. The shared driver is then free for the next row, and
      // the passenger's deletion below is no longer blocked.
      const remaining = ["accepted", "arrived", "started", "done"].slice(steps.length);
      for (const status of remaining)
        await patchRecord(backend, driver, "ride", rideId, { status });
      expect((await deleteAccount(user)).status).toBe(200);
    },
  );

  it("leaves nothing of the deleted data in the database files", async () => {
    const root = mkdtempSync(join(tmpdir(), "mhn-account-deletion-"));
    const dataDir = join(root, "data");
    const onDisk = await TestBackend.start({ memory: false, dataDir });
    const phone = "+381 64 777 4242";
    const name = "Zaboravljena";
    try {
      const user = await onDisk.signUp(name);
      await createRecord(onDisk, user, "customerProfile", { phone });
      const ride = await createRecord(onDisk, user, "ride", rideFields({ passengerName: name }));
      await createRecord(onDisk, user, "rideContact", { rideId: ride["id"] as string, phone });
      const answer = await onDisk.call("/v1/auth/me", { method: "DELETE", token: user.token });
      expect(answer.status).toBe(200);
      // The backend is closed before its files are read, so the search sees what is left once it
      // has shut down.
      await onDisk.close();
      // `includes` looks for the text as UTF-8 bytes anywhere in a file, so a deleted row whose
      // content lingers in a free database page is found too. The folder may hold only plain
      // files, because `readFileSync` throws on a subfolder. The second argument of `expect` names
      // the file in a failure.
      for (const file of readdirSync(dataDir)) {
        const bytes = readFileSync(join(dataDir, file));
        expect(bytes.includes(phone), file).toBe(false);
        expect(bytes.includes(user.email), file).toBe(false);
        expect(bytes.includes(name), file).toBe(false);
      }
    } finally {
      // Also reached after the close above, so closing twice has to work. It comes before the
      // folder is removed.
      await onDisk.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
