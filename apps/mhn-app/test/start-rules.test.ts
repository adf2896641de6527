import { describe, expect, it } from "vitest";
import { MHNNetworkError } from "@moorhen/cloud-core";
import { _connect } from "../src/app/start/connect.ts";
import type { MoorhenCloud } from "@moorhen/cloud";

const network = () => new MHNNetworkError(new TypeError("Failed to fetch"));

describe("_connect", () => {
  const client = {} as MoorhenCloud;

  it("shares one initialization between concurrent and later callers", async () => {
    let calls = 0;
    const initialize = () => {
      calls++;
      return Promise.resolve(client);
    };
    const [a, b] = await Promise.all([_connect(initialize), _connect(initialize)]);
    expect(a).toBe(client);
    expect(b).toBe(client);
    expect(await _connect(initialize)).toBe(client);
    expect(calls).toBe(1);
  });
});

describe("_connect after a failure", () => {
  it("starts anew after a failed initialization, and keeps a successful one", async () => {
    // A module of its own, so no earlier success is stored.
    const fresh = "../src/app/start/connect.ts?fresh";
    const { _connect: connect } = (await import(/* @vite-ignore */ fresh)) as {
      _connect: typeof _connect;
    };
    const client = {} as MoorhenCloud;
    const results: (() => Promise<MoorhenCloud>)[] = [
      () => Promise.reject(network()),
      () => Promise.resolve(client),
      () => Promise.reject(new Error("a second client")),
    ];
    let calls = 0;
    const initialize = () => results[calls++]!();
    const first = connect(initialize);
    const together = connect(initialize);
    await expect(first).rejects.toBeInstanceOf(MHNNetworkError);
    await expect(together).rejects.toBeInstanceOf(MHNNetworkError);
    expect(await connect(initialize)).toBe(client);
    expect(await connect(initialize)).toBe(client);
    expect(calls).toBe(2);
  });
});
