import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageLogs } from "./pages/app-log-flush/main.ts";
import { launchPhone, serveBuilt } from "./support/index.ts";
import type { Phone, ServedPage } from "./support/index.ts";

/** One batch as the collector received it, and what became of its answer. */
interface Delivery {
  names: string[];
  /** Resolves "answered" when the answer went out whole, "dropped" when the client went away first. */
  outcome: Promise<"answered" | "dropped">;
}

/**
 * A log collector on 127.0.0.1: says collect to the policy, answers the first
 * batch at once and holds every later answer until `release`, so a test can
 * see whether the browser kept the request after the page was gone.
 */
interface Collector {
  url: string;
  deliveries: Delivery[];
  /** Resolves with the delivery numbered `index` (0-based) once it has arrived. */
  delivery(index: number): Promise<Delivery>;
  release(): void;
  close(): Promise<void>;
}

async function startCollector(): Promise<Collector> {
  const deliveries: Delivery[] = [];
  const waiters: (() => void)[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const answer = (res: ServerResponse): void => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ data: { collect: true } }));
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader("access-control-allow-origin", "*");
    if (req.method === "OPTIONS") {
      res.setHeader("access-control-allow-methods", "GET, POST");
      res.setHeader(
        "access-control-allow-headers",
        req.headers["access-control-request-headers"] ?? "",
      );
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      if (req.url === "/v1/appLogs/policy") {
        answer(res);
        return;
      }
      const batch = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
        records: { operation?: { name: string } }[];
      };
      const outcome = new Promise<"answered" | "dropped">((resolve) => {
        res.on("finish", () => resolve("answered"));
        res.on("close", () => resolve(res.writableFinished ? "answered" : "dropped"));
      });
      const first = deliveries.length === 0;
      deliveries.push({
        names: batch.records.flatMap((record) =>
          record.operation === undefined ? [] : [record.operation.name],
        ),
        outcome,
      });
      for (const wake of waiters.splice(0)) wake();
      if (first) answer(res);
      else void released.then(() => answer(res));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    deliveries,
    delivery(index) {
      return new Promise((resolve) => {
        const check = (): void => {
          const found = deliveries[index];
          if (found !== undefined) resolve(found);
          else waiters.push(check);
        };
        check();
      });
    },
    release,
    async close() {
      release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe("app logs in a closing page", () => {
  let collector: Collector;
  let served: ServedPage;
  let phone: Phone;

  beforeAll(async () => {
    collector = await startCollector();
    served = await serveBuilt({
      configFile: fileURLToPath(new URL("./pages/app-log-flush/vite.config.ts", import.meta.url)),
    });
    phone = await launchPhone();
  });

  afterAll(async () => {
    await phone?.close();
    await served?.close();
    await collector?.close();
  });

  it("delivers the flush that pagehide starts although the page is closed right after", async () => {
    const page = await phone.context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => "pageLogs" in window);
    await page.evaluate(
      (url) => (window as unknown as { pageLogs: PageLogs }).pageLogs.start(url),
      collector.url,
    );
    expect((await collector.delivery(0)).names).toEqual(["GET /v1/first"]);

    // A failure, then the page goes away before the 500 ms flush timer.
    await page.evaluate(() =>
      (window as unknown as { pageLogs: PageLogs }).pageLogs.fail("GET /v1/last"),
    );
    await page.close();

    const closing = await collector.delivery(1);
    expect(closing.names).toEqual(["GET /v1/last"]);
    // By the time another page has loaded, the browser has dropped every
    // ordinary request of the closed one; a request that outlives its page is
    // still waiting for the answer.
    const next = await phone.context.newPage();
    await next.goto(served.url);
    await next.waitForFunction(() => "pageLogs" in window);
    await next.close();
    collector.release();
    expect(await closing.outcome).toBe("answered");
    expect(collector.deliveries).toHaveLength(2);
  });
});
