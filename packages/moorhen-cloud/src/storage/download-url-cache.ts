import type { MHNClock } from "../clock.ts";

/** How long a minted link is asked to live. */
export const linkLifetimeSeconds = 3600;
/** A cached link is reused only while more than this is left of its life. */
export const linkReuseMarginMs = 60000;

interface Entry {
  readonly expiresAt: number;
  readonly url: Promise<string>;
}

/**
 * Download links per file id. An entry is stored as soon as its minting
 * starts, so concurrent callers share one request; its expiry counts from
 * that start, whatever the answer says.
 */
export class DownloadUrlCache {
  readonly #entries = new Map<string, Entry>();

  constructor(
    private readonly _clock: MHNClock,
    private readonly _mint: (fileId: string) => Promise<string>,
  ) {}

  /** A fresh cached link, or a new minting (with `forceRefresh`, always a new one). */
  get(fileId: string, forceRefresh: boolean): Promise<string> {
    const now = this._clock.now();
    const cached = this.#entries.get(fileId);
    if (!forceRefresh && cached !== undefined && cached.expiresAt - now > linkReuseMarginMs) {
      return cached.url;
    }
    const url = this._mint(fileId);
    const entry: Entry = { expiresAt: now + linkLifetimeSeconds * 1000, url };
    this.#entries.set(fileId, entry);
    url.catch(() => {
      // Only this minting's own entry goes: a newer one may have replaced it.
      if (this.#entries.get(fileId) === entry) this.#entries.delete(fileId);
    });
    return url;
  }

  /** Forgets every link (the session was cleared or the user changed). */
  clear(): void {
    this.#entries.clear();
  }
}
