// `npm run emulator`: the local backend serving the app's schema, from flags and environment.
import { mainEmulatorCli } from "@moorhen/emulator";
import { mhnEmulatorApp } from "./emulator-app.ts";

mainEmulatorCli(mhnEmulatorApp);
