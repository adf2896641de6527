/*
 * Checks that two tabs which refresh at the same moment send the server one refresh and both end
 * up with its tokens. A small HTTP server plays the auth backend and holds each refresh answer
 * behind a promise, so the test can look at the browser's locks while the refresh is under way.
 * The order matters: sign in on the first tab, open the second, start both refreshes, see one
 * queue on the lock, and only then release the answer.
 */
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhone, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";
import type { TabAuth } from "./pages/refresh-tabs/main.ts";

/** A tiny auth backend on 127.0.0.1 that holds refresh answers until the test lets them go. */
interface AuthBackend {
  url: string;
  refreshCount(): number;
  /** Resolves when the first refresh request has arrived. */
  firstRefresh: Promise<void>;
  releaseRefreshes(): void;
  close(): Promise<void>;
}

/**
 * Builds the answer to a sign-in or refresh. The tag ends up in both tokens, so `access-two` in a
 * tab proves that it holds the refreshed session and not the one from signing in.
 */
function session(tag: string, expiresInMs: number): unknown {
  return {
    data: {
      accessToken: `access-${tag}`,
      accessTokenExpiresAt: new Date(Date.now() + expiresInMs).toISOString(),
      claimsRevision: 0,
      refreshToken: `refresh-${tag}`,
      user: {
        id: "u1",
        accountType: "full",
        email: "u1@example.test",
        emailVerificationState: "verified",
        phoneNumber: null,
        displayName: null,
        photoUrl: null,
        providers: ["password"],
        profile: {},
        createdAt: null,
        updatedAt: null,
        lastSignInAt: null,
        version: 1,
      },
    },
  };
}

async function startAuthBackend(): Promise<AuthBackend> {
  let refreshes = 0;
  // The promise executor runs at once and hands out its resolver, so `arrived` is set before any
  // request can come in; the `!` tells the compiler so. `release` below works the same way.
  let arrived!: () => void;
  const firstRefresh = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const answer = (res: ServerResponse, body: unknown): void => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify(body));
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader("access-control-allow-origin", "*");
    // The page has another origin than this server, so the browser may ask first with OPTIONS.
    // Echoing the requested headers allows whichever ones the client sends.
    if (req.method === "OPTIONS") {
      res.setHeader("access-control-allow-methods", "GET, POST, PATCH, DELETE");
      res.setHeader(
        "access-control-allow-headers",
        req.headers["access-control-request-headers"] ?? "",
      );
      res.statusCode = 204;
      res.end();
      return;
    }
    // The body is not needed, but it must be drained: `end` does not fire on a request that nobody
    // reads.
    req.resume();
    req.on("end", () => {
      if (req.url === "/v1/auth/email/signIn") {
        // Expires within the refresh lead, so the next use refreshes.
        answer(res, session("one", 30_000));
      } else if (req.url === "/v1/auth/token/refresh") {
        // Counted before the answer is held back, so a second request would show in the count even
        // while the first is waiting.
        refreshes++;
        arrived();
        // After the release the promise stays resolved, so any later refresh is answered without a
        // wait.
        void released.then(() => answer(res, session("two", 3_600_000)));
      } else {
        res.statusCode = 404;
        answer(res, { code: "routeNotFound", retry: "never" });
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    refreshCount: () => refreshes,
    firstRefresh,
    releaseRefreshes: release,
    async close() {
      // Lets held answers go, then drops connections that are still open, since `close` calls back
      // only when none are left. A test that fails before its own release therefore does not hang
      // here.
      release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe("two tabs of one page", () => {
  let backend: AuthBackend;
  let served: ServedPage;
  let phone: Phone;

  beforeAll(async () => {
    backend = await startAuthBackend();
    served = await serveBuilt({
      configFile: fileURLToPath(new URL("./pages/refresh-tabs/vite.config.ts", import.meta.url)),
    });
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await served?.close();
    await backend?.close();
  });

  // The same scope for each tab is what makes them share the stored session and the lock.
  async function openTab(page: Page): Promise<string | null> {
    await page.goto(served.url);
    await page.waitForFunction(() => "tabAuth" in window);
    return page.evaluate(
      ([url, scope]) => (window as unknown as { tabAuth: TabAuth }).tabAuth.start(url, scope),
      [backend.url, "tabs_scope"] as const,
    );
  }

  it("refresh at the same moment: the server sees one refresh and both tabs hold its tokens", async () => {
    const first = phone.page;
    // Null because the store is still empty: no tab has signed in yet.
    expect(await openTab(first)).toBeNull();
    await first.evaluate(() =>
      (window as unknown as { tabAuth: TabAuth }).tabAuth.signIn("u1@example.test", "pw"),
    );
    const second = await phone.context.newPage();
    // This tab never signed in; it finds the user in the session that the first tab stored.
    expect(await openTab(second)).toBe("u1");

    const refresh = (page: Page) =>
      page.evaluate(() => (window as unknown as { tabAuth: TabAuth }).tabAuth.refresh());
    // Not awaited yet: the backend answers no refresh before `releaseRefreshes`, so waiting here
    // would never end.
    const both = Promise.all([refresh(first), refresh(second)]);
    await backend.firstRefresh;
    // The other tab waits on the shared lock while the first refresh is out.
    const waiting = await second.evaluate(async (name) => {
      // Lock state is shared by the origin's tabs; check until the other refresh queues up.
      for (let round = 0; round < 10_000; round++) {
        // `pending` lists requests still queued behind a holder, so finding the name there shows
        // that one tab waits while the other holds the lock.
        const state = await navigator.locks.query();
        if ((state.pending ?? []).some((lock) => lock.name === name)) return true;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return false;
    }, "mhn.tabs_scope.refresh");
    expect(waiting).toBe(true);
    backend.releaseRefreshes();
    // The tab that waited also reports success, although the count below shows that it sent no
    // request of its own.
    expect(await both).toEqual([true, true]);
    expect(backend.refreshCount()).toBe(1);

    const token = (page: Page) =>
      page.evaluate(() => (window as unknown as { tabAuth: TabAuth }).tabAuth.token());
    expect(await token(first)).toBe("access-two");
    expect(await token(second)).toBe("access-two");
  });
});
