/*
 * Checks the rules that hold across routes: the required headers, body parsing, the shape of error
 * answers, request ids and CORS. A first backend, started with one allowed origin, serves those
 * cases. A second has a clock that can be made to throw and a small schema of its own, which lets
 * tests reach the unexpected failure and the record size limit. The last suite expects a start
 * with a bad rule to fail, so it has no running backend.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FormatError } from "@moorhen/cloud-core";
import type { Rule } from "@moorhen/schema";
import { TestBackend } from "./helpers.ts";

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start({ allowedOrigins: ["http://localhost:5173"] });
});
afterAll(() => backend.close());

describe("common request rules", () => {
  it.each([
    ["without the API key", { "MHN-Api-Key": "" }, 401, "invalidApiKey"],
    [
      "with an unknown API key",
      { "MHN-Api-Key": "pk_dev_someoneElse00000000000000" },
      401,
      "invalidApiKey",
    ],
    ["without MHN-Version", { "MHN-Version": "" }, 400, "validationFailed"],
    ["with another MHN-Version", { "MHN-Version": "2020-01-01" }, 400, "validationFailed"],
  ])("refuses a request %s", async (_name, headers, status, code) => {
    const answer = await backend.call("/v1/appLogs/policy", { headers });
    expect(answer.status).toBe(status);
    // The status alone would not tell two refusals with 400 apart, so the code is compared as
    // well.
    expect(answer.body["code"]).toBe(code);
    expect(answer.headers.get("content-type")).toContain("application/problem+json");
  });

  it.each([
    ["malformed JSON", "{nope", 400, "malformedRequest"],
    ["an empty JSON body", "", 400, "malformedRequest"],
    ["a JSON body that is not an object", "[1]", 400, "validationFailed"],
  ])("refuses %s", async (_name, raw, status, code) => {
    // raw sends the text as it stands; encoding a value as JSON could not produce the broken
    // bodies needed here.
    const answer = await backend.call("/v1/auth/email/signIn", { raw });
    expect(answer.status).toBe(status);
    expect(answer.body["code"]).toBe(code);
  });

  // Builds plain nested arrays as text: nested(2) is "[[]]". Writing the brackets directly avoids
  // running a serializer over a structure this deep.
  const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

  // Each route gets its deep value in a place that fits its own body, so a depth limit kept by
  // only some of the routes would show up.
  it.each([
    [
      "sign-up body",
      "/v1/auth/email/signUp",
      `{"email":"deep@example.test","password":"12345678","profile":{"a":${nested(300_000)}}}`,
    ],
    ["record body", "/v1/records/note", `{"title":${nested(100_000)}}`],
    ["query body", "/v1/queries/notes", `{"params":{},"pageToken":${nested(300_000)}}`],
    ["app-log batch", "/v1/appLogs", `{"context":{},"records":[{"seq":1,"a":${nested(60_000)}}]}`],
  ])("refuses a deeply nested %s with malformedRequest", async (_name, path, raw) => {
    const user = await backend.signUp("Deep");
    // The token is sent on every route, so a missing sign-in cannot be the reason for the refusal.
    const answer = await backend.call(path, { raw, token: user.token });
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe("malformedRequest");
  });

  // The 97 arrays sit inside the record object, the records array and the outer object: 97 + 3 =
  // 100 levels.
  it("accepts JSON nested 100 levels deep", async () => {
    const answer = await backend.call("/v1/appLogs", {
      raw: `{"context":{},"records":[{"seq":1,"a":${nested(97)}}]}`,
    });
    expect(answer.status).toBe(200);
  });

  it("refuses a body that is not JSON with 415 malformedRequest", async () => {
    const answer = await backend.call("/v1/auth/email/signIn", {
      raw: "email=x",
      headers: { "Content-Type": "text/plain" },
    });
    expect(answer.status).toBe(415);
    expect(answer.body["code"]).toBe("malformedRequest");
  });

  // The second path ends in "%A", an escape with only one hex digit, which cannot be decoded. It
  // is reported as a malformed request, while the long segment decodes well and fails validation.
  it.each([
    [
      "a path segment over the length limit",
      "/v1/records/note/" + "A".repeat(300),
      "validationFailed",
    ],
    ["a path with broken percent-encoding", "/v1/records/note/%E0%A4%A", "malformedRequest"],
  ])("refuses %s with a problem document", async (_name, path, code) => {
    const user = await backend.signUp("Path");
    const answer = await backend.call(path, { token: user.token });
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe(code);
    expect(answer.headers.get("content-type")).toContain("application/problem+json");
    // The id in the body must equal the one in the header, so either can be used to find the same
    // request.
    expect(answer.body["requestId"]).toBe(answer.headers.get("mhn-request-id"));
  });

  it("answers an unknown path with routeNotFound and a problem document", async () => {
    const answer = await backend.call("/v1/nowhere");
    expect(answer.status).toBe(404);
    // Comparing the key list fixes the order of the members too, and fails if one is added.
    expect(Object.keys(answer.body)).toEqual(["code", "detail", "fix", "retry", "requestId"]);
    expect(answer.body["code"]).toBe("routeNotFound");
  });

  it("gives every answer a fresh mhn-request-id", async () => {
    // One answered route and one unknown route, so an error answer is shown to carry an id of its
    // own as well.
    const [a, b] = [await backend.call("/v1/appLogs/policy"), await backend.call("/v1/nowhere")];
    expect(a.headers.get("mhn-request-id")).toMatch(/^req_[0-9A-Z]{26}$/);
    expect(b.headers.get("mhn-request-id")).not.toBe(a.headers.get("mhn-request-id"));
  });

  it("lets configured origins call, exposing the contract headers", async () => {
    // Sent with plain fetch because a browser's preflight only names the custom headers and does
    // not carry their values. The emulator must answer it without having seen an API key.
    const preflight = await fetch(backend.emulator.baseUrl + "/v1/queries/notes", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "mhn-api-key,mhn-version,authorization,content-type",
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    const answer = await backend.call("/v1/appLogs/policy", {
      headers: { Origin: "http://localhost:5173" },
    });
    // Without this header a browser hides mhn-request-id from the calling script, even when the
    // origin is allowed.
    expect(answer.headers.get("access-control-expose-headers")).toContain("mhn-request-id");
  });

  it("does not let other origins call", async () => {
    const answer = await backend.call("/v1/appLogs/policy", {
      headers: { Origin: "http://evil.test" },
    });
    // Only the missing header is checked, not the status: the browser then withholds the answer
    // from the page.
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("failures inside the emulator", () => {
  let failing = false;
  let broken: TestBackend;
  beforeAll(async () => {
    // A clock that fails on demand stands in for any unexpected failure.
    broken = await TestBackend.start({
      // Read on each call, so setting failing switches the running backend between a working clock
      // and one that throws.
      now: () => {
        if (failing) throw new Error("clock failed in /srv/secret/clock.ts");
        return Date.now();
      },
      schema: {
        configVersion: 3,
        collections: {
          note: {
            fields: { text: { type: "string", maxLength: 100_000, required: true } },
            rules: { read: [[]], create: [[]], update: [], delete: [] },
          },
        },
        queries: {},
      },
    });
  });
  afterAll(() => broken.close());

  it("answers an unexpected failure with internalError and no stack trace", async () => {
    const user = await broken.signUp("Kvar");
    // Set only after sign-up, so the create is the request that meets the error. It is cleared
    // again before the expectations, so a failed one does not leave the clock broken for the next
    // test.
    failing = true;
    const answer = await broken.call("/v1/records/note", {
      token: user.token,
      body: { text: "x" },
    });
    failing = false;
    expect(answer.status).toBe(500);
    expect(answer.body).toMatchObject({ code: "internalError", retry: "afterBackoff" });
    // The thrown message contains the path /srv/secret/clock.ts. The pattern looks for its parts
    // and for the " at " of a stack frame, so neither message nor trace may reach the client.
    expect(JSON.stringify(answer.body)).not.toMatch(/secret|clock\.ts| at /);
  });

  it("refuses a record over the size limit with recordTooLarge", async () => {
    const user = await broken.signUp("Velik");
    // 70,000 characters stay under the field's own maxLength of 100,000, so the field check passes
    // and the limit on the whole record is what refuses.
    const answer = await broken.call("/v1/records/note", {
      token: user.token,
      body: { text: "x".repeat(70_000) },
    });
    expect(answer.status).toBe(413);
    expect(answer.body["code"]).toBe("recordTooLarge");
  });
});

describe("loading a backend schema", () => {
  // The collection declares only the field text, so "nope" names nothing. The second rule names a
  // real field, but through old, which is refused in a read rule.
  const cases: [string, Rule][] = [
    ["an unknown field in a rule", [{ present: { field: "nope" } }]],
    ["an old operand in a read rule", [{ eq: [{ old: "text" }, { caller: true }] }]],
  ];
  it.each(cases)("refuses %s", async (_name, rule) => {
    // The promise returned by start must reject, so a bad rule is found at loading and not at the
    // first request that would use it.
    await expect(
      TestBackend.start({
        schema: {
          configVersion: 1,
          collections: {
            note: {
              fields: { text: { type: "string", maxLength: 100 } },
              rules: { read: [rule], create: [], update: [], delete: [] },
            },
          },
          queries: {},
        },
      }),
    ).rejects.toThrow(FormatError);
  });
});
