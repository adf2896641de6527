/*
 * Speaks HTTP to the emulator over bare TCP sockets, since an ordinary HTTP client would not send
 * such malformed requests. The table-driven tests pass raw text to `exchange`, which gathers bytes
 * until one answer is complete and returns it parsed. They share one backend, while the shutdown
 * test starts and closes its own.
 */
import { connect } from "node:net";
import { apiVersion, type JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestBackend } from "./helpers.ts";
import { testApiKey } from "./support/test-schema.ts";

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start({ allowedOrigins: ["http://localhost:5173"] });
});
afterAll(() => backend.close());

interface RawAnswer {
  status: number;
  /**
   * Keyed by lower-case name. If a header is repeated, the last value stays.
   */
  headers: Map<string, string>;
  body: JsonObject;
}

/** Sends `text` as is on a fresh connection and reads one answer. */
function exchange(text: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(backend.emulator.port, "127.0.0.1");
    // Kept as bytes because Content-Length counts bytes and a chunk may end in the middle of a
    // character.
    let received = Buffer.alloc(0);
    // Tries to parse what has arrived so far and returns whether the answer was complete. It runs
    // after each chunk and once more on close.
    const settle = () => {
      const end = received.indexOf("\r\n\r\n");
      if (end < 0) return false;
      const [statusLine, ...lines] = received.subarray(0, end).toString("latin1").split("\r\n");
      const headers = new Map(
        lines.map((line) => {
          const colon = line.indexOf(":");
          return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      // An answer without Content-Length counts as having no body and yields {}, which suits the
      // 204 of a preflight.
      const length = Number(headers.get("content-length") ?? "0");
      const body = received.subarray(end + 4);
      if (body.length < length) return false;
      // Ends the connection without waiting for the server, which may keep it open. The close
      // event then calls `settle` again; it parses the same bytes, and the second `resolve` has no
      // effect.
      socket.destroy();
      resolve({
        status: Number(statusLine!.split(" ")[1]),
        headers,
        body:
          length === 0 ? {} : (JSON.parse(body.subarray(0, length).toString("utf8")) as JsonObject),
      });
      return true;
    };
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      settle();
    });
    // Without a listener, Node would throw the error event. The close event follows an error, and
    // its handler decides whether the answer was complete.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      if (!settle()) reject(new Error("closed without an answer: " + received.toString("latin1")));
    });
    socket.write(text);
  });
}

const common = `MHN-Api-Key: ${testApiKey}\r\nMHN-Version: ${apiVersion}\r\n`;
const host = "Host: 127.0.0.1\r\n";
/**
 * Plain ASCII, so `batch.length` in the cases below is also the byte count.
 */
const batch = '{"context":{},"records":[]}';

/**
 * Each row holds a name, the raw request, the status and the problem code. The two Content-Lengths
 * are equal, so the repetition itself is refused, and ZZ is no hexadecimal chunk size. The OPTIONS
 * row with an Origin uses the allowed one, so only the missing request method is at issue.
 */
const cases: [string, string, number, string][] = [
  [
    "a raw space in the path",
    `GET /v1/app Logs/policy HTTP/1.1\r\n${host}\r\n`,
    400,
    "malformedRequest",
  ],
  [
    "NUL in a header",
    `GET /v1/appLogs/policy HTTP/1.1\r\n${host}X-Note: a\0b\r\n\r\n`,
    400,
    "malformedRequest",
  ],
  [
    "Content-Length with Transfer-Encoding",
    `POST /v1/appLogs HTTP/1.1\r\n${host}${common}Content-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    400,
    "malformedRequest",
  ],
  [
    "two Content-Lengths",
    `POST /v1/appLogs HTTP/1.1\r\n${host}${common}Content-Type: application/json\r\nContent-Length: ${batch.length}\r\nContent-Length: ${batch.length}\r\n\r\n${batch}`,
    400,
    "malformedRequest",
  ],
  [
    "a bad chunk",
    `POST /v1/appLogs HTTP/1.1\r\n${host}${common}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n${batch}\r\n0\r\n\r\n`,
    400,
    "malformedRequest",
  ],
  ["an unknown method", `BREW /v1/appLogs/policy HTTP/1.1\r\n${host}\r\n`, 400, "malformedRequest"],
  [
    "oversized headers",
    `GET /v1/appLogs/policy HTTP/1.1\r\n${host}X-Big: ${"a".repeat(20_000)}\r\n\r\n`,
    431,
    "requestTooLarge",
  ],
  ["a missing Host", `GET /v1/appLogs/policy HTTP/1.1\r\n${common}\r\n`, 400, "malformedRequest"],
  [
    "an OPTIONS without Origin",
    `OPTIONS /v1/appLogs HTTP/1.1\r\n${host}\r\n`,
    400,
    "malformedRequest",
  ],
  [
    "an OPTIONS without Access-Control-Request-Method",
    `OPTIONS /v1/appLogs HTTP/1.1\r\n${host}Origin: http://localhost:5173\r\n\r\n`,
    400,
    "malformedRequest",
  ],
];

describe("answers to malformed HTTP", () => {
  it.each(cases)(
    "answers %s with a problem document and a request id",
    async (_name, text, status, code) => {
      const answer = await exchange(text);
      expect(answer.status).toBe(status);
      expect(answer.headers.get("content-type")).toContain("application/problem+json");
      // `Object.keys` keeps insertion order, so this fixes the order of the members as well as
      // their names.
      expect(Object.keys(answer.body)).toEqual(["code", "detail", "fix", "retry", "requestId"]);
      expect(answer.body["code"]).toBe(code);
      expect(answer.body["requestId"]).toMatch(/^req_[0-9A-Z]{26}$/);
      expect(answer.headers.get("mhn-request-id")).toBe(answer.body["requestId"]);
    },
  );

  // HTTP/1.0 does not require a Host header, so the first request is served although its HTTP/1.1
  // twin is refused above.
  it.each([
    ["an HTTP/1.0 request without Host", `GET /v1/appLogs/policy HTTP/1.0\r\n${common}\r\n`],
    [
      "a request with an unknown Expect",
      `GET /v1/appLogs/policy HTTP/1.1\r\n${host}${common}Expect: tea\r\n\r\n`,
    ],
  ])("serves %s as usual", async (_name, text) => {
    const answer = await exchange(text);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ data: { collect: true } });
    expect(answer.headers.get("mhn-request-id")).toMatch(/^req_/);
  });

  it("answers a CORS preflight with a request id", async () => {
    const answer = await exchange(
      `OPTIONS /v1/appLogs HTTP/1.1\r\n${host}Origin: http://localhost:5173\r\nAccess-Control-Request-Method: POST\r\n\r\n`,
    );
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(answer.headers.get("mhn-request-id")).toMatch(/^req_/);
  });
});

describe("a request that arrives while the emulator closes", () => {
  it("is answered with serviceUnavailable as a problem document", async () => {
    const closing = await TestBackend.start();
    const port = closing.emulator.port;
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    // Half a request keeps the connection busy, so closing waits for it.
    socket.write(`GET /v1/appLogs/policy HTTP/1.1\r\n${host}${common}`);
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
    // Listens before closing begins, so the close event cannot be missed.
    const ended = new Promise((resolve) => socket.once("close", resolve));
    // Not awaited yet: closing waits for the half-sent request, which is completed only further
    // down, so awaiting here would stall.
    const closed = closing.close();
    // Closing has begun once the port takes no new connections.
    for (;;) {
      // A probe that connects means the port is still listening, so the loop tries again; a
      // connection error ends it.
      const refused = await new Promise<boolean>((resolve) => {
        const probe = connect(port, "127.0.0.1");
        probe.once("connect", () => {
          probe.destroy();
          resolve(false);
        });
        probe.once("error", () => resolve(true));
      });
      if (refused) break;
    }
    // The blank line completes the request, which the emulator therefore receives in full only
    // after closing has begun.
    socket.write("\r\n");
    await ended;
    await closed;
    const [head, body] = received.split("\r\n\r\n") as [string, string];
    expect(head).toMatch(/^HTTP\/1\.1 503 /);
    expect(head.toLowerCase()).toContain("connection: close");
    const problem = JSON.parse(body) as JsonObject;
    expect(problem).toMatchObject({ code: "serviceUnavailable", retry: "afterBackoff" });
    expect(head).toContain(`mhn-request-id: ${problem["requestId"] as string}`);
  });
});
