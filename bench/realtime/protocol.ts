/** Messages between the benchmark's main process and its watcher processes. */

/** What a watcher process is asked to do. */
export type ToWorker =
  | {
      readonly cmd: "start";
      /** "watch": MHNRealtime watches; "floor": a bare socket plus one HTTP read per message. */
      readonly mode: "watch" | "floor";
      readonly baseUrl: string;
      readonly apiKey: string;
      readonly email: string;
      readonly password: string;
      readonly watchers: number;
      /** The bare broadcast server, for "floor". */
      readonly floorUrl: string;
    }
  /** Report when every watcher's rows hold a ride with this pickup (and status, when given). */
  | { readonly cmd: "expect"; readonly pickup: string; readonly status: string }
  | { readonly cmd: "stop" };

/** What a watcher process answers. */
export type FromWorker =
  | { readonly kind: "ready" }
  /** The expectation is set: the change may be made. */
  | { readonly kind: "armed" }
  /** Absolute times (ms, `performance.timeOrigin + performance.now()`) at which each watcher saw it. */
  | {
      readonly kind: "seen";
      readonly pickup: string;
      readonly status: string;
      readonly atMs: number[];
    }
  | { readonly kind: "failed"; readonly message: string };
