import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MHNValidationError } from "@moorhen/cloud-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MoorhenCloud, _appLogContext, withHttpSender } from "../src/app.ts";
import type { MHNOptions } from "../src/app-options.ts";
import { _storageScope } from "../src/app-options.ts";
import type { ScriptedServer } from "./support/scripted-server.ts";
import { startScriptedServer } from "./support/scripted-server.ts";
import { sessionData } from "./support/auth-fixtures.ts";

const devKey = "pk_dev_brzoletLocalDevKey000001";
const invalidUrl = "Invalid backend URL.";
const folders: string[] = [];

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), "mhn-app-"));
  folders.push(folder);
  vi.stubEnv("MHN_DATA_DIR", folder);
});

afterEach(() => {
  MoorhenCloud._resetForTests();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

function create(options: MHNOptions, emulator = false): MoorhenCloud {
  return MoorhenCloud._create(options, emulator);
}

function refusal(action: () => unknown): MHNValidationError {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(MHNValidationError);
    const validation = error as MHNValidationError;
    expect(validation).toMatchObject({ code: "validationFailed", retry: "never", status: 0 });
    return validation;
  }
  throw new Error("expected a refusal");
}

describe("the backend URL", () => {
  it.each([
    ["https://api.example.test", "https://api.example.test"],
    ["https://api.example.test/", "https://api.example.test"],
    ["https://api.example.test/v2/prefix///", "https://api.example.test/v2/prefix"],
    ["http://127.0.0.1:8790", "http://127.0.0.1:8790"],
    ["HTTP://[::1]:9000/api/", "HTTP://[::1]:9000/api"],
  ])("takes %s as %s", (baseUrl, expected) => {
    expect(create({ apiKey: devKey, baseUrl }).baseUrl).toBe(expected);
  });

  it("uses the development backend without a base URL", () => {
    expect(create({ apiKey: devKey }).baseUrl).toBe("http://127.0.0.1:8790");
  });

  it.each([
    ["a query", "https://api.example.test/?x=1"],
    ["an empty query", "https://api.example.test?"],
    ["a fragment", "https://api.example.test/#top"],
    ["an empty fragment", "https://api.example.test#"],
    ["user information", "https://user:secret@api.example.test"],
    ["a user name", "https://user@api.example.test/"],
    ["another scheme", "ftp://api.example.test"],
    ["a WebSocket scheme", "wss://api.example.test"],
    ["no authority", "http:///path"],
    ["only a scheme", "http://"],
    ["no slashes", "http:api.example.test"],
    ["a relative URL", "api.example.test/v1"],
    ["an empty text", ""],
    ["a blank in the host", "https://api example.test"],
  ])("refuses %s", (_label, baseUrl) => {
    const error = refusal(() => create({ apiKey: devKey, baseUrl }));
    expect(error.detail).toBe(invalidUrl);
    expect(error.fix).toBe("Use an absolute HTTP(S) URL, optionally with a path prefix.");
  });

  it("reports a bad URL before a bad key", () => {
    expect(refusal(() => create({ apiKey: "sk_live_x", baseUrl: "ftp://x.test" })).detail).toBe(
      invalidUrl,
    );
  });

  it.each([
    ["192.168.1.20", "http://192.168.1.20:8790"],
    ["localhost", "http://localhost:8790"],
    ["::1", "http://[::1]:8790"],
    ["", "http://127.0.0.1:8790"],
  ])("in a page served from %s, emulator mode uses %s", (hostname, expected) => {
    vi.stubGlobal("location", { hostname });
    try {
      expect(create({ apiKey: "pk_x" }, true).baseUrl).toBe(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("ignores the base URL in emulator mode and uses port 8790 on this machine", () => {
    const client = create({ apiKey: "pk_anything", baseUrl: "ftp://ignored" }, true);
    expect(client.baseUrl).toBe("http://127.0.0.1:8790");
  });
});

describe("the API key", () => {
  it.each([
    ["a development key", "pk_dev_abcdefghij", false],
    ["a production key", "pk_prod_ABC_def_0123", false],
    ["any publishable key in emulator mode", "pk_x", true],
    ["a publishable key of another form in emulator mode", "pk_test-key!", true],
  ])("accepts %s", (_label, apiKey, emulator) => {
    expect(create({ apiKey, baseUrl: "https://a.test" }, emulator)).toBeInstanceOf(MoorhenCloud);
  });

  it.each([
    ["outside emulator mode", false],
    ["in emulator mode", true],
  ])("refuses a secret key %s", (_label, emulator) => {
    const error = refusal(() => create({ apiKey: "sk_dev_abcdefghijkl" }, emulator));
    expect(error.detail).toBe("An administrative secret key was passed as the app API key.");
    expect(error.fix).toContain("must never be embedded in apps");
    expect(error.fix).toContain("publishable key");
  });

  it.each([
    ["nine characters after the environment", "pk_dev_abcdefghi"],
    ["another environment word", "pk_test_abcdefghijk"],
    ["a character outside letters, digits and underscores", "pk_dev_abcde-fghijk"],
    ["no publishable prefix", "dev_abcdefghijk"],
    ["an empty key", ""],
  ])("refuses a key with %s", (_label, apiKey) => {
    const error = refusal(() => create({ apiKey }));
    expect(error.detail).toBe(`"${apiKey}" is not a publishable API key.`);
    expect(error.fix).toContain("development or production publishable key");
  });

  it("tells emulator users that any publishable key will do", () => {
    const error = refusal(() => create({ apiKey: "key" }, true));
    expect(error.detail).toBe('"key" is not a publishable API key.');
    expect(error.fix).toContain("The emulator accepts any publishable key");
    expect(error.fix).toContain('"pk_');
  });
});

describe("the storage scope", () => {
  it.each([
    [{ apiKey: "pk_dev_abcdefghij" }, false, "pk_dev_abcdefghij_dev"],
    [{ apiKey: "pk_prod_abcdefghij" }, false, "pk_prod_abcdefghij_prod"],
    [{ apiKey: "pk_test-key!" }, true, "pk_test-key__emu"],
    [{ apiKey: "pk_Dev_x" }, false, "pk_Dev_x_env"],
    [{ apiKey: "pk_a/b c" }, false, "pk_a_b_c_env"],
  ])("of %o (emulator %s) is %s", (options, emulator, scope) => {
    expect(_storageScope(options, emulator)).toBe(scope);
  });

  it("keeps each emulator target apart", () => {
    const client = create({ apiKey: "pk_emu_local" }, true);
    expect(client.storageScope).toBe("pk_emu_local_emu_emulator_http%3A%2F%2F127.0.0.1%3A8790");
  });
});

describe("the app-log context", () => {
  it("carries the platform, the library version and the build, in this order", () => {
    const context = _appLogContext({ id: "a".repeat(40), version: "0.1.0", number: "2" });
    const keys = Object.keys(context);
    expect(keys.slice(0, 1)).toEqual(["platform"]);
    expect(keys.slice(-2)).toEqual(["sdkVersion", "build"]);
    expect(context["sdkVersion"]).toBe("0.9.0");
    expect(context["build"]).toEqual({ id: "a".repeat(40), version: "0.1.0", number: "2" });
    expect(Object.keys(context["build"] as object)).toEqual(["id", "version", "number"]);
  });

  it("leaves the build out when nothing of it is known", () => {
    expect(_appLogContext(undefined)).not.toHaveProperty("build");
    expect(_appLogContext({})).not.toHaveProperty("build");
  });
});

describe("MoorhenCloud.initialize and instance", () => {
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await startScriptedServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it("throws before initialization", () => {
    const error = refusal(() => MoorhenCloud.instance);
    expect(error.detail).toBe("MoorhenCloud has not been initialized.");
    expect(error.fix).toBe(
      "Call await MoorhenCloud.initialize(...) before using instance (typically first thing in main()).",
    );
  });

  it("registers the client, and refuses a second initialization without changing it", async () => {
    const client = await MoorhenCloud.initialize({ apiKey: devKey, baseUrl: server.url });
    expect(MoorhenCloud.instance).toBe(client);
    const second = MoorhenCloud.initialize({ apiKey: devKey, baseUrl: server.url });
    await expect(second).rejects.toThrow(MHNValidationError);
    await expect(second).rejects.toMatchObject({
      detail: "MoorhenCloud is already initialized.",
      fix: "Call close() on the existing instance first, or pass registerAsDefault: false for a secondary instance.",
    });
    expect(MoorhenCloud.instance).toBe(client);
  });

  it("refuses an initialization while another one is running", async () => {
    const first = MoorhenCloud.initialize({ apiKey: devKey, baseUrl: server.url });
    const second = MoorhenCloud.initialize({ apiKey: devKey, baseUrl: server.url });
    await expect(second).rejects.toMatchObject({
      detail: "MoorhenCloud is already being initialized.",
    });
    const client = await first;
    expect(MoorhenCloud.instance).toBe(client);
  });

  it("refuses a bad option without registering anything, and lets a later call succeed", async () => {
    await expect(MoorhenCloud.initialize({ apiKey: "nope" })).rejects.toThrow(
      "is not a publishable API key",
    );
    expect(() => MoorhenCloud.instance).toThrow("has not been initialized");
    await MoorhenCloud.initialize({ apiKey: devKey, baseUrl: server.url });
    expect(MoorhenCloud.instance.baseUrl).toBe(server.url);
  });

  it("sends every request below the path prefix, through the installed HTTP client", async () => {
    const sent: string[] = [];
    const client = withHttpSender(
      (url, init) => {
        sent.push(url);
        return fetch(url, init);
      },
      () =>
        MoorhenCloud._create(
          { apiKey: "pk_dev_prefixTest0001", baseUrl: `${server.url}/api//` },
          false,
        ),
    );
    server.reply({ json: { data: sessionData("u1", "a", Date.now()) } });
    await client.auth.signInWithEmail("u1@example.test", "secret-password");
    expect(server.requests.at(-1)!.path).toBe("/api/v1/auth/email/signIn");
    expect(sent).toEqual([`${server.url}/api/v1/auth/email/signIn`]);
  });
});
