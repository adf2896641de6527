/*
 * Runs a built page in a phone browser against a local emulator and checks that the end of a
 * session reaches the page by itself, whether the server revokes it or another tab signs out. The
 * page exposes window.authEventsPage, whose list of states records the user id or null in order.
 * Both tests share one served page, one emulator and one browser context, but each signs up its
 * own user.
 */
import { fileURLToPath } from "node:url";
import type { RunningEmulator } from "@moorhen/emulator";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

describe("the auth event stream in a browser page", () => {
  let served: ServedPage;
  let emulator: RunningEmulator;
  let phone: Phone;

  beforeAll(async () => {
    served = await serveBuilt({
      configFile: fileURLToPath(new URL("./pages/auth-events/vite.config.ts", import.meta.url)),
    });
    // The page has to be served first: its origin, known only once it has a URL, is what the
    // emulator is told to allow.
    emulator = await startAppEmulator({
      port: 0,
      memory: true,
      allowedOrigins: [new URL(served.url).origin],
    });
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await emulator?.close();
    await served?.close();
  });

  it("reads the session header and signs out when the server revokes the session", async () => {
    await phone.page.goto(served.url);
    await phone.page.waitForFunction(() => "authEventsPage" in window);
    // The function runs inside the page and cannot see this test's variables, so the address goes
    // in as an argument.
    await phone.page.evaluate((url) => window.authEventsPage.start(url), emulator.baseUrl);
    const userId = await phone.page.evaluate(() =>
      window.authEventsPage.signUp(`page.${Date.now()}@example.test`, "correct horse"),
    );
    const header = await phone.page.evaluate(() => window.authEventsPage.sessionHeader());
    expect(header).toMatch(/^sess_[0-9A-HJKMNP-TV-Z]{26}$/);
    // The equality shows two things: the header carries the session's own id, and this user had
    // exactly one session to revoke.
    expect(emulator.revokeSessions({ userId })).toEqual([header]);
    // The revocation happens on the server, so the page learns of it a little later and the test
    // has to wait.
    await phone.page.waitForFunction(() => window.authEventsPage.states().at(-1) === null);
    expect(await phone.page.evaluate(() => window.authEventsPage.states())).toEqual([
      null,
      userId,
      null,
    ]);
  });

  it("signs out a second tab of the same session when the first one signs out", async () => {
    const first = await phone.context.newPage();
    const second = await phone.context.newPage();
    for (const tab of [first, second]) {
      await tab.goto(served.url);
      await tab.waitForFunction(() => "authEventsPage" in window);
    }
    await first.evaluate((url) => window.authEventsPage.start(url), emulator.baseUrl);
    const userId = await first.evaluate(() =>
      window.authEventsPage.signUp(`tabs.${Date.now()}@example.test`, "correct horse"),
    );
    // The second tab restores the session the first one stored, and follows its events.
    await second.evaluate((url) => window.authEventsPage.start(url), emulator.baseUrl);
    // The very first state is the user, not null, so the tab never passes through a signed-out
    // state while it restores the session.
    expect((await second.evaluate(() => window.authEventsPage.states()))[0]).toBe(userId);
    expect(await second.evaluate(() => window.authEventsPage.sessionHeader())).toMatch(/^sess_/);
    await first.evaluate(() => window.authEventsPage.signOut());
    await second.waitForFunction(() => window.authEventsPage.states().at(-1) === null);
    const states = await second.evaluate(() => window.authEventsPage.states());
    expect(states.at(-1)).toBeNull();
    // The user may be reported more than once before the sign-out, so a set is compared: [id, id,
    // null] passes, while [id, null, null] fails because null is left in the slice.
    expect(new Set(states.slice(0, -1))).toEqual(new Set([userId]));
    await first.close();
    await second.close();
  });
});
