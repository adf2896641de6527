import {
  startEmulator,
  type CliApp,
  type EmulatorOptions,
  type RunningEmulator,
} from "@moorhen/emulator";
import { developmentApiKey } from "./api-key.ts";
import type { demoPasswords } from "./demo-seed.ts";
import { demoPasswordsFrom, demoSeed } from "./demo-seed.ts";
import { backendSchema } from "./index.ts";

/** What the app hands the local backend's command line: its schema, key, demo seed and switches. */
export const mhnEmulatorApp: CliApp = {
  options: { schema: backendSchema, apiKeys: [developmentApiKey] },
  seeds: {
    demo: {
      help: "create the demo passenger and driver",
      make: (env) => demoSeed(demoPasswordsFrom(env)),
    },
  },
  settingSwitches: [
    {
      setting: "demoApproval",
      flag: "no-demo-approval",
      env: "MHN_EMULATOR_DEMO_APPROVAL",
      help: "owners may not mark their registration verified",
    },
  ],
};

/** Options of `startAppEmulator`: the emulator's, with the app's schema and key by default. */
export type AppEmulatorOptions = Omit<EmulatorOptions, "schema" | "apiKeys" | "seed"> &
  Partial<Pick<EmulatorOptions, "schema" | "apiKeys">> & {
    /** "demo" plants the demo seed. */
    seed?: "demo";
    /** Passwords of the demo accounts. Default `demoPasswords`. */
    demoPasswords?: typeof demoPasswords;
  };

/** Starts the local backend with the app's schema, development key and (when asked) demo seed. */
export function startAppEmulator(options: AppEmulatorOptions = {}): Promise<RunningEmulator> {
  const { seed, demoPasswords: passwords, ...rest } = options;
  return startEmulator({
    schema: backendSchema,
    apiKeys: [developmentApiKey],
    ...rest,
    ...(seed === "demo" ? { seed: demoSeed(passwords) } : {}),
  });
}
