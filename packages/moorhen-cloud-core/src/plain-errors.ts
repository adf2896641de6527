/**
 * The plain (non-API) error kinds of the library. API failures are `MHNApiError`s;
 * these are for programming errors and malformed data that never came from a
 * problem document.
 */

/** An argument that a function cannot accept. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
  /** Name of the offending argument, for example "requestTimeoutMs". */
  readonly argumentName: string;
  /** The value that was refused. */
  readonly invalidValue: unknown;

  constructor(argumentName: string, invalidValue: unknown, message: string) {
    super(`Invalid argument (${argumentName}): ${message}`);
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

/** An operation called while its object is in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** Data that does not have the expected form (a stored file, a wire value, a stream frame). */
export class FormatError extends Error {
  override readonly name = "FormatError";
  /** The text or value that failed to parse, when it helps to see it. */
  readonly source: unknown;

  constructor(message: string, options?: { source?: unknown; cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.source = options?.source;
  }
}
