import type { JsonObject } from "@moorhen/cloud-core";
import { MHNAuth } from "../../src/auth.ts";
import type { MHNAuthOptions } from "../../src/auth.ts";
import type { MHNClock } from "../../src/clock.ts";
import { HttpCore } from "../../src/http-core.ts";
import { MHNMemoryBlobStore } from "../../src/persistence/memory-blob-store.ts";
import { LocalRefreshLock } from "../../src/session/refresh-lock.ts";
import { MHNBlobSessionStorage } from "../../src/session/session-storage.ts";
import { FakeClock } from "./fake-clock.ts";

/** A wire user with every member, as the server sends it. */
export function wireUser(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    accountType: "full",
    email: `${id}@example.test`,
    emailVerificationState: "unverified",
    phoneNumber: null,
    displayName: `User ${id}`,
    photoUrl: null,
    providers: ["password"],
    profile: { displayName: `User ${id}` },
    createdAt: "2026-07-01T00:00:00.000Z",
    updatedAt: "2026-07-01T00:00:00.000Z",
    lastSignInAt: null,
    version: 1,
    ...extra,
  };
}

/** The "data" of a session answer; tokens named after `tag`, expiring `expiresInMs` after `nowMs`. */
export function sessionData(
  userId: string,
  tag: string,
  nowMs: number,
  expiresInMs = 3_600_000,
  extra: JsonObject = {},
): JsonObject {
  return {
    accessToken: `access-${tag}`,
    accessTokenExpiresAt: new Date(nowMs + expiresInMs).toISOString(),
    claimsRevision: 0,
    refreshToken: `refresh-${tag}`,
    user: wireUser(userId),
    ...extra,
  };
}

/** A problem document answer. */
export function problem(
  status: number,
  code: string,
  retry = "never",
): { status: number; json: JsonObject } {
  return { status, json: { code, detail: `refused: ${code}`, fix: "none", retry } };
}

let scopes = 0;

/** A fresh process-lock name, so tests never share a lock by accident. */
export function freshLockName(): string {
  scopes++;
  return `mhn.test-${scopes}-${Math.random().toString(36).slice(2)}.refresh`;
}

/** One `MHNAuth` over a real `HttpCore` and a memory store, with a fake clock. */
export interface AuthRig {
  auth: MHNAuth;
  core: HttpCore;
  store: MHNMemoryBlobStore;
  storage: MHNBlobSessionStorage;
  clock: FakeClock;
  logs: string[];
  cleared: { count: number };
}

export function makeAuth(
  baseUrl: string,
  options: {
    store?: MHNMemoryBlobStore;
    lockName?: string;
    clock?: FakeClock;
    extra?: Partial<MHNAuthOptions>;
  } = {},
): AuthRig {
  const clock = options.clock ?? new FakeClock();
  const core = new HttpCore({
    baseUrl,
    apiKey: "pk_dev_brzoletLocalDevKey000001",
    random: () => 0,
  });
  const store = options.store ?? new MHNMemoryBlobStore();
  const storage = new MHNBlobSessionStorage(store);
  const logs: string[] = [];
  const cleared = { count: 0 };
  const auth = new MHNAuth({
    core,
    storage,
    lock: LocalRefreshLock.named(options.lockName ?? freshLockName()),
    clock: clock satisfies MHNClock,
    developerLog: (name, message) => logs.push(`${name} ${message}`),
    onSessionCleared: () => {
      cleared.count++;
      return Promise.resolve();
    },
    ...options.extra,
  });
  return { auth, core, store, storage, clock, logs, cleared };
}

/** A promise and its resolver, to hold a scripted answer back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
