import type { EmulatorOptions } from "../src/options.ts";
import { TestBackend as Backend } from "../src/testing/test-backend.ts";
import { testApiKey, testSchema } from "./support/test-schema.ts";

export { dataOf } from "../src/testing/test-backend.ts";
export type { Answer, Call, User } from "../src/testing/test-backend.ts";

/** A started emulator and a client for it. */
export type TestBackend = Backend;

/** Starts an emulator on the test schema (unless the options name another) with a client for it. */
export const TestBackend = {
  start(options: Partial<EmulatorOptions> = {}): Promise<Backend> {
    return Backend.start({ schema: testSchema, apiKeys: [testApiKey], ...options });
  },
};
