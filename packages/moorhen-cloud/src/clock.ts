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

/** The real clock: `Date.now` and the platform's timers. */
export const systemClock: MHNClock = {
  now: () => Date.now(),
  setTimer(callback, ms) {
    const handle = setTimeout(callback, ms);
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
