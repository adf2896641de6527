/*
 * Feeds argument lists and environment objects to parseCli and compares the command it returns, or
 * the error it throws. The test app supplies a seed name and a setting switch, so the cases also
 * cover options that an app adds to the built-in ones. Nothing is started: a "serve" command is
 * only inspected as data.
 */
import { describe, expect, it } from "vitest";
import { CliError, helpText, parseCli } from "../src/cli-options.ts";
import { testCliApp } from "./support/test-schema.ts";

/**
 * The environment defaults to an empty object, so variables set on the machine that runs the tests
 * cannot change a result.
 */
const parse = (args: string[], env: NodeJS.ProcessEnv = {}) => parseCli(args, env, testCliApp);

describe("parseCli", () => {
  it("starts with no options set", () => {
    expect(parse([])).toEqual({ kind: "serve", options: {} });
  });

  it("reads every flag, the app's seed name and setting switch included", () => {
    const command = parse([
      "--port",
      "0",
      "--host",
      "0.0.0.0",
      "--data-dir",
      "/tmp/x",
      "--memory",
      "--seed",
      "demo",
      "--access-token-ttl",
      "5",
      "--no-open-house",
      "--no-collect-app-logs",
      "--log",
    ]);
    expect(command).toEqual({
      kind: "serve",
      options: {
        port: 0,
        host: "0.0.0.0",
        dataDir: "/tmp/x",
        memory: true,
        seed: "demo",
        accessTokenTtlSeconds: 5,
        settings: { openHouse: false },
        collectAppLogs: false,
        log: true,
      },
    });
  });

  it("reads the environment, with flags winning", () => {
    const command = parse(["--port", "9000"], {
      MHN_EMULATOR_PORT: "8000",
      MHN_EMULATOR_SEED: "demo",
      MHN_EMULATOR_MEMORY: "1",
      MHN_TEST_OPEN_HOUSE: "0",
      MHN_EMULATOR_ACCESS_TOKEN_TTL: "30",
    });
    // The port is given twice and the flag's 9000 beats the variable's 8000. The other variables
    // arrive as text and are converted: "1" to true, "0" to openHouse false, "30" to the number
    // 30.
    expect(command).toEqual({
      kind: "serve",
      options: {
        port: 9000,
        seed: "demo",
        memory: true,
        settings: { openHouse: false },
        accessTokenTtlSeconds: 30,
      },
    });
  });

  it.each([
    [["--help"], { kind: "help" }],
    [["logs", "--limit", "5"], { kind: "logs", dataDir: undefined, limit: 5 }],
    [["logs"], { kind: "logs", dataDir: undefined, limit: 20 }],
  ])("reads %j", (args, expected) => {
    expect(parse(args)).toEqual(expected);
  });

  it.each([
    [["--port", "http"]],
    [["--port", "70000"]],
    [["--seed", "everything"]],
    [["--access-token-ttl", "0"]],
    [["serve"]],
  ])("refuses %j with a CliError", (args) => {
    // 70000 lies above 65535, the highest TCP port, and "serve" is refused because serving is what
    // happens without a command word.
    expect(() => parse(args)).toThrow(CliError);
  });

  it("refuses an unknown flag, and a seed when the app has none", () => {
    expect(() => parse(["--colour"])).toThrow();
    // The same seed name that the test app accepts fails here, since the empty app object declares
    // no seeds.
    expect(() => parseCli(["--seed", "demo"], {}, {})).toThrow(CliError);
  });

  it("refuses a switch that takes a built-in flag's name", () => {
    const app = { settingSwitches: [{ setting: "x", flag: "log", env: "X", help: "x" }] };
    // The argument list is empty, so the clash with the built-in --log is found in the app's
    // definition itself, before any use of the flag.
    expect(() => parseCli([], {}, app)).toThrow(CliError);
  });

  it("lists the app's seeds and switches in the help text", () => {
    const text = helpText(testCliApp);
    expect(text).toContain(
      "  --seed demo             create one test writer (MHN_EMULATOR_SEED=demo)\n",
    );
    expect(text).toContain(
      "  --no-open-house         the test setting is off (MHN_TEST_OPEN_HOUSE=0)\n",
    );
  });
});
