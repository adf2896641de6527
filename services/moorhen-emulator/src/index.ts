export { startEmulator } from "./server.ts";
export { resolveConfig, defaultDataDir } from "./options.ts";
export type { RunningEmulator } from "./server.ts";
export type { EmulatorOptions } from "./options.ts";
export { defaultPort } from "./options.ts";
export type { StoredBatch } from "./repos/app-logs-repository.ts";
export type { DemoAccount } from "./seed/demo-seed.ts";
export { refusals } from "./refusals.ts";
export type { BackendSchema } from "./schema/backend-schema.ts";
