/*
 * Sends one failing update through the real HTTP classes and checks what the emulator's log
 * collector has stored. The update runs from `MHNDatabase` through `HttpCore` to the attempt
 * client, while the logs travel over their own transport and sender. Both log parts share a
 * `FakeClock`, so the test itself decides when the delayed delivery is due.
 */
import type { RunningEmulator } from "@moorhen/emulator";
import { startAppEmulator } from "@brzolet/mhn-app/backend/emulator";
import { MHNApiError } from "@moorhen/cloud-core";
import { developmentApiKey } from "../../../apps/mhn-app/backend/api-key.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLogAttemptClient } from "../src/app-logs/app-log-attempt-client.ts";
import { HttpAppLogTransport } from "../src/app-logs/app-log-transport.ts";
import { MHNAppLogs } from "../src/app-logs/app-logs.ts";
import { MHNDatabase } from "../src/database.ts";
import { HttpCore } from "../src/http-core.ts";
import type { MHNHttpSender } from "../src/http-types.ts";
import { FakeClock } from "./support/fake-clock.ts";

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startAppEmulator({ port: 0, memory: true });
});
afterAll(async () => {
  await emulator.close();
});

describe("app logs against the local backend's collector", () => {
  it("turns one failing request into exactly one stored batch", async () => {
    const clock = new FakeClock();
    let delivered: () => void = () => undefined;
    const delivery = new Promise<void>((resolve) => (delivered = resolve));
    const plain: MHNHttpSender = async (url, init) => {
      const response = await fetch(url, init);
      // Fires after the response, so the emulator has answered the batch by then. Only the log
      // transport uses this sender, so the failing update cannot set it off.
      if (init.method === "POST") delivered();
      return response;
    };
    const logs = new MHNAppLogs({
      transport: new HttpAppLogTransport({
        sender: plain,
        baseUrl: () => emulator.baseUrl,
        apiKey: developmentApiKey,
        clock,
      }),
      clock,
      enabled: true,
      context: () => ({ platform: "linux", sdkVersion: "0.9.0" }),
    });
    const attempts = new AppLogAttemptClient({ logs, clock });
    const core = new HttpCore({
      baseUrl: emulator.baseUrl,
      apiKey: developmentApiKey,
      sender: attempts.send,
      reporter: logs,
    });
    const failing = new MHNDatabase({ core }).collection("ride").update("missing", { a: 1 }, 1);
    // Turns the rejection into a value, so the error can be checked and the test goes on.
    const error: unknown = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MHNApiError);

    // A single pending timer shows that the whole failure waits for one delivery, due after 500
    // ms.
    expect(clock.pendingDelays()).toEqual([500]);
    clock.advance(500);
    await delivery;
    // Pushes out anything still queued, so that a stray second batch would show up in the count
    // below.
    await logs.flush();

    const stored = emulator.appLogBatches();
    expect(stored).toHaveLength(1);
    const batch = stored[0]!.batch as {
      context: { sessionId: string };
      records: { kind: string }[];
    };
    expect(batch.context.sessionId).toBe(logs.sessionId);
    // One failed call leaves two records, the attempt before the operation, both in the same
    // batch.
    expect(batch.records.map((r) => r.kind)).toEqual(["attempt", "operation"]);
  });
});
