import { createConnection, createServer } from "node:net";
import type { AddressInfo, Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { FaultProxy } from "./fault-proxy.ts";
import { SimRandom } from "./sim-random.ts";

/** An echo server on 127.0.0.1. */
async function echoServer(): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => {
    socket.on("error", () => undefined);
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

/** Sends `bytes` to `port` and collects the echo until `length` bytes or the end. */
function roundTrip(
  port: number,
  bytes: Buffer,
): Promise<{ echoed: Buffer; ended: "complete" | "reset" }> {
  // Settles once: a full echo resolves as "complete" before the close of the destroyed socket is
  // reported, and the later resolve then does nothing. Any earlier close gives "reset", a clean
  // one included, so the word does not prove that an RST arrived.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const socket = createConnection({ host: "127.0.0.1", port }, () => {
      // Writes spread over a few hundred ms, so that faults strike mid-way and
      // held chunks and later ones could overtake each other.
      let at = 0;
      const writeNext = () => {
        // A cut can destroy the socket while a write is still scheduled; this check ends the chain
        // of timers then.
        if (at >= bytes.length || socket.destroyed) return;
        socket.write(bytes.subarray(at, at + 4096));
        at += 4096;
        setTimeout(writeNext, 5);
      };
      writeNext();
    });
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      got += chunk.length;
      if (got >= bytes.length) {
        socket.destroy();
        resolve({ echoed: Buffer.concat(chunks), ended: "complete" });
      }
    });
    socket.on("error", () => undefined);
    socket.on("close", () => resolve({ echoed: Buffer.concat(chunks), ended: "reset" }));
  });
}

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Emptying the list first keeps one test's stops from running again after the next. They run one
  // by one in the order added, so a backend's close waits for its connections to end before the
  // proxy is stopped; a test must have ended its own connections by then.
  for (const stop of stops.splice(0)) await stop();
});

/**
 * The defaults switch every fault off, and `options` is spread last so that a test turns on just
 * what it needs.
 */
async function proxyTo(
  port: number,
  options: Partial<ConstructorParameters<typeof FaultProxy>[0]>,
) {
  const proxy = new FaultProxy({
    target: () => ({ host: "127.0.0.1", port }),
    random: new SimRandom(7),
    cutsPerSecond: 0,
    pausesPerSecond: 0,
    slowShare: 0,
    ...options,
  });
  const url = new URL(await proxy.start());
  stops.push(() => proxy.stop());
  return { proxy, port: Number(url.port) };
}

describe("FaultProxy", () => {
  // The pattern repeats every 251 bytes, which does not divide the 4096 bytes of a write, so two
  // swapped or lost writes would change the echo.
  const payload = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 31) % 251));
  // The first line makes the proxy see an ordinary HTTP connection.
  const request = Buffer.concat([Buffer.from("POST /v1/records/ride HTTP/1.1\r\n\r\n"), payload]);

  it.each([
    ["a plain link", { slowShare: 0, pausesPerSecond: 0 }],
    ["a slowed link", { slowShare: 1, pausesPerSecond: 0 }],
    ["a link paused again and again", { slowShare: 0, pausesPerSecond: 2 }],
  ])("passes every byte in order over %s", async (_name, faults) => {
    const { server, port } = await echoServer();
    stops.push(() => new Promise((resolve) => server.close(() => resolve())));
    const { proxy, port: proxyPort } = await proxyTo(port, faults);
    proxy.setFaults(true);
    // Round trips until pauses struck (they fall on random ticks), each checked in full.
    for (
      let round = 0;
      round === 0 || (faults.pausesPerSecond > 0 && proxy.stats.pauses < 3);
      round += 1
    ) {
      // At 2 pauses per second each 100 ms tick has a chance of 2 * 100 / 1000 = 0.2, so one round
      // trip may well see none; hence the repeated rounds.
      const { echoed, ended } = await roundTrip(proxyPort, request);
      expect(ended).toBe("complete");
      expect(echoed.equals(request)).toBe(true);
      // Bounds the loop, which would otherwise go on for as long as no pauses are counted.
      expect(round).toBeLessThan(100);
    }
    expect(proxy.stats.connections.http).toBeGreaterThan(0);
    if (faults.slowShare > 0) expect(proxy.stats.slowed).toBe(1);
  });

  it("cuts a connection while faults are on, and counts it by kind", async () => {
    // A server that never answers keeps the connection open until the proxy cuts it.
    const server = createServer((socket) => socket.on("error", () => undefined));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    stops.push(() => new Promise((resolve) => server.close(() => resolve())));
    // With 100 cuts per second the chance asked for at each tick is 100 * 100 / 1000 = 10, far
    // above certainty, so the test need not wait on luck.
    const { proxy, port } = await proxyTo((server.address() as AddressInfo).port, {
      cutsPerSecond: 100,
    });
    proxy.setFaults(true);
    const { ended } = await roundTrip(
      port,
      Buffer.from("GET /v1/realtime/connect HTTP/1.1\r\nUpgrade: websocket\r\n\r\n"),
    );
    expect(ended).toBe("reset");
    // Exactly one, because a cut link leaves the proxy's set and later ticks find nothing to cut.
    expect(proxy.stats.cuts.realtime).toBe(1);
  });

  it("closes a connection at once while the backend is down", async () => {
    const proxy = new FaultProxy({
      target: () => undefined,
      random: new SimRandom(1),
      cutsPerSecond: 0,
      pausesPerSecond: 0,
      slowShare: 0,
    });
    const port = Number(new URL(await proxy.start()).port);
    stops.push(() => proxy.stop());
    // The proxy asks for its target when the first bytes arrive, not on connect, so a request has
    // to be sent for the refusal to happen.
    const { ended } = await roundTrip(port, request);
    expect(ended).toBe("reset");
    expect(proxy.stats.refused).toBe(1);
  });

  it("sees a stream request that reuses a kept-alive connection, with its user", async () => {
    const { server, port } = await echoServer();
    stops.push(() => new Promise((resolve) => server.close(() => resolve())));
    const { proxy, port: proxyPort } = await proxyTo(port, {});
    // The proxy decodes just the middle part of the bearer token, so the header and signature
    // around it can be dummies.
    const claims = Buffer.from(JSON.stringify({ sub: "usr_reused" })).toString("base64url");
    const requests = [
      "POST /v1/auth/signIn HTTP/1.1\r\nContent-Length: 2\r\n\r\n{}",
      `GET /v1/auth/events HTTP/1.1\r\nAuthorization: Bearer h.${claims}.s\r\n\r\n`,
      "GET /v1/records/rides HTTP/1.1\r\n\r\n",
    ];
    const socket = createConnection({ host: "127.0.0.1", port: proxyPort });
    socket.on("error", () => undefined);
    const seen: number[] = [];
    for (const text of requests) {
      // One request at a time, each after the answer of the one before, as fetch reuses a connection.
      const answered = new Promise((resolve) => socket.once("data", resolve));
      // The listener for the answer is in place before the write. The echo counts as the backend's
      // answer, and the proxy notes the connect before passing the bytes on, so the count can be
      // read as soon as they arrive.
      socket.write(text);
      await answered;
      seen.push(proxy.eventStreamTimes("usr_reused").connects.length);
    }
    socket.destroy();
    expect(seen).toEqual([0, 1, 1]);
    expect(proxy.eventStreamTimes("usr_reused").attempts).toHaveLength(1);
    // The connection counts once as http for its first request and once as authEvents when the
    // second takes it over. The third turns it back to http, which is not counted again.
    expect(proxy.stats.connections).toEqual({ http: 1, realtime: 0, authEvents: 1 });
  });
});
