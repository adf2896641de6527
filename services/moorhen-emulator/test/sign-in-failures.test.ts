/*
 * Tests when failed sign-ins lock an account and that a successful one resets the count. The
 * lockout threshold is set to 3 to keep the sequence short, and the order of the attempts is the
 * test itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestBackend } from "./helpers.ts";

const threshold = 3;
let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start({ lockoutThreshold: threshold, lockoutSeconds: 120 });
});
afterAll(() => backend.close());

function signIn(email: string, password: string) {
  return backend.call("/v1/auth/email/signIn", { body: { email, password } });
}

describe("the failed sign-in count", () => {
  it("is cleared by a successful sign-in", async () => {
    const user = await backend.signUp("Zaboravna");
    // Two failures, one short of the lock, so the right password is still accepted next.
    for (let i = 0; i < threshold - 1; i += 1) {
      expect((await signIn(user.email, "wrong password")).body["code"]).toBe("invalidCredentials");
    }
    expect((await signIn(user.email, user.password)).status).toBe(200);
    // This is failure 1 of the new count. The loop below adds failure 2, and the third one answers
    // `accountLocked`.
    const next = await signIn(user.email, "wrong password");
    expect(next.status).toBe(401);
    expect(next.body["code"]).toBe("invalidCredentials");
    // The count starts again from that one failure: the lock comes at the threshold, not before.
    for (let i = 1; i < threshold - 1; i += 1) {
      expect((await signIn(user.email, "wrong password")).body["code"]).toBe("invalidCredentials");
    }
    expect((await signIn(user.email, "wrong password")).body["code"]).toBe("accountLocked");
  });
});
