/*
 * Tests the budget that bounds a request by a deadline and an optional caller abort signal.
 * Whichever comes first sets error and aborts the budget's own signal, and pending race and wait
 * calls reject with that error. Closing stops the timer and detaches later aborts. A FakeClock
 * moves time, so each test decides exactly when the deadline passes.
 */
import { ArgumentError, MHNCancelledError, MHNTimeoutError } from "@moorhen/cloud-core";
import { describe, expect, it } from "vitest";
import { _RequestBudget } from "../src/http/request-budget.ts";
import { FakeClock } from "./support/fake-clock.ts";

function budget(clock: FakeClock, abort?: AbortSignal, requestTimeoutMs = 60000): _RequestBudget {
  return new _RequestBudget({ requestTimeoutMs, abort, clock });
}

describe("_RequestBudget", () => {
  // NaN needs its own attention, because a check such as ms <= 0 is false for it and would let it
  // through.
  it.each([0, 0.5, -1, Number.NaN])("refuses requestTimeoutMs %d", (ms) => {
    const make = (): _RequestBudget => budget(new FakeClock(), undefined, ms);
    expect(make).toThrow(ArgumentError);
    expect(make).toThrow("Must be positive.");
  });

  it("fails with the timeout error when the deadline passes, and aborts its signal", async () => {
    const clock = new FakeClock();
    const b = budget(clock);
    // This work never settles, so only the deadline can end the race. It must hold at 59999 ms and
    // fail at 60000.
    const waiting = b.race(new Promise<never>(() => undefined));
    clock.advance(59999);
    expect(b.error).toBeUndefined();
    clock.advance(1);
    await expect(waiting).rejects.toBeInstanceOf(MHNTimeoutError);
    expect(b.error?.code).toBe("requestTimeout");
    expect(b.error?.detail).toBe(
      "The request deadline elapsed; a mutation may still have committed.",
    );
    expect(b.signal.aborted).toBe(true);
    // Code that listens only to the signal gets the very same error object as code that awaits the
    // budget.
    expect(b.signal.reason).toBe(b.error);
  });

  it.each([
    ["before the budget starts", true],
    ["while it runs", false],
  ])("fails with the cancelled error when the caller aborts %s", async (_when, early) => {
    const clock = new FakeClock();
    const controller = new AbortController();
    if (early) controller.abort(new Error("any reason"));
    const b = budget(clock, controller.signal);
    const waiting = b.wait(1000);
    // In the early case the controller is already aborted and this call does nothing. The reasons
    // differ in type, yet both cases must end in the same cancelled error.
    controller.abort("a value");
    await expect(waiting).rejects.toBeInstanceOf(MHNCancelledError);
    expect(b.error?.code).toBe("cancelled");
    // The deadline timer is gone, and so is the wait's.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("keeps the first failure", () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    const b = budget(clock, controller.signal);
    clock.advance(60000);
    // The deadline has already failed the budget, so this abort must not replace the timeout
    // error.
    controller.abort();
    expect(b.error).toBeInstanceOf(MHNTimeoutError);
  });

  it("ignores cancellations after closing and stops its timer", () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    const b = budget(clock, controller.signal);
    b.close();
    // The second call shows that closing twice is harmless.
    b.close();
    expect(clock.pendingDelays()).toEqual([]);
    controller.abort();
    clock.advance(120000);
    expect(b.error).toBeUndefined();
    expect(b.signal.aborted).toBe(false);
  });

  it("passes the work's own result and failure through a race", async () => {
    const b = budget(new FakeClock());
    await expect(b.race(Promise.resolve(7))).resolves.toBe(7);
    const failure = new TypeError("boom");
    // The work's error must come through as the same object, neither wrapped nor turned into a
    // budget error.
    await expect(b.race(Promise.reject(failure))).rejects.toBe(failure);
  });

  it("handles a rejection of raced work that comes after the budget failed", async () => {
    const clock = new FakeClock();
    const b = budget(clock);
    let rejectLater!: (error: Error) => void;
    // The Promise constructor runs its callback synchronously, so rejectLater is set before it is
    // used below.
    const work = new Promise<never>((_resolve, reject) => (rejectLater = reject));
    const raced = b.race(work);
    clock.advance(60000);
    await expect(raced).rejects.toBeInstanceOf(MHNTimeoutError);
    // The race is already settled, so nobody awaits this rejection. Unless race attached a handler
    // to the work, it would surface as an unhandled rejection, which Vitest reports as an error.
    rejectLater(new Error("late"));
    // A later race on a failed budget rejects at once and handles its work too.
    await expect(b.race(Promise.reject(new Error("also late")))).rejects.toBe(b.error);
    await expect(b.wait(5)).rejects.toBe(b.error);
  });

  it("waits exactly the asked time on the clock", async () => {
    const clock = new FakeClock();
    const b = budget(clock);
    let done = false;
    const waiting = b.wait(1500).then(() => (done = true));
    clock.advance(1499);
    // Gives a wait that ended too early a microtask turn to set done before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    clock.advance(1);
    await waiting;
    expect(done).toBe(true);
  });
});
