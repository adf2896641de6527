/*
 * Runs `systemClock.setTimer` on Vitest's fake timers, so waits of up to 60 days pass instantly,
 * and checks that callbacks fire exactly on time, once, or not at all after a cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { maxTimerChunkMs, systemClock } from "../src/clock.ts";

describe("systemClock.setTimer", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 7, 1) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["one past the platform's limit", maxTimerChunkMs + 1],
    ["three chunks", 3 * maxTimerChunkMs + 5],
    ["60 days", 60 * 24 * 3_600_000],
  ])("waits the whole of a long wait (%s)", (_name, ms) => {
    const fired = vi.fn();
    systemClock.setTimer(fired, ms);
    // Node cuts a `setTimeout` delay above 2^31-1 ms to 1 ms, so an overflowing wait would already
    // fire within this second.
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    // 1000 + (ms - 1001) stops 1 ms short of the deadline.
    vi.advanceTimersByTime(ms - 1001);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it("cancels a long wait in any of its chunks", () => {
    const fired = vi.fn();
    const cancel = systemClock.setTimer(fired, 2 * maxTimerChunkMs + 10);
    vi.advanceTimersByTime(maxTimerChunkMs + 5);
    cancel();
    // At the cancel `maxTimerChunkMs + 5` ms remained; this goes past that, so a surviving timer
    // would fire.
    vi.advanceTimersByTime(2 * maxTimerChunkMs);
    expect(fired).not.toHaveBeenCalled();
  });

  it("runs a short wait once, on time", () => {
    const fired = vi.fn();
    systemClock.setTimer(fired, 250);
    vi.advanceTimersByTime(249);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
