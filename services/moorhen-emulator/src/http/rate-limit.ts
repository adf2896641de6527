/** The pace a rate limit allows: a steady rate and the burst it tolerates. */
export interface RatePace {
  /** Requests per second, refilled continuously. */
  perSecond: number;
  /** The most requests that may come at once after a quiet spell. */
  burst: number;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

/** Senders remembered before full (idle) buckets are forgotten. */
const maxSenders = 10_000;

/** Token buckets per sender (such as API key and client address), on an injected clock. */
export class RateLimiter {
  private readonly _buckets = new Map<string, Bucket>();

  constructor(
    private readonly _pace: RatePace,
    private readonly _now: () => number,
  ) {}

  /** Takes one request for `sender`: undefined when allowed, else the seconds to wait. */
  take(sender: string): number | undefined {
    const nowMs = this._now();
    const bucket = this._refilled(this._buckets.get(sender), nowMs);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      this._remember(sender, bucket, nowMs);
      return undefined;
    }
    this._remember(sender, bucket, nowMs);
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this._pace.perSecond));
  }

  private _refilled(bucket: Bucket | undefined, nowMs: number): Bucket {
    if (bucket === undefined) return { tokens: this._pace.burst, atMs: nowMs };
    const elapsedSeconds = Math.max(0, nowMs - bucket.atMs) / 1000;
    const tokens = Math.min(
      this._pace.burst,
      bucket.tokens + elapsedSeconds * this._pace.perSecond,
    );
    return { tokens, atMs: nowMs };
  }

  private _remember(sender: string, bucket: Bucket, nowMs: number): void {
    this._buckets.set(sender, bucket);
    if (this._buckets.size <= maxSenders) return;
    for (const [key, other] of this._buckets) {
      if (this._refilled(other, nowMs).tokens >= this._pace.burst) this._buckets.delete(key);
    }
  }
}
