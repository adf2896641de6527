/*
 * Exercises the auth event stream between the client and the emulator: a new stream for each
 * session, and reconnecting after an outage. HTTP runs in real time while backoff waits run on a
 * FakeClock, so the tests poll with until for network results and step the clock through pauses.
 * The client's sender records the stream requests sent and the statuses answered, and the tests
 * read the connection's behaviour from those two lists.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RunningEmulator } from "@moorhen/emulator";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import { afterEach, describe, expect, it } from "vitest";
import { MHNAuth } from "../src/auth.ts";
import { authEventsStarter } from "../src/auth-events.ts";
import { HttpCore } from "../src/http-core.ts";
import { fetchSender } from "../src/http-types.ts";
import { MHNMemoryBlobStore } from "../src/persistence/memory-blob-store.ts";
import { LocalRefreshLock } from "../src/session/refresh-lock.ts";
import { MHNBlobSessionStorage } from "../src/session/session-storage.ts";
import { freshLockName } from "./support/auth-fixtures.ts";
import { FakeClock } from "./support/fake-clock.ts";

const apiKey = "pk_dev_brzoletLocalDevKey000001";
const password = "correct-horse-battery-9";
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Reverse order cancels the listener first, then closes the emulator, and deletes its folder
  // last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An emulator on `port`; with `dataDir` its users and sessions outlive a restart. */
function emulator(clock: FakeClock, port = 0, dataDir?: string): Promise<RunningEmulator> {
  return startAppEmulator({
    port,
    ...(dataDir === undefined ? { memory: true } : { dataDir }),
    now: () => clock.now(),
  });
}

/** A client whose auth event stream runs, counting the stream requests it sends. */
function client(baseUrl: string, clock: FakeClock) {
  const opened: number[] = [];
  /** Statuses of the stream requests that got an answer. */
  const answered: number[] = [];
  const core = new HttpCore({
    baseUrl,
    apiKey,
    clock,
    sender: async (url, init) => {
      if (!url.endsWith("/v1/auth/events")) return fetchSender(url, init);
      // Recorded before the fetch, so a refused connection counts as opened, while answered grows
      // only when a response arrives. The difference shows the attempts made while the backend is
      // down.
      opened.push(clock.now());
      const response = await fetchSender(url, init);
      answered.push(response.status);
      return response;
    },
  });
  const auth = new MHNAuth({
    core,
    storage: new MHNBlobSessionStorage(new MHNMemoryBlobStore()),
    lock: LocalRefreshLock.named(freshLockName()),
    clock,
    developerLog: () => undefined,
    startEvents: authEventsStarter({ core, clock }),
  });
  // The stream runs only while someone listens, so this listener stays until cleanup even though
  // it ignores the users.
  const listening = auth.authStateChanges().listen(() => undefined);
  cleanups.push(() => listening.cancel());
  return { auth, opened, answered };
}

async function until(condition: () => boolean): Promise<void> {
  // At most 500 rounds of 5 ms, about 2.5 s of real time; the final expect turns running out of
  // rounds into a failure.
  for (let round = 0; round < 500 && !condition(); round++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

function freshEmail(): string {
  return `putnik-${Math.random().toString(36).slice(2, 10)}@example.test`;
}

describe("the auth event stream against the emulator", () => {
  it("opens a new stream for each session: sign in, sign out, sign in again", async () => {
    const clock = new FakeClock(Date.now());
    const emu = await emulator(clock);
    cleanups.push(() => emu.close());
    const { auth, opened } = client(emu.baseUrl, clock);
    const email = freshEmail();
    await auth.signUpWithEmail(email, password, {});
    await until(() => opened.length === 1);
    await auth.signOut();
    await auth.signInWithEmail(email, password);
    await until(() => opened.length === 2);
  });

  it("reconnects with its backoff after the backend went away and came back", async () => {
    const clock = new FakeClock(Date.now());
    const folder = await mkdtemp(join(tmpdir(), "mhn-auth-events-"));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    const first = await emulator(clock, 0, folder);
    // The client's base URL is fixed, so the restarted emulator has to take the same port.
    const port = Number(new URL(first.baseUrl).port);
    let current = first;
    // The closure reads current at cleanup time, so it closes the restarted emulator once that has
    // replaced the first.
    cleanups.push(() => current.close());
    const { auth, opened, answered } = client(first.baseUrl, clock);
    await auth.signUpWithEmail(freshEmail(), password, {});
    await until(() => answered.length === 1);
    expect(answered).toEqual([200]);

    await first.close();
    // The stream ended with the backend: a pause, then every refused attempt doubles the wait.
    const waits: number[] = [];
    for (const delayMs of [1000, 2000, 4000, 8000]) {
      const timer = await clock.nextTimer((t) => t.delayMs === delayMs);
      waits.push(timer.delayMs);
      // The 8 s timer is left pending for the restart below. Advancing through 1, 2 and 4 s made
      // three attempts, which with the first stream gives four opened and still one answered.
      if (delayMs === 8000) break;
      clock.advance(delayMs);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    expect(opened).toHaveLength(4);
    expect(answered).toHaveLength(1);

    current = await emulator(clock, port, folder);
    // Stopping 1 ms short shows that a returning backend does not shorten the wait; the last
    // millisecond then triggers the fifth request.
    clock.advance(7999);
    // Not before the backoff ends, although the backend is back.
    expect(clock.pendingDelays()).toContain(1);
    expect(opened).toHaveLength(4);
    clock.advance(1);
    await until(() => answered.length === 2);
    expect(answered).toEqual([200, 200]);
    expect(auth.currentUser).toBeDefined();
  });
});
