/*
 * Starts the backend twice on the same data folder with the demo seed, and signs in to both demo
 * accounts each time. The second start finds the data of the first, which shows whether seeding
 * repeats itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend } from "./app-backend.ts";

const dataDir = mkdtempSync(join(tmpdir(), "mhn-emulator-seed-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function signIn(backend: TestBackend, email: string, password: string) {
  const answer = await backend.call("/v1/auth/email/signIn", { body: { email, password } });
  expect(answer.status).toBe(200);
  return dataOf(answer);
}

describe("the demo seed", () => {
  it("creates a passenger and a verified, online driver, once, across restarts", async () => {
    for (let run = 0; run < 2; run += 1) {
      const backend = await TestBackend.start({ memory: false, dataDir, seed: "demo" });
      try {
        // The accounts are taken by position, passenger first, and the sign-ins below depend on
        // that order.
        const [passenger, driver] = backend.emulator.demoAccounts;
        expect(passenger?.role).toBe("passenger");
        const session = await signIn(backend, driver!.email, driver!.password);
        const user = session["user"] as JsonObject;
        const token = session["accessToken"] as string;
        const page = await backend.call("/v1/queries/registrations", {
          token,
          body: { params: { owner: user["id"] } },
        });
        // An exact one-element list: a second registration created on restart would fail here in
        // the second run.
        expect(page.body["data"]).toEqual([
          expect.objectContaining({ status: "verified", online: true }),
        ]);
        const passengerSession = await signIn(backend, passenger!.email, passenger!.password);
        const profiles = await backend.call("/v1/queries/customerProfilesForOwner", {
          token: passengerSession["accessToken"] as string,
          body: { params: { owner: (passengerSession["user"] as JsonObject)["id"] } },
        });
        expect(profiles.body["data"]).toHaveLength(1);
      } finally {
        // The next run opens the same folder, so this backend must be closed first, even when a
        // check has failed.
        await backend.close();
      }
    }
  });
});
