import type { EmulatorSeed, SeedAccount } from "@moorhen/emulator";

/** The demo passwords; settable with MHN_DEMO_PASSENGER_PASSWORD and MHN_DEMO_DRIVER_PASSWORD. */
export const demoPasswords = { passenger: "putnik-demo-2026", driver: "vozac-demo-2026" };

/** The demo passwords, each taken from the environment when set there. */
export function demoPasswordsFrom(env: NodeJS.ProcessEnv): typeof demoPasswords {
  return {
    passenger: env["MHN_DEMO_PASSENGER_PASSWORD"] || demoPasswords.passenger,
    driver: env["MHN_DEMO_DRIVER_PASSWORD"] || demoPasswords.driver,
  };
}

/** The demo accounts with the given passwords. */
export function demoAccounts(passwords = demoPasswords): SeedAccount[] {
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
 * The demo passenger (with a phone) and the verified, online driver (with a
 * phone and a registration). Planting it again changes nothing.
 */
export function demoSeed(passwords = demoPasswords): EmulatorSeed {
  const accounts = demoAccounts(passwords);
  return {
    accounts,
    async plant(store) {
      for (const account of accounts) {
        const id = await store.addUser(account);
        if (id === undefined) continue;
        const driver = account.role === "driver";
        store.transaction(() => {
          store.addRecord("customerProfile", id, {
            phone: driver ? "+381 64 555 0102" : "+381 64 555 0101",
          });
          if (driver) {
            store.addRecord("registration", id, {
              vehicleModel: "Škoda Octavia",
              plate: "BG 123-AB",
              homeAddress: "Bulevar kralja Aleksandra 73, Beograd",
              status: "verified",
              online: true,
            });
          }
        });
      }
    },
  };
}
