/*
 * Follows files through their life: a grant creates the file and an upload URL, a PUT sends the
 * bytes, completion checks them, and a minted link serves them. Most tests share one backend, two
 * users and a clock variable that some of them move for a moment. Transfers and downloads use
 * plain fetch, since their URLs carry their own permission, while the JSON routes go through the
 * backend helper with a token. A last test runs its own backend twice to see the bytes outlive a
 * restart.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { apiVersion } from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend } from "./helpers.ts";
import type { User } from "./helpers.ts";
import { testApiKey } from "./support/test-schema.ts";

let backend: TestBackend;
let owner: User;
let other: User;
/**
 * Months count from 0 in Date.UTC, so 8 is September. The backend reads this variable on each
 * call, so a test that moves it must put it back for those that follow.
 */
let now = Date.UTC(2026, 8, 1, 10);

beforeAll(async () => {
  backend = await TestBackend.start({ now: () => now });
  owner = await backend.signUp("Olga");
  other = await backend.signUp("Ivan");
});
afterAll(() => backend.close());

/**
 * Listed in order: the comparison below fails on a changed order as well as on a missing or extra
 * member.
 */
const fileKeys = [
  "id",
  "collection",
  "name",
  "contentType",
  "sizeBytes",
  "checksumCrc32c",
  "status",
  "owner",
  "referenceCount",
  "metadata",
  "createdAt",
  "updatedAt",
  "version",
];

/**
 * A valid request by default; the body argument comes last in the spread, so a test can spoil a
 * single field and keep the others good.
 */
function upload(user: User, body: JsonObject = {}) {
  return backend.call("/v1/files", {
    token: user.token,
    body: {
      collection: "scans",
      name: "IMG_1.png",
      contentType: "image/png",
      sizeBytes: 5,
      ...body,
    },
  });
}

/** A granted upload: its file id and upload URL. */
async function granted(user: User, sizeBytes = 5): Promise<{ id: string; url: string }> {
  // Only the declared size varies. Nothing is sent yet, so the file is still in the uploading
  // state when this returns.
  const answer = await upload(user, { sizeBytes });
  expect(answer.status).toBe(201);
  const data = dataOf(answer);
  const file = data["file"] as JsonObject;
  const instructions = data["upload"] as JsonObject;
  return { id: file["id"] as string, url: instructions["url"] as string };
}

/** The PUT of a transfer, with nothing but the grant's header. */
function put(url: string, body: Uint8Array | string, headers: Record<string, string> = {}) {
  // Sends neither API key, version nor token, so a 200 shows that the URL alone is enough.
  return fetch(url, {
    method: "PUT",
    headers: { "Content-Type": "image/png", ...headers },
    body: typeof body === "string" ? body : new Uint8Array(body),
  });
}

const complete = (user: User, id: string) =>
  backend.call(`/v1/files/${id}/complete`, { token: user.token, body: {} });
const mint = (user: User, id: string, body: JsonObject = { expiresInSeconds: 3600 }) =>
  backend.call(`/v1/files/${id}/downloadUrl`, { token: user.token, body });

/**
 * Takes a file through all three steps and checks each one, so a break in the setup shows here and
 * not in the test that uses it. The declared size is taken from the bytes, because completion
 * compares the two.
 */
async function readyFile(user: User, bytes = new Uint8Array([1, 2, 3, 4, 5])): Promise<string> {
  const { id, url } = await granted(user, bytes.byteLength);
  expect((await put(url, bytes)).status).toBe(200);
  expect((await complete(user, id)).status).toBe(200);
  return id;
}

describe("POST /v1/files", () => {
  it("creates an uploading file and grants an upload URL on the emulator, signed in its query", async () => {
    const answer = await upload(owner);
    expect(answer.status).toBe(201);
    const { file, upload: instructions } = dataOf(answer) as {
      file: JsonObject;
      upload: JsonObject;
    };
    expect(Object.keys(file)).toEqual(fileKeys);
    expect(file).toMatchObject({
      collection: "scans",
      name: "IMG_1.png",
      contentType: "image/png",
      sizeBytes: 5,
      status: "uploading",
      owner: owner.id,
      version: 1,
    });
    expect(Object.keys(instructions)).toEqual([
      "protocol",
      "url",
      "method",
      "headers",
      "chunkSizeBytes",
      "expiresAt",
    ]);
    const url = new URL(instructions["url"] as string);
    // The upload goes to the emulator itself, so no other host is needed for a transfer.
    expect(url.origin).toBe(backend.emulator.baseUrl);
    expect(url.pathname).toBe(`/v1/uploads/${file["id"] as string}`);
    // A number, a dot and 43 base64url characters, which is the length of 32 bytes without
    // padding. The tampering tests below rely on this layout to change one part at a time.
    expect(url.searchParams.get("grant")).toMatch(/^\d+\.[A-Za-z0-9_-]{43}$/);
    expect(instructions["headers"]).toEqual({ "Content-Type": "image/png" });
    // Exact to the millisecond, which is possible because the backend runs on the test's clock.
    expect(instructions["expiresAt"]).toBe(new Date(now + 3600_000).toISOString());
  });

  it.each([
    [
      "a type the collection does not take",
      { contentType: "image/gif" },
      415,
      "contentTypeNotAllowed",
    ],
    ["a size over the collection's limit", { sizeBytes: 1001 }, 413, "fileTooLarge"],
    ["an unknown collection", { collection: "videos" }, 404, "collectionNotFound"],
    ["a name with a path in it", { name: "../../etc/passwd" }, 400, "validationFailed"],
    ["a name of two dots", { name: ".." }, 400, "validationFailed"],
    ["a name with a control character", { name: "a\u0000b.png" }, 400, "validationFailed"],
    ["an empty name", { name: "" }, 400, "validationFailed"],
    ["a negative size", { sizeBytes: -1 }, 400, "validationFailed"],
    ["a fractional size", { sizeBytes: 1.5 }, 400, "validationFailed"],
  ])("refuses %s at once", async (_name, body, status, code) => {
    // The refusal comes with the grant request, before any bytes are sent. Status and code are
    // compared as a pair, so a failure shows both.
    const answer = await upload(owner, body);
    expect([answer.status, answer.body["code"]]).toEqual([status, code]);
  });

  it("takes the largest allowed size and an empty file", async () => {
    // 1000 is the limit itself and passes, while 1001 is refused in the cases above.
    expect((await upload(owner, { sizeBytes: 1000 })).status).toBe(201);
    expect((await upload(owner, { sizeBytes: 0 })).status).toBe(201);
  });

  it("refuses an upload without a signed-in user", async () => {
    const answer = await backend.call("/v1/files", {
      body: { collection: "scans", name: "a.png", contentType: "image/png", sizeBytes: 1 },
    });
    expect(answer.status).toBe(401);
  });
});

describe("PUT on the upload URL", () => {
  it("takes the body without key or version headers, and completion checks the count", async () => {
    const { id, url } = await granted(owner, 5);
    const answer = await put(url, new Uint8Array([9, 8, 7, 6, 5]));
    expect(answer.status).toBe(200);
    const done = await complete(owner, id);
    expect(done.status).toBe(200);
    // Completion raises the version from 1 to 2.
    expect(dataOf(done)).toMatchObject({ id, status: "ready", sizeBytes: 5, version: 2 });
  });

  it.each([
    ["fewer bytes", 3, 409, "uploadIncomplete"],
    ["no transfer at all", 0, 409, "uploadIncomplete"],
  ])("answers completion after %s with %s", async (_name, sent, status, code) => {
    const { id, url } = await granted(owner, 5);
    // With 0 the PUT is left out altogether. The short transfer of 3 bytes is itself answered with
    // 200; the missing 2 are noticed only at completion.
    if (sent > 0) expect((await put(url, new Uint8Array(sent))).status).toBe(200);
    const done = await complete(owner, id);
    expect([done.status, done.body["code"]]).toEqual([status, code]);
  });

  it("refuses a body over the declared size and then answers completion with uploadMismatch", async () => {
    const { id, url } = await granted(owner, 5);
    const answer = await put(url, new Uint8Array(6));
    expect(answer.status).toBe(413);
    expect(((await answer.json()) as JsonObject)["code"]).toBe("fileTooLarge");
    // The refused transfer is remembered: completion answers uploadMismatch and not the
    // uploadIncomplete that follows when too little was sent.
    const done = await complete(owner, id);
    expect([done.status, done.body["code"]]).toEqual([409, "uploadMismatch"]);
  });

  it("completes an empty file without a transfer, and with an empty one", async () => {
    // With a declared size of 0 there is nothing left to wait for, so completion succeeds where a
    // 5-byte file without a transfer fails.
    const bare = await granted(owner, 0);
    expect((await complete(owner, bare.id)).status).toBe(200);
    const sent = await granted(owner, 0);
    expect((await put(sent.url, new Uint8Array(0))).status).toBe(200);
    expect((await complete(owner, sent.id)).status).toBe(200);
  });

  it("keeps the last transfer's bytes when one is sent again", async () => {
    const { id, url } = await granted(owner, 3);
    await put(url, new Uint8Array([1, 1, 1]));
    // The same URL may be used again until completion, and the second body replaces the first
    // instead of being added to it.
    await put(url, new Uint8Array([2, 2, 2]));
    await complete(owner, id);
    const link = dataOf(await mint(owner, id))["url"] as string;
    expect(new Uint8Array(await (await fetch(link)).arrayBuffer())).toEqual(
      new Uint8Array([2, 2, 2]),
    );
  });

  // Each case alters one part of a good URL. The signature case turns the last character into A,
  // or into B if it was A already, so it differs in every run. The expiry case adds 1 to the
  // leading number and keeps the old signature. The last case keeps the grant but points it at
  // another file id.
  it.each([
    [
      "a tampered signature",
      (u: URL) =>
        u.searchParams.set(
          "grant",
          u.searchParams.get("grant")!.replace(/.$/, (c) => (c === "A" ? "B" : "A")),
        ),
    ],
    [
      "a later expiry",
      (u: URL) =>
        u.searchParams.set(
          "grant",
          u.searchParams.get("grant")!.replace(/^\d+/, (d) => String(Number(d) + 1)),
        ),
    ],
    ["no grant", (u: URL) => u.searchParams.delete("grant")],
    [
      "another file's id",
      (u: URL) => (u.pathname = u.pathname.replace(/fil_\w+$/, "fil_01K0000000000000000000000Z")),
    ],
  ])("refuses a transfer with %s", async (_name, change) => {
    const { url } = await granted(owner, 1);
    const changed = new URL(url);
    // Edits the URL object in place; whatever the callback returns is ignored.
    change(changed);
    const answer = await put(changed.href, new Uint8Array(1));
    expect(answer.status).toBe(403);
    expect(((await answer.json()) as JsonObject)["code"]).toBe("permissionDenied");
  });

  it("refuses a transfer after the grant's hour or after completion", async () => {
    const late = await granted(owner, 1);
    // Moves the clock to exactly the moment given as expiresAt, so the end of the hour is already
    // outside the grant.
    now += 3600_000;
    try {
      expect((await put(late.url, new Uint8Array(1))).status).toBe(403);
    } finally {
      // Restored even when the expectation fails, or the later tests would run an hour ahead.
      now -= 3600_000;
    }
    const { id, url } = await granted(owner, 1);
    await put(url, new Uint8Array(1));
    await complete(owner, id);
    // This grant is still well within its hour, so the refusal comes from the completed file.
    expect((await put(url, new Uint8Array(1))).status).toBe(403);
  });

  it("answers the statuses the test control sets, then runs normally", async () => {
    const { id, url } = await granted(owner, 2);
    // The statuses are used up in the order given, one for each transfer: 503 first, then 403.
    backend.emulator.answerNextUploads(503, 403);
    expect((await put(url, new Uint8Array(2))).status).toBe(503);
    const refused = await put(url, new Uint8Array(2));
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain("test control");
    // Both answered transfers carried the full 2 bytes, yet completion finds them missing: a
    // status set this way keeps the body from being stored.
    expect((await complete(owner, id)).body["code"]).toBe("uploadIncomplete");
    expect((await put(url, new Uint8Array(2))).status).toBe(200);
    expect((await complete(owner, id)).status).toBe(200);
  });

  it("allows the PUT from a browser origin with the grant's Content-Type", async () => {
    const { url } = await granted(owner, 1);
    // A PUT from a page on another origin is preceded by this preflight, so both the method and
    // the Content-Type header must be allowed by name.
    const answer = await fetch(url, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "PUT",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get("access-control-allow-methods")).toContain("PUT");
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(answer.headers.get("access-control-allow-headers")?.toLowerCase()).toContain(
      "content-type",
    );
  });
});

describe("download links", () => {
  it("mints a link that serves the bytes without headers, for an hour", async () => {
    const id = await readyFile(owner);
    const answer = await mint(owner, id);
    expect(answer.status).toBe(200);
    const link = dataOf(answer);
    expect(Object.keys(link)).toEqual(["url", "expiresAt"]);
    expect(link["expiresAt"]).toBe(new Date(now + 3600_000).toISOString());
    const served = await fetch(link["url"] as string);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    // Keeps browsers from guessing another type than the one stored with the file.
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    // As with the upload grant, the link is refused at the very moment of its expiresAt.
    now += 3600_000;
    try {
      expect((await fetch(link["url"] as string)).status).toBe(403);
    } finally {
      now -= 3600_000;
    }
  });

  it("refuses a tampered link", async () => {
    const id = await readyFile(owner);
    const url = new URL(dataOf(await mint(owner, id))["url"] as string);
    const token = url.searchParams.get("token")!;
    // Adds 60,000 to the leading number and leaves the rest, so a holder cannot lengthen a link's
    // life by editing it.
    url.searchParams.set(
      "token",
      token.replace(/^\d+/, (d) => String(Number(d) + 60_000)),
    );
    const answer = await fetch(url);
    expect(answer.status).toBe(403);
    expect(((await answer.json()) as JsonObject)["code"]).toBe("downloadTokenInvalid");
  });

  it("keeps links and completion to the owner: another user is told the file does not exist", async () => {
    const id = await readyFile(owner);
    // The other user gets the same 404 as for an id that does not exist, so the answer does not
    // reveal the file. The file is completed here; the pending one below covers the state before
    // completion.
    for (const answer of [await mint(other, id), await complete(other, id)]) {
      expect([answer.status, answer.body["code"]]).toEqual([404, "fileNotFound"]);
    }
    const pending = await granted(owner, 1);
    expect((await complete(other, pending.id)).status).toBe(404);
  });

  it("refuses a link to a file not yet completed", async () => {
    // Granted but never sent or completed, so the owner gets 409: the file exists for them and is
    // just not ready.
    const { id } = await granted(owner, 1);
    const answer = await mint(owner, id);
    expect([answer.status, answer.body["code"]]).toEqual([409, "fileNotReady"]);
  });

  // 0 is too short and 3601 is one second over the 3600 that the other tests use. The text "3600"
  // has a good value but the wrong type, so it is not converted.
  it.each([0, 3601, "3600"])("refuses a link life of %j", async (seconds) => {
    const id = await readyFile(owner);
    expect((await mint(owner, id, { expiresInSeconds: seconds })).status).toBe(400);
  });
});

describe("files and accounts", () => {
  it("deletes a user's files with their account", async () => {
    const leaving = await backend.signUp("Lea");
    const id = await readyFile(leaving);
    // Minted before the account goes, so the link is still within its hour when it is tried again.
    const link = dataOf(await mint(leaving, id))["url"] as string;
    const deleted = await backend.call("/v1/auth/me", { method: "DELETE", token: leaving.token });
    expect(deleted.status).toBe(200);
    // A valid link is not enough by itself: once the file is gone with its account, it is refused.
    expect((await fetch(link)).status).toBe(403);
    // The call returns how many files it removed, so 0 means that deleting the account had left
    // none behind.
    expect(backend.emulator.deleteFilesOf(leaving.id)).toBe(0);
  });

  it("deletes every file of an owner through the repository, and no one else's", async () => {
    const a = await backend.signUp("Ana");
    const b = await backend.signUp("Bora");
    await readyFile(a);
    await readyFile(a);
    const kept = await readyFile(b);
    expect(backend.emulator.deleteFilesOf(a.id)).toBe(2);
    // Minting works only for an existing, completed file, so this shows that the other user's file
    // is untouched.
    expect((await mint(b, kept)).status).toBe(200);
  });
});

describe("the common checks on the transfer routes", () => {
  it("still refuses the JSON file routes without the key", async () => {
    // The empty object would not be a valid upload request either, so the 401 also shows that the
    // key is checked before the body.
    const answer = await fetch(`${backend.emulator.baseUrl}/v1/files`, {
      method: "POST",
      headers: { "MHN-Version": apiVersion, "Content-Type": "application/json" },
      body: "{}",
    });
    expect(answer.status).toBe(401);
    expect(testApiKey).toMatch(/^pk_/);
  });
});

describe("stored bytes on disk", () => {
  it("survive a restart of the emulator", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "brzolet-files-"));
    try {
      // Uses a real directory in place of memory, because the second backend can find only what
      // the first one wrote there.
      const first = await TestBackend.start({ memory: false, dataDir });
      const user = await first.signUp("Dana");
      const answer = await first.call("/v1/files", {
        token: user.token,
        body: { collection: "scans", name: "a.png", contentType: "image/png", sizeBytes: 3 },
      });
      const data = dataOf(answer) as { file: JsonObject; upload: JsonObject };
      const id = data.file["id"] as string;
      // The upload URL points at the first backend, so the transfer has to happen before that one
      // is closed.
      await put(data.upload["url"] as string, new Uint8Array([4, 5, 6]));
      await first.call(`/v1/files/${id}/complete`, { token: user.token, body: {} });
      // Closed before the second start, so the two never work on the directory at the same time.
      await first.close();
      const second = await TestBackend.start({ memory: false, dataDir });
      try {
        // The token comes from the first run and is still accepted by the second. The empty body
        // names no life for the link, so expiresInSeconds may be left out.
        const link = await second.call(`/v1/files/${id}/downloadUrl`, {
          token: user.token,
          body: {},
        });
        const served = await fetch(dataOf(link)["url"] as string);
        expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([4, 5, 6]));
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the backend in the inner block has been closed, so its files are no longer in
      // use when they are removed.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
