/*
 * Checks that the server decodes JSON bodies strictly: a wrong charset, an unsupported encoding or
 * broken text is refused before anything is stored, and good text comes back unchanged. The tests
 * send raw bytes through send(), since the cases depend on exact bytes and headers. They then read
 * the stored notes or log batches to see whether anything was added. One backend and one user
 * serve all tests.
 */
import { apiVersion, type JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newUlid } from "../src/ids.ts";
import { TestBackend, type User } from "./helpers.ts";
import { testApiKey } from "./support/test-schema.ts";

let backend: TestBackend;
let user: User;
beforeAll(async () => {
  backend = await TestBackend.start();
  user = await backend.signUp("Bajt");
});
afterAll(() => backend.close());

/** POSTs `bytes` as they are, with the given extra headers. */
async function send(path: string, bytes: Buffer, headers: Record<string, string>) {
  // Each call gets a new Idempotency-Key, so no request is taken for a repeat of another. The
  // extra headers come last and can replace the default Content-Type.
  const response = await fetch(backend.emulator.baseUrl + path, {
    method: "POST",
    headers: {
      "MHN-Api-Key": testApiKey,
      "MHN-Version": apiVersion,
      Authorization: "Bearer " + user.token,
      "Idempotency-Key": newUlid(),
      "Content-Type": "application/json",
      ...headers,
    },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as JsonObject };
}

const note = (title: string) => `{"title":"${title}","status":"draft"}`;
const utf8 = (text: string) => Buffer.from(text, "utf8");
// "Caf" then a lone 0xE9 (Latin-1 "é"), which is no UTF-8.
const latin1Note = Buffer.concat([
  utf8('{"title":"Caf'),
  Buffer.from([0xe9]),
  utf8('","status":"draft"}'),
]);

/**
 * A page of 100 is more than the tests here create, so one page holds all the notes.
 */
async function notesTitled(): Promise<string[]> {
  const page = await backend.call("/v1/queries/notes", {
    token: user.token,
    body: { params: {}, pageSize: 100 },
  });
  return (page.body["data"] as JsonObject[]).map((n) => n["title"] as string);
}

describe("strict body decoding", () => {
  // The 415 rows fail on a header alone, as their bytes are plain JSON; the 400 rows fail on the
  // content. The surrogate rows are valid UTF-8 made of ASCII characters, so checking the bytes is
  // not enough: the parsed strings and member names must be checked too.
  it.each([
    [
      "a charset other than UTF-8",
      utf8(note("Latin")),
      { "Content-Type": "application/json; charset=iso-8859-1" },
      415,
    ],
    [
      "a quoted other charset",
      utf8(note("Quoted")),
      { "Content-Type": 'application/json; charset="utf-16"' },
      415,
    ],
    [
      "Content-Encoding gzip on a plain body",
      utf8(note("Gzip")),
      { "Content-Encoding": "gzip" },
      415,
    ],
    ["Content-Encoding br", utf8(note("Brotli")), { "Content-Encoding": "br" }, 415],
    ["bytes that are not UTF-8", latin1Note, {}, 400],
    [
      "an overlong UTF-8 form",
      Buffer.concat([utf8('{"title":"'), Buffer.from([0xc0, 0xaf]), utf8('","status":"draft"}')]),
      {},
      400,
    ],
    ["an escaped lone surrogate", utf8(note("\\ud800 alone")), {}, 400],
    [
      "an escaped lone surrogate in a member name",
      utf8('{"title":"K","status":"draft","\\udc00":1}'),
      {},
      400,
    ],
  ])("refuses %s as malformedRequest and stores nothing", async (_name, bytes, headers, status) => {
    const before = await notesTitled();
    const answer = await send("/v1/records/note", bytes, headers);
    expect(answer.status).toBe(status);
    expect(answer.body["code"]).toBe("malformedRequest");
    expect(await notesTitled()).toEqual(before);
  });

  it("refuses a log batch that is not UTF-8, storing nothing", async () => {
    const stored = backend.emulator.appLogBatches(1000).length;
    // The JSON around the two bytes is well formed, and 0xFF and 0xFE occur nowhere in UTF-8, so
    // the refusal can only come from decoding.
    const batch = Buffer.concat([
      utf8('{"context":{},"records":[{"seq":1,"message":"'),
      Buffer.from([0xff, 0xfe]),
      utf8('"}]}'),
    ]);
    const answer = await send("/v1/appLogs", batch, {});
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe("malformedRequest");
    expect(backend.emulator.appLogBatches(1000)).toHaveLength(stored);
  });

  it.each([
    ["UTF-8 named in any case", { "Content-Type": "application/json; charset=UTF-8" }],
    ["no charset", {}],
    ["Content-Encoding identity", { "Content-Encoding": "identity" }],
  ])("accepts JSON with %s, keeping every character", async (_name, headers) => {
    // The title mixes characters of one, two and four bytes. The tail from a new id sets each
    // row's note apart, so the last check can't be met by the note of another row.
    const title = `Čačak 😀 ${newUlid().slice(-4)}`;
    const answer = await send("/v1/records/note", utf8(note(title)), headers);
    expect(answer.status).toBe(201);
    expect((answer.body["data"] as JsonObject)["title"]).toBe(title);
    expect(await notesTitled()).toContain(title);
  });

  it("accepts an escaped surrogate pair", async () => {
    // The two escapes form one character: 0x10000 + 0x3D × 0x400 + 0x200 = 0x1F600, the emoji
    // expected below. A check that refused each surrogate by itself would fail here.
    const answer = await send("/v1/records/note", utf8(note("\\ud83d\\ude00 pair")), {});
    expect(answer.status).toBe(201);
    expect((answer.body["data"] as JsonObject)["title"]).toBe("😀 pair");
  });
});
