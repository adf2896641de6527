import { QueryClient } from "@tanstack/react-query";
import type { AppCloud, AppUser } from "./app-cloud.ts";
import { _retry, _retryDelayMs } from "./retry.ts";
import { StreamFeeds } from "./stream-feeds.ts";

/** How long row sources stay after their last watcher leaves (`cacheFor`). */
export const cacheForMs = 30_000;

/** First members of the query keys that stay for the container's life. */
export const keptKeys = ["pending", "people"] as const;

/** The key of a user's container: id, one blank, account type; none when signed out. */
export function _keyOf(user: AppUser | undefined): string | undefined {
  return user === undefined ? undefined : `${user.id} ${user.accountType}`;
}

/** A part of a container that has something to stop when the container goes. */
export interface ContainerPart {
  dispose(): void;
}

/**
 * The provider container of one signed-in user: a QueryClient that holds
 * every provider value, the client it reads through, and the parts that
 * belong to the container (pending writes, the people directory, the
 * stream feeds). Made afresh for every user key and discarded with it.
 */
export class AppContainer {
  readonly queryClient: QueryClient;
  readonly cloud: AppCloud;
  /** The signed-in user's id when the container was made, or the empty text. */
  readonly me: string;
  readonly userKey: string;
  readonly feeds: StreamFeeds;
  readonly #parts = new Map<object, unknown>();
  #disposed = false;

  constructor(options: { cloud: AppCloud; queryClient?: QueryClient }) {
    this.cloud = options.cloud;
    const user = options.cloud.auth.currentUser;
    this.me = user?.id ?? "";
    this.userKey = _keyOf(user) ?? "";
    this.queryClient =
      options.queryClient ??
      new QueryClient({
        defaultOptions: {
          queries: {
            retry: (failureCount, error) => _retry(failureCount, error),
            retryDelay: (failureCount) => _retryDelayMs(failureCount),
            gcTime: cacheForMs,
            staleTime: Infinity,
            refetchOnWindowFocus: false,
            refetchOnReconnect: false,
          },
        },
      });
    // Pending writes and the people directory live as long as the container.
    for (const kept of keptKeys) this.queryClient.setQueryDefaults([kept], { gcTime: Infinity });
    this.feeds = new StreamFeeds(this.queryClient);
  }

  /**
   * The container over an existing QueryClient (one made by the app's
   * connection gate), the same object for the same client.
   */
  static for(queryClient: QueryClient, cloud: AppCloud): AppContainer {
    let container = byClient.get(queryClient);
    if (container === undefined || container.cloud !== cloud || container.disposed) {
      container = new AppContainer({ cloud, queryClient });
      byClient.set(queryClient, container);
    }
    return container;
  }

  /** The container's one instance of a part, made on first use. */
  part<T>(owner: object, make: (container: AppContainer) => T): T {
    if (!this.#parts.has(owner)) this.#parts.set(owner, make(this));
    return this.#parts.get(owner) as T;
  }

  /** True once discarded. */
  get disposed(): boolean {
    return this.#disposed;
  }

  /** Stops every part (timers, streams) and drops every value. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const part of this.#parts.values()) {
      if (typeof (part as Partial<ContainerPart>).dispose === "function") {
        (part as ContainerPart).dispose();
      }
    }
    this.#parts.clear();
    this.feeds.dispose();
    this.queryClient.clear();
  }
}

const byClient = new WeakMap<QueryClient, AppContainer>();

let recorded: AppContainer | undefined;

/** Records the app's current container (`_Root` does, each time it is built). */
export function recordContainer(container: AppContainer | undefined): void {
  recorded = container;
}

/** The recorded container, if any and not yet discarded. */
export function recordedContainer(): AppContainer | undefined {
  return recorded?.disposed === true ? undefined : recorded;
}
