/**
 * The value shape that screens show through `Loaded`: data, a failure, or
 * neither (still loading). A value may hold data and a failure at once: a
 * list whose watch failed keeps its last rows.
 */
export interface AsyncValue<T> {
  /**
   * TanStack Query's status word for the same value: "error" after a failure
   * (data may remain), "success" with data, "pending" while loading.
   */
  readonly status: "pending" | "error" | "success";
  /** True when `data` holds a value (also after a later failure). */
  readonly hasData: boolean;
  /** The data; meaningful only when `hasData`. */
  readonly data: T | undefined;
  /** True when the last attempt failed. */
  readonly hasError: boolean;
  /** The failure; meaningful only when `hasError`. */
  readonly error: unknown;
  /** The failure's stack trace, when it has one. */
  readonly stack: string | undefined;
}

const waitingValue: AsyncValue<never> = Object.freeze({
  status: "pending",
  hasData: false,
  data: undefined,
  hasError: false,
  error: undefined,
  stack: undefined,
});

/** A value that is still loading. */
export function loading<T>(): AsyncValue<T> {
  return waitingValue;
}

/** A value holding `data`. */
export function dataValue<T>(data: T): AsyncValue<T> {
  return Object.freeze({
    status: "success",
    hasData: true,
    data,
    hasError: false,
    error: undefined,
    stack: undefined,
  });
}

/** A failed value; with `previous` data the data stays. */
export function failureValue<T>(error: unknown, previous?: { data: T }): AsyncValue<T> {
  const stack = error instanceof Error ? error.stack : undefined;
  return Object.freeze({
    status: "error",
    hasData: previous !== undefined,
    data: previous?.data,
    hasError: true,
    error,
    stack,
  });
}

/** True while the value holds neither data nor a failure. */
export function isWaiting(value: AsyncValue<unknown>): boolean {
  return !value.hasData && !value.hasError;
}

/** The value with `transform` applied to its data; loading and failure pass through unchanged. */
export function mapData<T, R>(value: AsyncValue<T>, transform: (data: T) => R): AsyncValue<R> {
  if (!value.hasData) return value as unknown as AsyncValue<R>;
  return Object.freeze({ ...value, data: transform(value.data as T) });
}

/**
 * The three values combined once all hold data; otherwise the first that
 * failed without data, in order, as a failure; otherwise loading.
 */
export function whenAll<A, B, C, R>(
  values: readonly [AsyncValue<A>, AsyncValue<B>, AsyncValue<C>],
  combine: (a: A, b: B, c: C) => R,
): AsyncValue<R> {
  const [a, b, c] = values;
  if (a.hasData && b.hasData && c.hasData) {
    return dataValue(combine(a.data as A, b.data as B, c.data as C));
  }
  return notYet(values);
}

/** `whenAll` giving the triple of the three data values. */
export function all<A, B, C>(
  values: readonly [AsyncValue<A>, AsyncValue<B>, AsyncValue<C>],
): AsyncValue<readonly [A, B, C]> {
  return whenAll(values, (a, b, c) => [a, b, c] as const);
}

function notYet<R>(values: readonly AsyncValue<unknown>[]): AsyncValue<R> {
  const failed = values.find((value) => value.hasError && !value.hasData);
  if (failed === undefined) return loading();
  return Object.freeze({
    status: "error",
    hasData: false,
    data: undefined,
    hasError: true,
    error: failed.error,
    stack: failed.stack ?? new Error().stack,
  });
}
