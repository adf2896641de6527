/** Where the app ships its link table, from the site root. */
export const pictureTableUrl = "/assets/media/pictures.json";

/** A re-read asked for within this time of the last read waits for that read instead. */
export const rereadAfterMs = 1500;
/** For this long after the table last changed, a missing key may still appear. */
export const growingForMs = 60_000;

/** Options of {@link PictureLinkTable}. */
export interface PictureLinkTableOptions {
  /** Reads the asset's text; a rejection counts as a failed read. */
  load: () => Promise<string>;
  /** Milliseconds since the Unix epoch; default `Date.now`. */
  now?: () => number;
}

/** Decodes the asset: one JSON object, every member's value taken as text. Throws on anything else. */
export function decodePictureTable(text: string): Map<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new TypeError("the picture table is not a JSON object");
  }
  const links = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    links.set(key, typeof value === "string" ? value : JSON.stringify(value));
  }
  return links;
}

/**
 * The table from picture keys to URLs, read from the app's asset. A re-read
 * replaces the table only when it has never changed or its size differs, so
 * pictures already shown keep their links while a generator fills the table.
 */
export class PictureLinkTable {
  readonly #load: () => Promise<string>;
  readonly #now: () => number;
  #links: ReadonlyMap<string, string> = new Map();
  #read: Promise<void> | undefined;
  #readAtMs = 0;
  #changedAtMs: number | undefined;

  constructor(options: PictureLinkTableOptions) {
    this.#load = options.load;
    this.#now = options.now ?? Date.now;
  }

  /**
   * The table, after reading the asset when it was never read, or when
   * `again` is set and at least 1.5 s have passed since the last read;
   * otherwise after the pending or last read. Never rejects.
   */
  async links(again = false): Promise<ReadonlyMap<string, string>> {
    const now = this.#now();
    if (this.#read === undefined || (again && now - this.#readAtMs >= rereadAfterMs)) {
      this.#readAtMs = now;
      this.#read = this.#readOnce();
    }
    await this.#read;
    return this.#links;
  }

  /** True while the table has never changed or changed less than 60 s ago. */
  get growing(): boolean {
    return this.#changedAtMs === undefined || this.#now() - this.#changedAtMs < growingForMs;
  }

  async #readOnce(): Promise<void> {
    let next: Map<string, string>;
    try {
      next = decodePictureTable(await this.#load());
    } catch {
      // A missing or bad asset leaves the table as it is; it stops growing in 60 s.
      this.#changedAtMs ??= this.#now();
      return;
    }
    if (this.#changedAtMs !== undefined && next.size === this.#links.size) return;
    this.#links = next;
    this.#changedAtMs = this.#now();
  }
}

/** Reads a link table asset over HTTP; any status but 2xx is a failed read. */
export function fetchPictureTable(url: string): () => Promise<string> {
  return async () => {
    const response = await fetch(url, { cache: "no-cache" });
    if (!response.ok) throw new Error(`picture table: HTTP ${response.status}`);
    return response.text();
  };
}

/** The process-wide table, read from {@link pictureTableUrl}. */
export const pictureLinks = new PictureLinkTable({ load: fetchPictureTable(pictureTableUrl) });
