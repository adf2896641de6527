import { TestBackend as Backend } from "@moorhen/emulator/testing";
import { developmentApiKey } from "../api-key.ts";
import { demoSeed } from "../demo-seed.ts";
import type { AppEmulatorOptions } from "../emulator-app.ts";
import { backendSchema } from "../index.ts";

export { dataOf } from "@moorhen/emulator/testing";
export type { Answer, Call, User } from "@moorhen/emulator/testing";

/** A started local backend and a client for it. */
export type TestBackend = Backend;

/** The local backend serving the app's schema with its development key, and a client for it. */
export const TestBackend = {
  start(options: AppEmulatorOptions = {}): Promise<Backend> {
    const { seed, demoPasswords, ...rest } = options;
    return Backend.start({
      schema: backendSchema,
      apiKeys: [developmentApiKey],
      ...rest,
      ...(seed === "demo" ? { seed: demoSeed(demoPasswords) } : {}),
    });
  },
};
