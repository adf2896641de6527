/**
 * Time and randomness, injected so that tests run on fake time instead of
 * sleeping. The defaults are the real ones.
 */
export interface MHNClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Calls `callback` after `ms`; returns a function that cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

/** The longest wait one platform timer takes; longer ones fire at once instead. */
export const maxTimerChunkMs = 2 ** 31 - 1;

/**
 * The real clock: `Date.now` and the platform's timers. A wait longer than
 * `maxTimerChunkMs` (a server's Retry-After of weeks, say) is run as a chain
 * of shorter timers, so it neither fires at once nor overflows.
 */
export const systemClock: MHNClock = {
  now: () => Date.now(),
  setTimer(callback, ms) {
    let handle: ReturnType<typeof setTimeout> | undefined;
    const dueAt = Date.now() + ms;
    const arm = (waitMs: number): void => {
      handle = setTimeout(() => {
        const rest = dueAt - Date.now();
        if (waitMs === maxTimerChunkMs && rest > 0) arm(Math.min(rest, maxTimerChunkMs));
        else callback();
      }, waitMs);
    };
    arm(Math.min(Math.max(0, ms), maxTimerChunkMs));
    return () => clearTimeout(handle);
  },
};

/** A random source giving uniform numbers in [0, 1). */
export type MHNRandom = () => number;

/** Uniform numbers in [0, 1) from the platform's secure generator (Web Crypto). */
export const secureRandom: MHNRandom = () => {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  // 53 random bits, as Math.random would give.
  return ((words[0]! >>> 5) * 67108864 + (words[1]! >>> 6)) / 9007199254740992;
};
