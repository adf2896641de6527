/*
 * Checks the app's emulator settings without starting a server: the help text, how arguments and
 * environment variables become options, and where the demo passwords come from. Arguments and
 * environment are passed in as plain values, so the real process environment plays no part.
 */
import { helpText, parseCli } from "@moorhen/emulator";
import { describe, expect, it } from "vitest";
import { demoPasswords, demoPasswordsFrom } from "../demo-seed.ts";
import { mhnEmulatorApp } from "../emulator-app.ts";

describe("the app's emulator command line", () => {
  it("prints the help text of `npm run emulator -- --help`", () => {
    // The whole text is compared, including spacing and the final line break, so adding an option
    // or changing a default means changing this too.
    expect(helpText(mhnEmulatorApp)).toBe(`Usage: npm run emulator -- [options]

Starts the local backend (the Moorhen contract on Fastify and SQLite).

Options (each also from the environment variable in brackets):
  --port <n>              TCP port, 0 for a free one (MHN_EMULATOR_PORT; default 8790)
  --host <addr>           interface to listen on (MHN_EMULATOR_HOST; default 127.0.0.1)
  --data-dir <path>       database and keys folder (MHN_EMULATOR_DATA_DIR; default .data/emulator)
  --memory                keep nothing on disk (MHN_EMULATOR_MEMORY=1)
  --seed demo             create the demo passenger and driver (MHN_EMULATOR_SEED=demo)
  --access-token-ttl <s>  access token life in seconds (MHN_EMULATOR_ACCESS_TOKEN_TTL; default 900)
  --no-demo-approval      owners may not mark their registration verified (MHN_EMULATOR_DEMO_APPROVAL=0)
  --no-collect-app-logs   the log collector asks apps not to send logs (MHN_EMULATOR_COLLECT_APP_LOGS=0)
  --log                   print one line per request (MHN_EMULATOR_LOG=1)
  --help                  show this text

  logs [--limit <n>] [--data-dir <path>]
                          print the newest stored app-log records and exit
`);
  });

  // An argument and its variable must give the same options. Setting the variable to "1" yields an
  // explicit `true` instead of leaving the setting out.
  it.each([
    [["--no-demo-approval"], {}, { settings: { demoApproval: false } }],
    [[], { MHN_EMULATOR_DEMO_APPROVAL: "0" }, { settings: { demoApproval: false } }],
    [[], { MHN_EMULATOR_DEMO_APPROVAL: "1" }, { settings: { demoApproval: true } }],
    [["--seed", "demo"], {}, { seed: "demo" }],
  ])("reads %j with %j", (args, env, options) => {
    expect(parseCli(args, env, mhnEmulatorApp)).toEqual({ kind: "serve", options });
  });

  it("takes the demo passwords from the environment, each falling back to its default", () => {
    expect(demoPasswordsFrom({ MHN_DEMO_DRIVER_PASSWORD: "vozac-jos" })).toEqual({
      passenger: demoPasswords.passenger,
      driver: "vozac-jos",
    });
    // Only the passenger's password is set here, so the driver's falls back to the default, the
    // reverse of the case above.
    const seed = mhnEmulatorApp.seeds?.["demo"]?.make({ MHN_DEMO_PASSENGER_PASSWORD: "p-2" });
    expect(seed?.accounts.map((a) => [a.role, a.password])).toEqual([
      ["passenger", "p-2"],
      ["driver", demoPasswords.driver],
    ]);
  });
});
