/*
 * Checks how stored answers behave for sign-up, sign-in and token refresh, calls made without an
 * access token. A repeated key may replay an answer, but not past a lockout, not for a deleted
 * account and not to another person. The header mhn-idempotency-stored tells a replay from a fresh
 * run. The tests share one backend and one hand-moved clock, so those that lock an account finish
 * by moving time past the lockout.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newUlid } from "../src/ids.ts";
import { dataOf, TestBackend, type Answer } from "./helpers.ts";

/**
 * The backend reads this variable through a closure, so adding to it moves the emulator's time at
 * once and no test has to wait.
 */
let clock = Date.parse("2026-09-01T10:00:00Z");
let backend: TestBackend;

beforeAll(async () => {
  backend = await TestBackend.start({
    now: () => clock,
    lockoutThreshold: 3,
    lockoutSeconds: 120,
  });
});
afterAll(() => backend.close());

/**
 * The key is a required argument because reusing or changing it is what these tests vary.
 */
const signIn = (email: string, password: string, key: string) =>
  backend.call("/v1/auth/email/signIn", { body: { email, password }, key });

function expectLocked(answer: Answer) {
  expect(answer.status).toBe(429);
  expect(answer.body["code"]).toBe("accountLocked");
  // A missing header reads as null, which Number turns into 0, so this fails for an absent header
  // as well as for a zero.
  expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
  // Searches the whole body as text, so a token from a stored answer is caught at any depth.
  expect(JSON.stringify(answer.body)).not.toContain("accessToken");
}

describe("stored sign-in and sign-up outcomes", () => {
  it("refuses a replayed sign-in while the account is locked, and replays it after", async () => {
    const user = await backend.signUp("Zakljucan");
    const key = newUlid();
    expect((await signIn(user.email, user.password, key)).status).toBe(200);
    // Three failures reach the threshold of 3. Each has a fresh key, so they count as separate
    // attempts and leave the stored answer under the first key alone.
    for (let i = 0; i < 3; i += 1) await signIn(user.email, "wrong password", newUlid());
    // Right password and a key with a stored 200: the lock still has to win over the replay.
    expectLocked(await signIn(user.email, user.password, key));
    // 121 seconds, one more than the lockout of 120.
    clock += 121_000;
    const after = await signIn(user.email, user.password, key);
    expect(after.status).toBe(200);
    expect(after.headers.get("mhn-idempotency-stored")).toBe("true");
  });

  it("counts a sign-in key sent again with other passwords as failed attempts", async () => {
    const user = await backend.signUp("Pogadjac");
    const key = newUlid();
    expect((await signIn(user.email, user.password, key)).status).toBe(200);
    const guesses = [];
    for (const guess of ["guess one", "guess two", "guess three"]) {
      guesses.push(await signIn(user.email, guess, key));
    }
    // The first two guesses are refused as key reuse yet still counted; the third brings the count
    // to 3, so it already reports the lock.
    expect(guesses.map((g) => g.body["code"])).toEqual([
      "idempotencyKeyReused",
      "idempotencyKeyReused",
      "accountLocked",
    ]);
    // Locked now: neither the stored right answer nor a fresh right password gets through.
    expectLocked(await signIn(user.email, user.password, key));
    expectLocked(await signIn(user.email, user.password, newUlid()));
    expectLocked(await signIn(user.email, "guess four", key));
    clock += 121_000;
  });

  it("counts a sign-up key sent again with another password against that account", async () => {
    const email = `wiederholt.${newUlid().slice(-6)}@example.test`;
    const key = newUlid();
    const body = { email, password: "first password" };
    expect((await backend.call("/v1/auth/email/signUp", { body, key })).status).toBe(201);
    // The answers are not checked here; their effect shows below, where even the right password is
    // locked out.
    for (let i = 0; i < 3; i += 1) {
      await backend.call("/v1/auth/email/signUp", {
        body: { email, password: `other password ${i}` },
        key,
      });
    }
    // A fresh key rules out a replay, so the lock must come from the sign-up attempts, which share
    // the account's failure count with sign-in.
    expectLocked(await signIn(email, "first password", newUlid()));
    expectLocked(await backend.call("/v1/auth/email/signUp", { body, key }));
    clock += 121_000;
  });

  it("does not replay a sign-in or sign-up of an account that was deleted", async () => {
    const email = `obrisan.${newUlid().slice(-6)}@example.test`;
    const body = { email, password: "longenough" };
    // Separate keys, so that the sign-up and the sign-in each have a stored answer when the
    // account is deleted.
    const upKey = newUlid();
    const inKey = newUlid();
    const up = await backend.call("/v1/auth/email/signUp", { body, key: upKey });
    expect((await signIn(email, body.password, inKey)).status).toBe(200);
    const token = dataOf(up)["accessToken"] as string;
    expect((await backend.call("/v1/auth/me", { method: "DELETE", token })).status).toBe(200);

    // Same key, e-mail and password as the sign-in that succeeded, so only the deletion can
    // explain the 401.
    const replayedIn = await signIn(email, body.password, inKey);
    expect(replayedIn.status).toBe(401);
    expect(replayedIn.body["code"]).toBe("invalidCredentials");
    expect(replayedIn.headers.get("mhn-idempotency-stored")).toBeNull();
    // The sign-up runs again: a new account, not the deleted one's tokens.
    const replayedUp = await backend.call("/v1/auth/email/signUp", { body, key: upKey });
    expect(replayedUp.status).toBe(201);
    expect(replayedUp.headers.get("mhn-idempotency-stored")).toBeNull();
    const userOf = (answer: Answer) => (dataOf(answer)["user"] as { id: string }).id;
    // The e-mail is the same in both answers, so only the id shows that a new account was made.
    expect(userOf(replayedUp)).not.toBe(userOf(up));
  });
});

describe("anonymous idempotency keys", () => {
  it("keeps two people's sign-ups and sign-ins with the same key apart", async () => {
    const key = newUlid();
    // Lower case throughout, because the e-mail in each sign-in answer is compared exactly with
    // these strings.
    const emails = ["prva", "druga"].map(
      (n) => `${n}.${newUlid().slice(-6).toLowerCase()}@example.test`,
    );
    for (const email of emails) {
      const up = await backend.call("/v1/auth/email/signUp", {
        body: { email, password: "longenough" },
        key,
      });
      expect(up.status).toBe(201);
      expect(up.headers.get("mhn-idempotency-stored")).toBeNull();
    }
    const inKey = newUlid();
    for (const email of emails) {
      const answer = await signIn(email, "longenough", inKey);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("mhn-idempotency-stored")).toBeNull();
      // A status of 200 would also fit the first person's answer handed to the second; the e-mail
      // shows whose it is.
      expect((dataOf(answer)["user"] as { email: string }).email).toBe(email);
    }
  });

  it("keeps two sessions' refreshes with the same key apart, and replays each", async () => {
    const key = newUlid();
    const users = [await backend.signUp("Osvezi"), await backend.signUp("Obnovi")];
    const answers = [];
    for (const user of users) {
      const body = { refreshToken: user.refreshToken };
      const answer = await backend.call("/v1/auth/token/refresh", { body, key });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("mhn-idempotency-stored")).toBeNull();
      // Sends the refresh token that the call before has already used. The key must bring back
      // that same answer, with equal tokens, instead of a second refresh.
      const again = await backend.call("/v1/auth/token/refresh", { body, key });
      expect(again.headers.get("mhn-idempotency-stored")).toBe("true");
      expect(dataOf(again)).toEqual(dataOf(answer));
      answers.push(dataOf(answer));
    }
    // Both sessions used one key, so equal tokens here would mean that one got the other's answer.
    expect(answers[0]!["refreshToken"]).not.toBe(answers[1]!["refreshToken"]);
  });
});
