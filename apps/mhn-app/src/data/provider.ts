import type { MHNStream } from "@moorhen/cloud";
import type { QueryKey, QueryState } from "@tanstack/react-query";
import { QueryObserver, hashKey } from "@tanstack/react-query";
import type { AsyncValue } from "./async-value.ts";
import { dataValue, failureValue, loading } from "./async-value.ts";
import type { AppContainer } from "./container.ts";
import { cacheForMs } from "./container.ts";
import { _retry, _retryDelayMs } from "./retry.ts";
import type { Box, FeedEvent } from "./stream-feeds.ts";

/**
 * A value of the provider container: screens watch it with `useProvider`,
 * writes and tests read it with `read`. Every value lives in the
 * container's QueryClient; a provider only says how to reach and derive it.
 */
export interface Provider<T> {
  readonly name: string;
  /** The value now; the same object while nothing changed. */
  read(container: AppContainer): AsyncValue<T>;
  /** Calls `onChange` after each change; the value is kept alive while subscribed. */
  subscribe(container: AppContainer, onChange: () => void): () => void;
}

const valuesByState = new WeakMap<object, AsyncValue<unknown>>();

/** The value of a query's state; one object per state. */
export function valueOfState<T>(state: QueryState<Box<T>> | undefined): AsyncValue<T> {
  if (state === undefined) return loading();
  const known = valuesByState.get(state);
  if (known !== undefined) return known as AsyncValue<T>;
  const data = state.data;
  const value =
    state.status === "error"
      ? failureValue<T>(state.error, data === undefined ? undefined : { data: data.value })
      : data === undefined
        ? loading<T>()
        : dataValue(data.value);
  valuesByState.set(state, value);
  return value;
}

/** The value of the query `queryKey` in the container's cache. */
export function readQuery<T>(container: AppContainer, queryKey: QueryKey): AsyncValue<T> {
  const query = container.queryClient.getQueryCache().find<Box<T>>({ queryKey, exact: true });
  return valueOfState<T>(query?.state);
}

/** How a query-held value is fetched. */
export type QuerySource<T> =
  | { readonly fetch: (container: AppContainer) => Promise<T> }
  | { readonly stream: (container: AppContainer) => MHNStream<FeedEvent<T>> };

/**
 * A provider whose value is one query of the cache, fetched once by `fetch`
 * (retried by the container's policy) or fed by `stream`; it stays `gcTimeMs`
 * after its last watcher (default: the container's 30 s).
 */
export function queryProvider<T>(options: {
  name: string;
  queryKey: QueryKey;
  source: QuerySource<T>;
  gcTimeMs?: number;
}): Provider<T> {
  const { queryKey, source } = options;
  const queryHash = hashKey(queryKey);
  const queryFn = (container: AppContainer) => async (): Promise<Box<T>> => {
    if ("fetch" in source) return { value: await source.fetch(container) };
    return container.feeds.next(queryKey, queryHash, () => source.stream(container));
  };
  return {
    name: options.name,
    read: (container) => readQuery<T>(container, queryKey),
    subscribe: (container, onChange) => {
      const observer = new QueryObserver<Box<T>>(container.queryClient, {
        queryKey,
        queryFn: queryFn(container),
        // Set here, not only as the container's defaults, so that any QueryClient serves.
        gcTime: options.gcTimeMs ?? cacheForMs,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: (failureCount, error) => _retry(failureCount, error),
        retryDelay: (failureCount) => _retryDelayMs(failureCount),
        notifyOnChangeProps: ["data", "error", "status"],
      });
      return observer.subscribe(() => onChange());
    },
  };
}

/**
 * A provider computed from others: `compute` reads its inputs through `get`
 * (each must be one of `inputs`) and runs again only when one of them gave
 * a new value.
 */
export function derived<T>(options: {
  name: string;
  inputs: readonly Provider<unknown>[];
  compute: (
    get: <U>(provider: Provider<U>) => AsyncValue<U>,
    container: AppContainer,
  ) => AsyncValue<T>;
}): Provider<T> {
  const last = new WeakMap<
    AppContainer,
    { inputs: AsyncValue<unknown>[]; output: AsyncValue<T> }
  >();
  return {
    name: options.name,
    read: (container) => {
      const inputs = options.inputs.map((input) => input.read(container));
      const before = last.get(container);
      if (before !== undefined && before.inputs.every((value, i) => value === inputs[i])) {
        return before.output;
      }
      const get = <U>(provider: Provider<U>): AsyncValue<U> => {
        const index = options.inputs.indexOf(provider);
        return (index >= 0 ? inputs[index] : provider.read(container)) as AsyncValue<U>;
      };
      const output = options.compute(get, container);
      last.set(container, { inputs, output });
      return output;
    },
    subscribe: (container, onChange) => {
      const stops = options.inputs.map((input) => input.subscribe(container, onChange));
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

/** A provider family: one provider per key, made on first use and then the same. */
export function family<K, T>(make: (key: K) => Provider<T>): (key: K) => Provider<T> {
  const made = new Map<K, Provider<T>>();
  return (key) => {
    let provider = made.get(key);
    if (provider === undefined) {
      provider = make(key);
      made.set(key, provider);
    }
    return provider;
  };
}

/**
 * Waits for a provider's value to satisfy `fits` (tests and writes outside
 * the screen tree), keeping it alive meanwhile.
 */
export function untilValue<T>(
  container: AppContainer,
  provider: Provider<T>,
  fits: (value: AsyncValue<T>) => boolean,
): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    const hold: { stop?: () => void; done: boolean } = { done: false };
    const check = (): void => {
      if (hold.done) return;
      const value = provider.read(container);
      if (!fits(value)) return;
      hold.done = true;
      hold.stop?.();
      resolve(value);
    };
    hold.stop = provider.subscribe(container, check);
    check();
    if (hold.done) hold.stop();
  });
}

/**
 * A provider that shows the value of another provider chosen from its
 * inputs (`choose`), or loading while `choose` gives none; the chosen one is
 * watched only while it is chosen.
 */
export function dependent<T>(options: {
  name: string;
  inputs: readonly Provider<unknown>[];
  choose: (
    get: <U>(provider: Provider<U>) => AsyncValue<U>,
    container: AppContainer,
  ) => Provider<T> | undefined;
}): Provider<T> {
  const chooser = derived<Provider<T> | undefined>({
    name: `${options.name}.choice`,
    inputs: options.inputs,
    compute: (get, container) => dataValue(options.choose(get, container)),
  });
  const chosen = (container: AppContainer) => chooser.read(container).data;
  return {
    name: options.name,
    read: (container) => chosen(container)?.read(container) ?? loading(),
    subscribe: (container, onChange) => {
      let current: Provider<T> | undefined;
      let stopCurrent: (() => void) | undefined;
      const follow = (): void => {
        const next = chosen(container);
        if (next !== current) {
          stopCurrent?.();
          current = next;
          stopCurrent = next?.subscribe(container, onChange);
        }
      };
      const stopInputs = chooser.subscribe(container, () => {
        follow();
        onChange();
      });
      follow();
      return () => {
        stopInputs();
        stopCurrent?.();
      };
    },
  };
}
