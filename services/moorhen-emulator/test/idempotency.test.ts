/*
 * Sends mutations to a running emulator and checks when an Idempotency-Key leads to a fresh run, a
 * replay of the stored answer or a refusal. One backend serves all the tests, so its records and
 * remembered keys carry over between them, and each test that sends a key uses one of its own.
 * Replays are told from fresh runs by the mhn-idempotency-stored header, which is "true" on a
 * replay and absent on a first answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataOf, TestBackend } from "./helpers.ts";
import { noteFields } from "./support/test-schema.ts";

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());

describe("idempotency of mutations", () => {
  it("replays the stored answer for a repeat with the same key and body", async () => {
    const user = await backend.signUp("Isti");
    const key = "01JIDEMPOTENCYREPLAY000001";
    const first = await backend.call("/v1/records/note", {
      token: user.token,
      body: noteFields(),
      key,
    });
    const again = await backend.call("/v1/records/note", {
      token: user.token,
      body: noteFields(),
      key,
    });
    expect(first.status).toBe(201);
    expect(first.headers.get("mhn-idempotency-stored")).toBeNull();
    expect(again.status).toBe(201);
    expect(again.headers.get("mhn-idempotency-stored")).toBe("true");
    expect(dataOf(again)).toEqual(dataOf(first));
    const list = await backend.call("/v1/queries/notes", {
      token: user.token,
      body: { params: {} },
    });
    // The repeat must not have inserted a second note. The count of 1 relies on the user having
    // been signed up in this test.
    expect(list.body["data"]).toHaveLength(1);
  });

  it("replays a stored refusal too", async () => {
    const key = "01JIDEMPOTENCYREFUSAL00001";
    const body = { email: "slab@example.test", password: "short" };
    const first = await backend.call("/v1/auth/email/signUp", { body, key });
    const again = await backend.call("/v1/auth/email/signUp", { body, key });
    expect(first.body["code"]).toBe("weakPassword");
    expect(again.body["code"]).toBe("weakPassword");
    // Running the sign-up twice would give the same code both times, so this header is what shows
    // a replay.
    expect(again.headers.get("mhn-idempotency-stored")).toBe("true");
  });

  it("refuses the same key with another request with idempotencyKeyReused", async () => {
    const user = await backend.signUp("Drugi");
    const key = "01JIDEMPOTENCYREUSED000001";
    await backend.call("/v1/records/note", { token: user.token, body: noteFields(), key });
    // Caller, path and key are unchanged and only the body differs. The rank must not equal the
    // default of `noteFields`, or this would be a plain repeat.
    const other = await backend.call("/v1/records/note", {
      token: user.token,
      body: noteFields({ rank: 420 }),
      key,
    });
    expect(other.status).toBe(422);
    expect(other.body["code"]).toBe("idempotencyKeyReused");
  });

  it("keeps keys apart per caller", async () => {
    const [a, b] = [await backend.signUp("Prvi"), await backend.signUp("Treci")];
    const key = "01JIDEMPOTENCYPERCALLER001";
    const first = await backend.call("/v1/records/note", {
      token: a.token,
      body: noteFields(),
      key,
    });
    const second = await backend.call("/v1/records/note", {
      token: b.token,
      body: noteFields(),
      key,
    });
    expect(second.headers.get("mhn-idempotency-stored")).toBeNull();
    expect(dataOf(second)["id"]).not.toBe(dataOf(first)["id"]);
  });

  it("answers a repeat while the first still runs with 409 idempotencyKeyInUse and Retry-After", async () => {
    const key = "01JIDEMPOTENCYINUSE0000001";
    const body = { email: "paralelno@example.test", password: "longenough" };
    // Both calls start before either answer is awaited, so one key has two requests in flight.
    // Either may win, hence the sorted statuses and the search for the 409.
    const answers = await Promise.all([
      backend.call("/v1/auth/email/signUp", { body, key }),
      backend.call("/v1/auth/email/signUp", { body, key }),
    ]);
    const busy = answers.find((a) => a.status === 409);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
    expect(busy?.body).toMatchObject({ code: "idempotencyKeyInUse", retry: "afterBackoff" });
    expect(busy?.headers.get("retry-after")).toBe("1");
    // The 409 does not become the key's stored answer: once the first request is done, a retry
    // gets its 201.
    const later = await backend.call("/v1/auth/email/signUp", { body, key });
    expect(later.status).toBe(201);
    expect(later.headers.get("mhn-idempotency-stored")).toBe("true");
  });

  it("refuses a mutation without an Idempotency-Key", async () => {
    const user = await backend.signUp("Bezkljuca");
    // `null` differs from leaving `key` out: other tests omit it and their mutations go through.
    const answer = await backend.call("/v1/records/note", {
      token: user.token,
      body: noteFields(),
      key: null,
    });
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe("validationFailed");
    expect(answer.body["detail"]).toContain("Idempotency-Key");
  });
});
