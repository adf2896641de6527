// The emulator's command line on the test schema, for tests that run it as a process.
import { mainEmulatorCli } from "../../src/cli.ts";
import { testCliApp } from "./test-schema.ts";

mainEmulatorCli(testCliApp);
