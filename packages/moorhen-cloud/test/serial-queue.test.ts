/*
 * Checks that queued actions start one at a time, in a single queue and per key. The tests hold
 * the first action open with a gate, let microtasks run, and compare a log of what has started so
 * far.
 */
import { describe, expect, it } from "vitest";
import { KeyedSerialQueue, SerialQueue } from "../src/serial-queue.ts";

/** A promise with its resolve function, to hold an action open. */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Ten microtask turns let short promise chains finish without real time passing, so an action
 * still not in the log is truly waiting.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe("SerialQueue", () => {
  it("starts each action after the previous one settled; each caller gets its own outcome", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const held = gate();
    const first = queue.run(async () => {
      log.push("first");
      await held.promise;
      // The failure comes after the second action is queued, which shows that a rejection reaches
      // its own caller and does not stop the queue.
      throw new Error("first failed");
    });
    const second = queue.run(() => {
      log.push("second");
      return Promise.resolve(2);
    });
    await settle();
    expect(log).toEqual(["first"]);
    held.open();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(log).toEqual(["first", "second"]);
  });
});

describe("KeyedSerialQueue", () => {
  it("orders actions of one key and lets other keys run meanwhile; forgets idle keys", async () => {
    const queue = new KeyedSerialQueue<string>();
    const log: string[] = [];
    const held = gate();
    const a1 = queue.run("a", async () => {
      log.push("a1");
      await held.promise;
    });
    const a2 = queue.run("a", () => {
      log.push("a2");
      return Promise.resolve();
    });
    const b1 = queue.run("b", () => {
      log.push("b1");
      return Promise.reject(new Error("b1 failed"));
    });
    await expect(b1).rejects.toThrow("b1 failed");
    await settle();
    expect(log).toEqual(["a1", "b1"]);
    // Key b is already forgotten although its action rejected; a counts once for its running and
    // its waiting action together.
    expect(queue.activeKeys).toBe(1);
    held.open();
    await Promise.all([a1, a2]);
    expect(log).toEqual(["a1", "b1", "a2"]);
    await settle();
    expect(queue.activeKeys).toBe(0);
  });
});
