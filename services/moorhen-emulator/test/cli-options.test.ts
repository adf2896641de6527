import { describe, expect, it } from "vitest";
import { CliError, parseCli } from "../src/cli-options.ts";

describe("parseCli", () => {
  it("starts with no options set", () => {
    expect(parseCli([], {})).toEqual({ kind: "serve", options: {} });
  });

  it("reads every flag", () => {
    const command = parseCli(
      [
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
        "--no-demo-approval",
        "--no-collect-app-logs",
        "--log",
      ],
      {},
    );
    expect(command).toEqual({
      kind: "serve",
      options: {
        port: 0,
        host: "0.0.0.0",
        dataDir: "/tmp/x",
        memory: true,
        seed: "demo",
        accessTokenTtlSeconds: 5,
        demoApproval: false,
        collectAppLogs: false,
        log: true,
      },
    });
  });

  it("reads the environment, with flags winning", () => {
    const command = parseCli(["--port", "9000"], {
      MHN_EMULATOR_PORT: "8000",
      MHN_EMULATOR_SEED: "demo",
      MHN_EMULATOR_MEMORY: "1",
      MHN_EMULATOR_DEMO_APPROVAL: "0",
      MHN_EMULATOR_ACCESS_TOKEN_TTL: "30",
    });
    expect(command).toEqual({
      kind: "serve",
      options: {
        port: 9000,
        seed: "demo",
        memory: true,
        demoApproval: false,
        accessTokenTtlSeconds: 30,
      },
    });
  });

  it.each([
    [["--help"], { kind: "help" }],
    [["logs", "--limit", "5"], { kind: "logs", dataDir: undefined, limit: 5 }],
    [["logs"], { kind: "logs", dataDir: undefined, limit: 20 }],
  ])("reads %j", (args, expected) => {
    expect(parseCli(args, {})).toEqual(expected);
  });

  it.each([
    [["--port", "http"]],
    [["--port", "70000"]],
    [["--seed", "everything"]],
    [["--access-token-ttl", "0"]],
    [["serve"]],
  ])("refuses %j with a CliError", (args) => {
    expect(() => parseCli(args, {})).toThrow(CliError);
  });

  it("refuses an unknown flag", () => {
    expect(() => parseCli(["--colour"], {})).toThrow();
  });
});
