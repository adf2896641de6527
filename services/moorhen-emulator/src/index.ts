export { startEmulator } from "./server.ts";
export { resolveConfig, defaultDataDir } from "./options.ts";
export type { RunningEmulator } from "./server.ts";
export type { EmulatorOptions } from "./options.ts";
export { defaultPort } from "./options.ts";
export { mainEmulatorCli, runEmulatorCli } from "./cli.ts";
export { helpText, parseCli } from "./cli-options.ts";
export type { CliApp, CliSeed, SettingSwitch } from "./cli-options.ts";
export type { StoredBatch } from "./repos/app-logs-repository.ts";
export type { EmulatorSeed, SeedAccount, SeedStore } from "./seed/seed.ts";
/** A seed's account; the name the tests know. */
export type { SeedAccount as DemoAccount } from "./seed/seed.ts";
export { refusals } from "./refusals.ts";
export type { BackendSchema } from "@moorhen/schema";
export type { RecordChange, ChangeListener, ChangeKind } from "./repos/records-repository.ts";
export type { RealtimeTestControls } from "./realtime/realtime-hub.ts";
export type { ScriptedUpload } from "./files/upload-control.ts";
