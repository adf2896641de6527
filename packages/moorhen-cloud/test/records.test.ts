import { MHNNotFoundError, MHNValidationError, MHNVersionConflictError } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MHNDatabase } from "../src/database.ts";
import { HttpCore } from "../src/http-core.ts";
import { problem } from "./support/auth-fixtures.ts";
import type { ScriptedServer } from "./support/scripted-server.ts";
import { startScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
let database: MHNDatabase;

beforeEach(async () => {
  server = await startScriptedServer();
  database = new MHNDatabase({ core: new HttpCore({ baseUrl: server.url, apiKey: "pk_test" }) });
});
afterEach(async () => {
  await server.close();
});

const stored = {
  id: "r1",
  createdAt: "2026-08-01T09:00:00.000Z",
  updatedAt: "2026-08-01T09:00:00.000Z",
  version: 1,
  status: "requested",
};

describe("MHNCollection.create", () => {
  it("posts the fields as a mutation and keeps the reply's record exactly", async () => {
    const reply = { zeta: 1, id: "r1", alpha: { b: 2, a: 1 }, unknownField: [null] };
    server.reply({ status: 201, json: { data: reply } });
    const record = await database.collection("ride").create({ status: "cancelled", fare: 450 });
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.path).toBe("/v1/records/ride");
    expect(JSON.parse(request?.body ?? "")).toEqual({ status: "cancelled", fare: 450 });
    expect(request?.headers["idempotency-key"]).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(reply));
    expect(record.id).toBe("r1");
  });
});

describe("MHNCollection.update", () => {
  it.each([
    [undefined, undefined],
    [3, '"3"'],
  ])("with expected version %s sends If-Match %s", async (version, header) => {
    server.reply({ json: { data: { ...stored, version: 4 } } });
    const record = await database.collection("ride").update("r1", { status: null }, version);
    const [request] = server.requests;
    expect(request?.method).toBe("PATCH");
    expect(request?.path).toBe("/v1/records/ride/r1");
    expect(request?.body).toBe('{"status":null}');
    expect(request?.headers["if-match"]).toBe(header);
    expect(record.toJson()["version"]).toBe(4);
  });

  it.each([[undefined], [2]])(
    "refuses an empty patch before sending (expected version %s)",
    async (version) => {
      const update = database.collection("ride").update("r1", {}, version);
      await expect(update).rejects.toBeInstanceOf(MHNValidationError);
      await expect(update).rejects.toMatchObject({
        detail: "The patch is empty.",
        fix: "Provide at least one field to change.",
        status: 0,
      });
      expect(server.requests).toHaveLength(0);
    },
  );

  it("passes a version conflict through unchanged, without retrying", async () => {
    server.reply(problem(412, "versionConflict"));
    await expect(
      database.collection("ride").update("r1", { status: "accepted" }, 1),
    ).rejects.toBeInstanceOf(MHNVersionConflictError);
    expect(server.requests).toHaveLength(1);
  });

  it("fails with a type error when the reply's data is no object", async () => {
    server.reply({ json: { data: ["r1"] } });
    await expect(database.collection("ride").update("r1", { a: 1 })).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it("keeps an id with path characters inside its own segment", async () => {
    server.reply({ json: { data: stored } });
    await database.collection("ride").update("../auth/x?y", { a: 1 });
    expect(server.requests[0]?.path).toBe("/v1/records/ride/..%2Fauth%2Fx%3Fy");
  });
});

describe("MHNCollection.delete", () => {
  it("sends DELETE with If-Match and no body, and ignores the reply's body", async () => {
    server.reply({ status: 204 });
    await database.collection("ride").delete("r1", 5);
    const [request] = server.requests;
    expect(request?.method).toBe("DELETE");
    expect(request?.path).toBe("/v1/records/ride/r1");
    expect(request?.headers["if-match"]).toBe('"5"');
    expect(request?.body).toBe("");
  });

  it("passes an unknown id through as the not-found error", async () => {
    server.reply(problem(404, "recordNotFound"));
    await expect(database.collection("ride").delete("gone", 1)).rejects.toBeInstanceOf(
      MHNNotFoundError,
    );
  });
});
