/*
 * Checks the account endpoints: sign-up, sign-in with lock-out, reading the user, token refresh,
 * sign-out and deletion. One shared backend runs on a clock moved by hand and on short limits:
 * access tokens live 60 s, and three wrong passwords lock an account for 120 s. The clock moves
 * forward and is not put back, so tests that need a live session sign up a user of their own. The
 * test of concurrent attempts skips HTTP and calls a separate services object.
 */
import type { JsonObject } from "@moorhen/cloud-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionIdPattern } from "../src/ids.ts";
import { resolveConfig } from "../src/options.ts";
import { Refusal } from "../src/refusals.ts";
import { createServices } from "../src/services.ts";
import { dataOf, TestBackend } from "./helpers.ts";
import { testApiKey, testSchema } from "./support/test-schema.ts";

let clock = Date.parse("2026-09-01T10:00:00Z");
let backend: TestBackend;

beforeAll(async () => {
  backend = await TestBackend.start({
    now: () => clock,
    accessTokenTtlSeconds: 60,
    lockoutThreshold: 3,
    lockoutSeconds: 120,
  });
});
afterAll(() => backend.close());

/**
 * The order counts: Object.keys is compared with this list for sessions and for GET /v1/auth/me,
 * so a new, missing or moved member fails the tests.
 */
const endUserKeys = [
  "id",
  "accountType",
  "email",
  "emailVerificationState",
  "phoneNumber",
  "displayName",
  "photoUrl",
  "providers",
  "profile",
  "createdAt",
  "updatedAt",
  "lastSignInAt",
  "version",
];

/**
 * Call this before the clock moves again, since the expected expiry is worked out from the clock's
 * current value.
 */
function expectSession(data: JsonObject) {
  expect(Object.keys(data)).toEqual([
    "accessToken",
    "accessTokenExpiresAt",
    "claimsRevision",
    "refreshToken",
    "user",
  ]);
  expect(data["claimsRevision"]).toBe(0);
  // The expiry falls on a whole second: a token issued at 10:00:00.450 counts from 10:00:00.000
  // and ends at 10:01:00.000.
  expect(Date.parse(data["accessTokenExpiresAt"] as string)).toBe(clock - (clock % 1000) + 60_000);
  expect((data["refreshToken"] as string).split(".")[0]).toMatch(sessionIdPattern);
  expect(Object.keys(data["user"] as JsonObject)).toEqual(endUserKeys);
}

describe("POST /v1/auth/email/signUp", () => {
  it("creates the account and answers a session with the full user", async () => {
    const answer = await backend.call("/v1/auth/email/signUp", {
      body: {
        email: "Nova@Example.test",
        password: "longenough",
        profile: { displayName: "Nova" },
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get("mhn-request-id")).toMatch(/^req_/);
    const data = dataOf(answer);
    expectSession(data);
    // The address comes back in lower case, and the display name given inside profile also appears
    // at the top level.
    expect(data["user"]).toMatchObject({
      accountType: "full",
      email: "nova@example.test",
      emailVerificationState: "unverified",
      displayName: "Nova",
      providers: ["password"],
      profile: { displayName: "Nova" },
      version: 1,
    });
  });

  // The first password has 7 characters, one too few. The other rows have one that is long enough,
  // so only the fault named in the row can cause the refusal.
  it.each([
    [
      "a password under 8 characters",
      { email: "w@example.test", password: "short7!" },
      400,
      "weakPassword",
    ],
    ["a malformed e-mail", { email: "nobody", password: "longenough" }, 400, "validationFailed"],
    [
      "an unknown member",
      { email: "u@example.test", password: "longenough", extra: 1 },
      400,
      "validationFailed",
    ],
    ["a wrong member type", { email: 5, password: "longenough" }, 400, "validationFailed"],
  ])("refuses %s", async (_name, body, status, code) => {
    const answer = await backend.call("/v1/auth/email/signUp", { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, retry: "never" });
    expect(answer.body["requestId"]).toBe(answer.headers.get("mhn-request-id"));
  });

  it("refuses an e-mail that already has an account, in any case", async () => {
    const user = await backend.signUp("Dupla");
    const answer = await backend.call("/v1/auth/email/signUp", {
      body: { email: user.email.toUpperCase(), password: "longenough" },
    });
    expect(answer.status).toBe(409);
    expect(answer.body["code"]).toBe("emailAlreadyExists");
  });

  it("names the unknown member in the per-field errors", async () => {
    const answer = await backend.call("/v1/auth/email/signUp", {
      body: { email: "u@example.test", password: "longenough", extra: 1 },
    });
    expect(answer.body["errors"]).toEqual([{ field: "extra", detail: "Unknown member." }]);
  });
});

describe("POST /v1/auth/email/signIn", () => {
  it("answers a new session for the right password", async () => {
    const user = await backend.signUp("Sign");
    const answer = await backend.call("/v1/auth/email/signIn", {
      body: { email: user.email, password: user.password },
    });
    expect(answer.status).toBe(200);
    expectSession(dataOf(answer));
    expect(dataOf(answer)["refreshToken"]).not.toBe(user.refreshToken);
  });

  it("refuses a wrong password and an unknown e-mail alike", async () => {
    const user = await backend.signUp("Wrong");
    // Both cases get the same status and code, so the answer doesn't tell whether an address has
    // an account.
    for (const body of [
      { email: user.email, password: "not the password" },
      { email: "ghost@example.test", password: "whatever1" },
    ]) {
      const answer = await backend.call("/v1/auth/email/signIn", { body });
      expect(answer.status).toBe(401);
      expect(answer.body["code"]).toBe("invalidCredentials");
    }
  });

  it("locks the account after repeated failures, with Retry-After, until the lock ends", async () => {
    const user = await backend.signUp("Lock");
    const wrong = { email: user.email, password: "not the password" };
    // With a threshold of 3, the first two failures answer invalidCredentials, and the third,
    // which sets the lock, already answers accountLocked.
    for (const expected of ["invalidCredentials", "invalidCredentials", "accountLocked"]) {
      const answer = await backend.call("/v1/auth/email/signIn", { body: wrong });
      expect(answer.body["code"]).toBe(expected);
    }
    // The password is right this time. The lock must win over it, or a right guess would still get
    // in while the account is locked.
    const locked = await backend.call("/v1/auth/email/signIn", {
      body: { email: user.email, password: user.password },
    });
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ code: "accountLocked", retry: "afterBackoff" });
    // The clock hasn't moved since the lock was set, so the full 120 s remain. Moving it by 121 s
    // then passes the end of the lock.
    expect(locked.headers.get("retry-after")).toBe("120");
    clock += 121_000;
    const after = await backend.call("/v1/auth/email/signIn", {
      body: { email: user.email, password: user.password },
    });
    expect(after.status).toBe(200);
  });
});

describe("sign-in lock-out under concurrent attempts", () => {
  it("answers every attempt that ends after the lock with accountLocked", async () => {
    // Separate services keep this lock-out away from the shared backend, and calling signIn
    // directly starts all eight attempts together, with no network in between.
    const services = await createServices(
      resolveConfig({
        schema: testSchema,
        apiKeys: [testApiKey],
        memory: true,
        lockoutThreshold: 3,
      }),
    );
    try {
      const email = "burst@example.test";
      await services.auth.signUp(email, "the right one", {});
      // All attempts pass the lock check before the first password check ends.
      const attempts = Array.from({ length: 8 }, () =>
        services.auth.signIn(email, "not the password").then(
          () => "signedIn",
          (error: unknown) => (error instanceof Refusal ? error.spec.code : String(error)),
        ),
      );
      // Each attempt turns its outcome into a string, so Promise.all doesn't reject, and an
      // unexpected error shows up as a wrong count below.
      const codes = await Promise.all(attempts);
      // Whatever order the password checks end in, two failures stay below the threshold, the
      // third sets the lock and the five after it must notice it. 2 plus 6 makes all 8, so no
      // attempt ended in any other way.
      expect(codes.filter((c) => c === "invalidCredentials")).toHaveLength(2);
      expect(codes.filter((c) => c === "accountLocked")).toHaveLength(6);
    } finally {
      services.db.close();
    }
  });
});

describe("GET /v1/auth/me", () => {
  it("answers the signed-in user", async () => {
    const user = await backend.signUp("Ja");
    const answer = await backend.call("/v1/auth/me", { token: user.token });
    expect(answer.status).toBe(200);
    expect(Object.keys(dataOf(answer))).toEqual(endUserKeys);
    expect(dataOf(answer)["id"]).toBe(user.id);
  });

  // The forged token has three parts separated by dots, as a signed token has, so counting parts
  // is not enough to refuse it.
  it.each([
    ["no token", undefined, "authenticationRequired"],
    ["a forged token", "eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln", "tokenInvalid"],
  ])("refuses %s with 401", async (_name, token, code) => {
    const answer = await backend.call("/v1/auth/me", token === undefined ? {} : { token });
    expect(answer.status).toBe(401);
    expect(answer.body["code"]).toBe(code);
  });

  it("refuses an expired token with tokenExpired, also after it was used", async () => {
    const user = await backend.signUp("Stari");
    // This call shows that the token works. If the server remembers that result, it must still
    // refuse the token once its 60 s are over, here after 61 s.
    expect((await backend.call("/v1/auth/me", { token: user.token })).status).toBe(200);
    clock += 61_000;
    const answer = await backend.call("/v1/auth/me", { token: user.token });
    expect(answer.status).toBe(401);
    expect(answer.body["code"]).toBe("tokenExpired");
  });
});

describe("POST /v1/auth/token/refresh", () => {
  it("rotates the refresh token and answers a session", async () => {
    const user = await backend.signUp("Osvezi");
    const answer = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(answer.status).toBe(200);
    expectSession(dataOf(answer));
    const next = dataOf(answer)["refreshToken"] as string;
    expect(next).not.toBe(user.refreshToken);
    // The part before the dot stays the same while the whole token differs: rotation renews the
    // secret within one session.
    expect(next.split(".")[0]).toBe(user.refreshToken.split(".")[0]);
    const me = await backend.call("/v1/auth/me", {
      token: dataOf(answer)["accessToken"] as string,
    });
    expect(me.status).toBe(200);
  });

  it("answers a second refresh of the same token within the grace window with the same session", async () => {
    const user = await backend.signUp("Dva");
    const body = { refreshToken: user.refreshToken };
    // Both requests carry the same token at once, as two tabs or a retry might. Whichever is
    // handled second must get the refresh token that the first one produced and not rotate again,
    // or one caller would be left with a token already replaced.
    const [a, b] = await Promise.all([
      backend.call("/v1/auth/token/refresh", { body }),
      backend.call("/v1/auth/token/refresh", { body }),
    ]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    expect(dataOf(a)["refreshToken"]).toBe(dataOf(b)["refreshToken"]);
  });

  it("refuses a reused old token after the grace window and revokes the session", async () => {
    const user = await backend.signUp("Reuse");
    const first = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    // 11 s is past the grace window but well inside the 60 s life of the access token, so the last
    // check of this test fails through the revocation and not through expiry.
    clock += 11_000;
    const reused = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(reused.status).toBe(401);
    expect(reused.body["code"]).toBe("refreshTokenReused");
    const newer = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: dataOf(first)["refreshToken"] },
    });
    expect(newer.body["code"]).toBe("sessionRevoked");
    const me = await backend.call("/v1/auth/me", { token: dataOf(first)["accessToken"] as string });
    expect(me.body["code"]).toBe("sessionRevoked");
  });

  it("refuses a token two rotations old as reused", async () => {
    const user = await backend.signUp("Treci");
    const first = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    // The first token gives a second, the second gives a third, and then the first comes back 22 s
    // after its use. The server must still know it as one it issued, although it is no longer the
    // one just before the current token.
    clock += 11_000;
    const second = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: dataOf(first)["refreshToken"] },
    });
    expect(second.status).toBe(200);
    clock += 11_000;
    const reused = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(reused.body["code"]).toBe("refreshTokenReused");
    // Reuse ends the whole session, so even the newest token, not used before, stops working.
    const latest = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: dataOf(second)["refreshToken"] },
    });
    expect(latest.body["code"]).toBe("sessionRevoked");
  });

  it("refuses a forged secret for a real session without ending the session", async () => {
    const user = await backend.signUp("Lazni");
    // The id is real but the secret was not issued. This has to be told apart from reuse, which
    // revokes: knowing a session id must not be enough to end the session.
    const sessionId = user.refreshToken.split(".")[0]!;
    const forged = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: `${sessionId}.not-a-secret-it-issued` },
    });
    expect(forged.status).toBe(401);
    expect(forged.body["code"]).toBe("refreshTokenInvalid");
    const genuine = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(genuine.status).toBe(200);
  });

  it("ends a session unused for 30 days with sessionExpired", async () => {
    const user = await backend.signUp("Idle");
    // One day over the limit of 30, counted from sign-up, as nothing has used the session since.
    clock += 31 * 24 * 60 * 60 * 1000;
    const answer = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(answer.status).toBe(401);
    expect(answer.body["code"]).toBe("sessionExpired");
  });

  // One value has no dot and the other has the form of id, dot and secret; both must get the same
  // code.
  it.each([["garbage"], ["sess_00000000000000000000000000.secret"]])(
    "refuses the unknown token %s",
    async (refreshToken) => {
      const answer = await backend.call("/v1/auth/token/refresh", { body: { refreshToken } });
      expect(answer.status).toBe(401);
      expect(answer.body["code"]).toBe("refreshTokenInvalid");
    },
  );
});

describe("POST /v1/auth/signOut", () => {
  it("ends the current session only", async () => {
    const user = await backend.signUp("Odjava");
    const other = await backend.call("/v1/auth/email/signIn", {
      body: { email: user.email, password: user.password },
    });
    const answer = await backend.call("/v1/auth/signOut", {
      token: user.token,
      body: { scope: "currentSession" },
    });
    expect(answer.status).toBe(200);
    // The access token has not expired, so its refusal shows that the state of the session is
    // checked as well as the token itself.
    expect((await backend.call("/v1/auth/me", { token: user.token })).body["code"]).toBe(
      "sessionRevoked",
    );
    const refresh = await backend.call("/v1/auth/token/refresh", {
      body: { refreshToken: user.refreshToken },
    });
    expect(refresh.body["code"]).toBe("sessionRevoked");
    const stillIn = await backend.call("/v1/auth/me", {
      token: dataOf(other)["accessToken"] as string,
    });
    expect(stillIn.status).toBe(200);
  });

  it("refuses an unknown scope", async () => {
    const user = await backend.signUp("Scope");
    const answer = await backend.call("/v1/auth/signOut", {
      token: user.token,
      body: { scope: "everything" },
    });
    expect(answer.status).toBe(400);
    expect(answer.body["code"]).toBe("validationFailed");
  });
});

describe("DELETE /v1/auth/me", () => {
  it("deletes the account and ends all its sessions; a repeat replays the stored answer", async () => {
    const user = await backend.signUp("Brisanje");
    const second = await backend.call("/v1/auth/email/signIn", {
      body: { email: user.email, password: user.password },
    });
    // Both calls send this same key, because the repeat is matched to the first request by it.
    const key = "01J0DELETEACCOUNTKEY000001";
    const answer = await backend.call("/v1/auth/me", { method: "DELETE", token: user.token, key });
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toEqual({ deleted: true, id: user.id });
    // The first call ended the session behind this token, so the stored answer has to be found
    // before a session check can refuse the request.
    const again = await backend.call("/v1/auth/me", { method: "DELETE", token: user.token, key });
    expect(again.status).toBe(200);
    expect(again.headers.get("mhn-idempotency-stored")).toBe("true");
    expect(dataOf(again)).toEqual({ deleted: true, id: user.id });
    const other = await backend.call("/v1/auth/me", {
      token: dataOf(second)["accessToken"] as string,
    });
    expect(other.body["code"]).toBe("sessionRevoked");
    const signIn = await backend.call("/v1/auth/email/signIn", {
      body: { email: user.email, password: user.password },
    });
    // A deleted account gets the same code as an address that never had one.
    expect(signIn.body["code"]).toBe("invalidCredentials");
  });
});
