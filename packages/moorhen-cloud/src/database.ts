import type { MHNRequestCore } from "./collection.ts";
import { MHNCollection } from "./collection.ts";

/** What `MHNDatabase` is wired with. */
export interface MHNDatabaseOptions {
  /** The request pipeline (`HttpCore`). */
  core: MHNRequestCore;
}

/** The record store: collections of records. Made by the client's initialization. */
export class MHNDatabase {
  readonly #core: MHNRequestCore;

  constructor(options: MHNDatabaseOptions) {
    this.#core = options.core;
  }

  /** A collection by name; cheap to make, holds no state of its own. */
  collection(name: string): MHNCollection {
    return new MHNCollection({ core: this.#core, name });
  }
}
