import type { JsonObject, JsonValue } from "./json.ts";
import { isJsonObject } from "./json.ts";
import { somethingWentWrong, userMessageTable } from "./user-messages.ts";

/** Options shared by every API error constructor. */
export interface MHNApiErrorOptions {
  /** The wait the server asked for (Retry-After), in milliseconds; kept by the classes that use it. */
  retryAfter?: number | undefined;
  /** The failure underneath, when there is one. */
  cause?: unknown;
}

function textMember(problem: JsonObject, key: string): string | undefined {
  if (!Object.hasOwn(problem, key)) return undefined;
  const value = problem[key];
  if (typeof value !== "string") {
    throw new TypeError(`Problem member "${key}" must be a string, got ${describe(value)}.`);
  }
  return value;
}

function integerMember(problem: JsonObject, key: string): number | undefined {
  const value = problem[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function describe(value: JsonValue | undefined): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}

/**
 * Base of every failure that the client library reports: a typed view of a
 * problem document. Branch on the subclass; show `userMessage` to people.
 * Members of the wrong JSON type make the constructor throw a `TypeError`.
 */
export abstract class MHNApiError extends Error {
  override readonly name: string = "MHNApiError";
  /** Machine-readable code; "unknownValue" when the document has none. */
  readonly code: string;
  /** HTTP status, or 0 when no response was received or the error arose in the client. */
  readonly status: number;
  /** Explanation for developers. */
  readonly detail: string;
  /** What to do about it. */
  readonly fix: string;
  /** The server's identifier of the request, for support. */
  readonly requestId: string | undefined;
  /** "never" or "afterBackoff". */
  readonly retry: string;
  /** The whole problem document, as received or made up. */
  readonly problem: JsonObject;
  /** The JSON objects of the document's "errors" list. */
  readonly errors: readonly JsonObject[];

  constructor(problem: JsonObject, status: number, options?: MHNApiErrorOptions) {
    const code = textMember(problem, "code") ?? "unknownValue";
    const detail = textMember(problem, "detail") ?? "The request failed.";
    super(detail, options?.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.status = status;
    this.detail = detail;
    this.fix = textMember(problem, "fix") ?? "Retry or contact support with the requestId.";
    this.requestId = textMember(problem, "requestId");
    this.retry = textMember(problem, "retry") ?? "never";
    this.problem = problem;
    let errors: JsonObject[] = [];
    if (Object.hasOwn(problem, "errors")) {
      const list = problem["errors"];
      if (!Array.isArray(list)) {
        throw new TypeError(`Problem member "errors" must be a list, got ${describe(list)}.`);
      }
      errors = list.filter(isJsonObject);
    }
    this.errors = errors;
  }

  /** A short English text fit to show to an end user. */
  get userMessage(): string {
    const suffix = this._referenceSuffix();
    const tabled = userMessageTable.get(this.code);
    if (tabled !== undefined) return `${tabled}${suffix}.`;
    return this._classMessage(suffix);
  }

  /** The message by class, when the code has no entry in the message table. */
  protected _classMessage(_suffix: string): string {
    return this.fix === "" ? this.detail : `${this.detail} ${this.fix}`;
  }

  protected _referenceSuffix(): string {
    return this.requestId === undefined ? "" : ` (ref ${this.requestId})`;
  }

  override toString(): string {
    return `${this.name}(${this.code}, ${this.status}): ${this.detail} — fix: ${this.fix}`;
  }
}

/** A request cancelled by its caller. */
export class MHNCancelledError extends MHNApiError {
  override readonly name = "MHNCancelledError";

  constructor(problem: JsonObject = cancelledProblem(), status = 0, options?: MHNApiErrorOptions) {
    super(problem, status, options);
  }

  override get userMessage(): string {
    return "Cancelled.";
  }
}

/** No complete valid HTTP response was received; `cause` holds the failure. */
export class MHNNetworkError extends MHNApiError {
  override readonly name = "MHNNetworkError";

  constructor(cause: unknown, problem: JsonObject = networkProblem()) {
    super(problem, 0, { cause });
  }

  protected override _classMessage(): string {
    return "You appear to be offline. Check your connection and try again.";
  }
}

/** A code this client does not know; the code is kept. */
export class MHNUnknownError extends MHNApiError {
  override readonly name = "MHNUnknownError";
  protected override _classMessage(suffix: string): string {
    return `${somethingWentWrong}${suffix}.`;
  }
}

export class MHNInternalError extends MHNApiError {
  override readonly name = "MHNInternalError";
  protected override _classMessage(suffix: string): string {
    return `${somethingWentWrong}${suffix}.`;
  }
}

/** A deadline elapsed; the operation may still have taken effect. */
export class MHNTimeoutError extends MHNApiError {
  override readonly name = "MHNTimeoutError";
  protected override _classMessage(suffix: string): string {
    return `${somethingWentWrong}${suffix}.`;
  }
}

export class MHNServiceUnavailableError extends MHNApiError {
  override readonly name = "MHNServiceUnavailableError";
  /** The server's requested wait in milliseconds, when it gave one. */
  readonly retryAfter: number | undefined;

  constructor(problem: JsonObject, status: number, options?: MHNApiErrorOptions) {
    super(problem, status, options);
    this.retryAfter = options?.retryAfter;
  }

  protected override _classMessage(suffix: string): string {
    return `${somethingWentWrong}${suffix}.`;
  }
}

export class MHNRateLimitedError extends MHNApiError {
  override readonly name = "MHNRateLimitedError";
  /** The server's requested wait in milliseconds, when it gave one. */
  readonly retryAfter: number | undefined;

  constructor(problem: JsonObject, status: number, options?: MHNApiErrorOptions) {
    super(problem, status, options);
    this.retryAfter = options?.retryAfter;
  }

  protected override _classMessage(): string {
    const wait =
      this.retryAfter === undefined ? "a moment" : `${Math.ceil(this.retryAfter / 1000)} s`;
    return `Too many requests at once — give it ${wait} and try again.`;
  }
}

export class MHNQuotaExceededError extends MHNApiError {
  override readonly name = "MHNQuotaExceededError";
  /** The server's requested wait in milliseconds, when it gave one. */
  readonly retryAfter: number | undefined;
  /** The metric named in the detail ("Metric 'x'"), when there is one. */
  readonly metric: string | undefined;

  constructor(problem: JsonObject, status: number, options?: MHNApiErrorOptions) {
    super(problem, status, options);
    this.retryAfter = options?.retryAfter;
    this.metric = /Metric '([^']+)'/.exec(this.detail)?.[1];
  }

  protected override _classMessage(): string {
    const when =
      this.retryAfter === undefined ? "later" : `in ${Math.ceil(this.retryAfter / 60000)} min`;
    return `This project hit its usage limit — try again ${when}.`;
  }
}

export class MHNRequestTooLargeError extends MHNApiError {
  override readonly name = "MHNRequestTooLargeError";
}

export class MHNConfigVersionRetiredError extends MHNApiError {
  override readonly name = "MHNConfigVersionRetiredError";
}

/** A write named a version that the record no longer has. */
export class MHNVersionConflictError extends MHNApiError {
  override readonly name = "MHNVersionConflictError";
  /** The record's current version, when the server said. */
  readonly currentVersion: number | undefined;

  constructor(problem: JsonObject, status: number, options?: MHNApiErrorOptions) {
    super(problem, status, options);
    this.currentVersion = integerMember(problem, "currentVersion");
  }

  protected override _classMessage(): string {
    return "This item was changed elsewhere in the meantime. Refresh to pick up the latest version, then apply your edit again.";
  }
}

export class MHNConflictError extends MHNApiError {
  override readonly name: string = "MHNConflictError";
}

export class MHNInsufficientCreditsError extends MHNConflictError {
  override readonly name = "MHNInsufficientCreditsError";
  readonly credits: string | undefined;
  readonly needed: number | undefined;
  readonly balance: number | undefined;

  constructor(problem: JsonObject, status: number, options?: MHNApiErrorOptions) {
    super(problem, status, options);
    const credits = problem["credits"];
    this.credits = typeof credits === "string" ? credits : undefined;
    this.needed = integerMember(problem, "needed");
    this.balance = integerMember(problem, "balance");
  }
}

export class MHNNotFoundError extends MHNApiError {
  override readonly name = "MHNNotFoundError";
}

export class MHNPermissionDeniedError extends MHNApiError {
  override readonly name = "MHNPermissionDeniedError";
}

export class MHNAuthenticationError extends MHNApiError {
  override readonly name = "MHNAuthenticationError";
}

export class MHNValidationError extends MHNApiError {
  override readonly name = "MHNValidationError";
}

export class MHNFunctionError extends MHNApiError {
  override readonly name = "MHNFunctionError";

  override get userMessage(): string {
    switch (this.code) {
      case "functionOutcomeUnknown":
      case "functionDeadlineExceeded":
        return "The function may have run. Check its outcome before starting another operation.";
      case "functionExecutionFailed":
      case "functionResponseInvalid":
      case "functionMemoryLimitExceeded":
      case "functionCpuLimitExceeded":
        return "The function could not complete. Contact support with its invocation ID.";
      default:
        return this.detail;
    }
  }
}

/** The fixed document of a request cancelled by its caller. */
export function cancelledProblem(): JsonObject {
  return {
    code: "cancelled",
    detail: "The request was cancelled by the caller.",
    fix: "Start a new operation if this was unintended.",
    retry: "never",
  };
}

/** The fixed document of a request that received no complete valid response. */
export function networkProblem(): JsonObject {
  return {
    code: "networkError",
    detail: "The request did not receive a complete valid HTTP response.",
    fix: "Check connectivity and retry.",
    retry: "afterBackoff",
  };
}
