import type { JsonObject } from "@moorhen/cloud-core";
import { hashPassword } from "../auth/passwords.ts";
import { newUlid, newUserId } from "../ids.ts";
import type { Services } from "../services.ts";

/** One demo account as printed at start. */
export interface DemoAccount {
  role: "passenger" | "driver";
  email: string;
  password: string;
  displayName: string;
}

/** Default passwords of the demo accounts; settable with `demoPasswords` or MHN_DEMO_*_PASSWORD. */
export const demoPasswords = { passenger: "putnik-demo-2026", driver: "vozac-demo-2026" };

/** The demo accounts with the given passwords. */
export function demoAccounts(passwords = demoPasswords): DemoAccount[] {
  return [
    {
      role: "passenger",
      email: "putnik@brzolet.test",
      password: passwords.passenger,
      displayName: "Ana",
    },
    {
      role: "driver",
      email: "vozac@brzolet.test",
      password: passwords.driver,
      displayName: "Marko",
    },
  ];
}

/**
 * Creates the demo passenger (with a phone) and the verified, online driver
 * (with a phone and a registration). Running it again changes nothing.
 */
export async function seedDemo(services: Services, accounts: DemoAccount[]): Promise<void> {
  for (const account of accounts) {
    if (services.users.byEmail(account.email) !== undefined) continue;
    const id = newUserId();
    const now = services.records.nowText();
    services.users.insert({
      id,
      email: account.email,
      passwordHash: await hashPassword(account.password),
      profile: { displayName: account.displayName },
      now,
    });
    const put = (collection: string, fields: JsonObject) =>
      services.records.insert({
        collection,
        id: newUlid(),
        createdBy: id,
        createdAt: now,
        updatedAt: now,
        version: 1,
        fields,
      });
    services.records.transaction(() => {
      put("customerProfile", {
        phone: account.role === "driver" ? "+381 64 555 0102" : "+381 64 555 0101",
      });
      if (account.role === "driver") {
        put("registration", {
          vehicleModel: "Škoda Octavia",
          plate: "BG 123-AB",
          homeAddress: "Bulevar kralja Aleksandra 73, Beograd",
          status: "verified",
          online: true,
        });
      }
    });
  }
}
