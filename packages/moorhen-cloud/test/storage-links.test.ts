/*
 * Tests the link cache of the storage in isolation, with a scripted server and a fake clock. Each
 * minted link carries a running number, so a returned address tells which minting it came from,
 * and the count of recorded requests tells whether the cache was used. Replies queued by a test
 * are served before the fallback, which mints a fresh link for any other request.
 */
import { MHNNotFoundError } from "@moorhen/cloud-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MHNStorage } from "../src/storage.ts";
import { coreOnFakeTime } from "./support/core-rig.ts";
import { startScriptedServer } from "./support/scripted-server.ts";
import type { ScriptedReply, ScriptedServer } from "./support/scripted-server.ts";

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
});

let minted = 0;
function link(): ScriptedReply {
  minted += 1;
  return {
    json: { data: { url: `https://files.test/l${minted}`, expiresAt: "2026-08-01T01:00:00Z" } },
  };
}

function setup() {
  // Starting again from zero makes the first link of each test l1, whatever ran before.
  minted = 0;
  const { core, clock } = coreOnFakeTime(server.url);
  const imageFailures: unknown[] = [];
  const storage = new MHNStorage({
    core,
    clock,
    logs: { operationFailed: () => undefined, imageFailed: (error) => imageFailures.push(error) },
  });
  server.fallback(() => link());
  const mints = () => server.requests.filter((r) => r.path.endsWith("/downloadUrl")).length;
  return { storage, clock, mints, imageFailures };
}

describe("MHNStorage.getDownloadUrl", () => {
  it("mints once for calls within the hour, with the link request's body", async () => {
    const { storage, clock, mints } = setup();
    const first = await storage.getDownloadUrl("fil_1");
    // The link lasts 3600 s and is given up with 60 s left, at 3540 s. This is 3539.999 s, one
    // millisecond before that limit.
    clock.advance(3539_999);
    expect(await storage.getDownloadUrl("fil_1")).toBe(first);
    expect(mints()).toBe(1);
    expect(server.requests[0]!.path).toBe("/v1/files/fil_1/downloadUrl");
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ expiresInSeconds: 3600 });
  });

  it("mints again once no more than a minute of the hour is left", async () => {
    const { storage, clock, mints } = setup();
    await storage.getDownloadUrl("fil_1");
    // Exactly 60 s are left now, and the limit itself already counts as too late, so the second
    // link is l2.
    clock.advance(3540_000);
    expect(await storage.getDownloadUrl("fil_1")).toBe("https://files.test/l2");
    expect(mints()).toBe(2);
  });

  it("shares one minting between concurrent callers", async () => {
    const { storage, mints } = setup();
    // The three calls start in one turn, before an answer can arrive, so they must share the
    // pending request and not just a finished link.
    const links = await Promise.all([1, 2, 3].map(() => storage.getDownloadUrl("fil_1")));
    expect(new Set(links).size).toBe(1);
    expect(mints()).toBe(1);
  });

  it("keeps links per file id", async () => {
    const { storage, mints } = setup();
    const a = await storage.getDownloadUrl("fil_a");
    const b = await storage.getDownloadUrl("fil_b");
    expect(a).not.toBe(b);
    expect(await storage.getDownloadUrl("fil_a")).toBe(a);
    expect(mints()).toBe(2);
  });

  it.each([
    ["forceRefresh", (s: MHNStorage) => s.getDownloadUrl("fil_1", true)],
    [
      "clearUrlCache",
      (s: MHNStorage) => {
        s.clearUrlCache();
        return s.getDownloadUrl("fil_1");
      },
    ],
  ])("mints again after %s, and caches the new link", async (_name, again) => {
    const { storage, mints } = setup();
    await storage.getDownloadUrl("fil_1");
    const second = await again(storage);
    expect(second).toBe("https://files.test/l2");
    // A third call without force returns l2 again, which shows that the new link replaced the old
    // one in the cache.
    expect(await storage.getDownloadUrl("fil_1")).toBe(second);
    expect(mints()).toBe(2);
  });

  it("does not cache a failed minting", async () => {
    const { storage, mints } = setup();
    // The queued 404 answers the first request without calling link, so the second request gets l1
    // although two requests were made.
    server.reply({ status: 404, json: { code: "fileNotFound", detail: "No such file." } });
    await expect(storage.getDownloadUrl("fil_1")).rejects.toBeInstanceOf(MHNNotFoundError);
    expect(await storage.getDownloadUrl("fil_1")).toBe("https://files.test/l1");
    expect(mints()).toBe(2);
  });

  it("keeps a newer link when an older minting fails after it", async () => {
    const { storage, mints } = setup();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.reply({ until: held, status: 404, json: { code: "fileNotFound", detail: "Gone." } });
    const older = storage.getDownloadUrl("fil_1").then(
      () => "ok",
      () => "failed",
    );
    // The server must have the older request before the newer one is sent; otherwise the forced
    // call could take the held 404 reply.
    await server.received(1);
    const newer = storage.getDownloadUrl("fil_1", true);
    await server.received(2);
    expect(await newer).toBe("https://files.test/l1");
    // The older minting fails only now, when the newer link is already cached. Its cleanup may
    // remove only its own entry: dropping whatever is stored for fil_1 would cause a third request
    // and return l2.
    release();
    expect(await older).toBe("failed");
    expect(await storage.getDownloadUrl("fil_1")).toBe("https://files.test/l1");
    expect(mints()).toBe(2);
  });
});

describe("MHNStorage.reportImageFailure", () => {
  it("passes the failure to the app logs", () => {
    const { storage, imageFailures } = setup();
    const error = new Error("decode failed");
    storage.reportImageFailure(error, "at img");
    expect(imageFailures).toEqual([error]);
  });
});
