import {
  ArgumentError,
  FormatError,
  MHNApiError,
  MHNCancelledError,
  MHNNetworkError,
  errorFromProblem,
  transientCodes,
} from "@moorhen/cloud-core";
import type { JsonObject } from "@moorhen/cloud-core";
import { secureRandom, systemClock } from "./clock.ts";
import type { MHNClock, MHNRandom } from "./clock.ts";
import { discardBody } from "./http/discard-body.ts";
import { newIdempotencyKey } from "./http/idempotency-key.ts";
import { commonHeaders } from "./http/common-headers.ts";
import { _readBody } from "./http/read-body.ts";
import { _RequestBudget, checkRequestTimeoutMs } from "./http/request-budget.ts";
import { parseRetryAfterMs } from "./http/retry-after.ts";
import { MHNRetryPolicy, backoffDelayMs, keyInUseMaxAttempts } from "./http/retry-policy.ts";
import { refusalProblem } from "./http/upstream-problem.ts";
import { decodeUtf8, isSuccess, parseText } from "./http/json-body.ts";
import type {
  HttpAuthSource,
  HttpFailureReporter,
  HttpRequestOptions,
  HttpResponsePayload,
  MHNHttpSender,
} from "./http-types.ts";
import { fetchSender } from "./http-types.ts";
import { openAuthEvents } from "./auth-events/open-auth-events.ts";

/** Options of `HttpCore`. */
export interface HttpCoreOptions {
  /** The validated backend URL without a trailing "/"; request paths are appended as text. */
  baseUrl: string;
  /** The project's publishable key, sent as "MHN-Api-Key". */
  apiKey: string;
  /** Sends every attempt. Default: the platform's `fetch`. */
  sender?: MHNHttpSender | undefined;
  /** Access tokens and refreshes; also settable later through `auth`. Default none. */
  auth?: HttpAuthSource | undefined;
  /** Receives every API failure except cancellations. Default none. */
  reporter?: HttpFailureReporter | undefined;
  /** Default `MHNRetryPolicy`. */
  retryPolicy?: MHNRetryPolicy | undefined;
  /** Deadline timer, backoff and yields. Default `systemClock`. */
  clock?: MHNClock | undefined;
  /** Backoff jitter. Default `secureRandom`. */
  random?: MHNRandom | undefined;
  /** Deadline of one whole request, retries included. Default 60000; must be at least 1. */
  requestTimeoutMs?: number | undefined;
}

type Outcome =
  | { readonly kind: "success"; readonly payload: HttpResponsePayload }
  | { readonly kind: "refused"; readonly response: Response; readonly map: JsonObject | undefined }
  | { readonly kind: "broken"; readonly failure: unknown };

/**
 * The one JSON request pipeline of the client library: common headers, the
 * access token, one idempotency key per mutation, bounded body reading,
 * typed errors, one token refresh, and retries of transient failures with
 * jittered backoff, all under one deadline per request.
 */
export class HttpCore {
  /** The backend URL that request paths are appended to. */
  readonly baseUrl: string;
  /** Source of access tokens and refreshes; `MHNAuth` sets itself here when created. */
  auth: HttpAuthSource | undefined;
  /** The project's publishable key (the realtime channel sends it in its URL). */
  readonly apiKey: string;
  /** Where API failures are reported (the realtime channel reports its own there too). */
  readonly reporter: HttpFailureReporter | undefined;
  private readonly _sender: MHNHttpSender;
  private readonly _policy: MHNRetryPolicy;
  private readonly _clock: MHNClock;
  private readonly _random: MHNRandom;
  private readonly _requestTimeoutMs: number;

  /** @throws ArgumentError when `requestTimeoutMs` is below 1. */
  constructor(options: HttpCoreOptions) {
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this._sender = options.sender ?? fetchSender;
    this.auth = options.auth;
    this.reporter = options.reporter;
    this._policy = options.retryPolicy ?? MHNRetryPolicy;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? secureRandom;
    this._requestTimeoutMs = options.requestTimeoutMs ?? 60000;
    // Refuse a bad deadline now rather than on the first request.
    checkRequestTimeoutMs(this._requestTimeoutMs);
  }

  /**
   * Sends one logical request and gives the decoded JSON object of its 2xx
   * (or 304) answer.
   *
   * @throws an `MHNApiError` for every failure (reported to the failure
   *   reporter unless it is the cancelled error), except failures of the
   *   token source and `TypeError`s from problem documents with members of
   *   the wrong type, which pass unchanged.
   */
  async request(options: HttpRequestOptions): Promise<HttpResponsePayload> {
    const budget = new _RequestBudget({
      requestTimeoutMs: this._requestTimeoutMs,
      abort: options.abort,
      clock: this._clock,
    });
    try {
      return await this._requestWithinBudget(options, budget);
    } catch (error) {
      if (error instanceof MHNApiError && !(error instanceof MHNCancelledError)) {
        this._report(`${options.method} ${options.path}`, error);
      }
      throw error;
    } finally {
      budget.close();
    }
  }

  private async _requestWithinBudget(
    options: HttpRequestOptions,
    budget: _RequestBudget,
  ): Promise<HttpResponsePayload> {
    const mutation = options.mutation === true;
    const idempotencyKey = mutation
      ? (callerIdempotencyKey(options.headers) ?? newIdempotencyKey(this._clock.now()))
      : undefined;
    let attempt = 1;
    let refreshed = false;
    for (;;) {
      budget.throwIfFailed();
      const auth = options.skipAuth === true ? undefined : this.auth;
      const token = auth === undefined ? undefined : await budget.race(auth.getAccessToken());
      const headers = this._headers(options, idempotencyKey, token);
      const outcome = await this._attempt(options, headers, budget);
      if (outcome.kind === "success") return outcome.payload;
      budget.throwIfFailed();

      if (outcome.kind === "broken") {
        const error = new MHNNetworkError(outcome.failure);
        if (attempt >= this._policy.maxAttempts) throw error;
        await budget.wait(this._backoff(attempt, undefined));
        attempt += 1;
        continue;
      }

      const { response, map } = outcome;
      const status = response.status;
      const { problem, retryAfter, error } = this._refusal(response, map);

      if (mutation && response.headers.get("mhn-idempotency-stored") === "true") throw error;

      // A request that sent no token of ours gains nothing from a refresh (and
      // the refresh itself must never wait on itself).
      if (status === 401 && error.code === "tokenExpired" && !refreshed && auth !== undefined) {
        refreshed = true;
        const fresh = await budget.race(auth.refresh({ rejectedAsExpired: true }));
        if (fresh) continue;
      }

      const limit =
        status === 409 && error.code === "idempotencyKeyInUse"
          ? keyInUseMaxAttempts
          : this._policy.maxAttempts;
      const stop =
        problem["retry"] === "never" ||
        !transientCodes.has(error.code) ||
        attempt >= limit ||
        (retryAfter !== undefined && retryAfter > this._policy.maxRetryAfterMs);
      if (stop) throw error;
      await budget.wait(this._backoff(attempt, retryAfter));
      attempt += 1;
    }
  }

  /**
   * The common headers ("MHN-Api-Key", "MHN-Version"), for a request that the
   * library sends outside `request` (the auth event stream).
   */
  commonHeaders(): [string, string][] {
    return commonHeaders(this.apiKey);
  }

  /**
   * Opens the auth event stream (GET "/v1/auth/events") with `accessToken`,
   * once and without retries, through this pipeline's sender. Gives a 2xx
   * response with its body unread.
   *
   * @throws MHNCancelledError when `abort` ends it; MHNNetworkError when
   *   nothing was received; FormatError "Auth event problem exceeds 8 KiB";
   *   the API error of any other refusal.
   */
  openAuthEvents(accessToken: string, abort: AbortSignal): Promise<Response> {
    return openAuthEvents(
      {
        baseUrl: this.baseUrl,
        commonHeaders: this.commonHeaders(),
        sender: this._sender,
        clock: this._clock,
        requestTimeoutMs: this._requestTimeoutMs,
      },
      accessToken,
      abort,
    );
  }

  /**
   * The API error for a refused response received outside `request`, made
   * as `request` makes it: from its problem document, or from its status
   * alone when it has none. Reads at most 64 KiB of the body, within the
   * request deadline and `abort`.
   *
   * @throws ArgumentError for a 2xx response; the timeout or cancelled error
   *   when the deadline or `abort` comes first; TypeError for a problem
   *   document with members of the wrong type.
   */
  async responseError(response: Response, abort?: AbortSignal): Promise<MHNApiError> {
    if (isSuccess(response.status)) {
      throw new ArgumentError(
        "response",
        response.status,
        "Must be a refusal (status outside 2xx).",
      );
    }
    const budget = new _RequestBudget({
      requestTimeoutMs: this._requestTimeoutMs,
      abort,
      clock: this._clock,
    });
    try {
      const map = parseText(decodeUtf8(await _readBody(response, budget)), response.status);
      return this._refusal(response, map).error;
    } finally {
      budget.close();
    }
  }

  /** A refusal's problem, Retry-After wait and error, read alike for `responseError`. */
  private _refusal(
    response: Response,
    map: JsonObject | undefined,
  ): { problem: JsonObject; retryAfter: number | undefined; error: MHNApiError } {
    const retryAfter = parseRetryAfterMs(response.headers.get("retry-after"), this._clock.now());
    const problem = refusalProblem(response, map);
    return { problem, retryAfter, error: errorFromProblem(problem, response.status, retryAfter) };
  }

  /** One attempt: send, read, decode, parse. */
  private async _attempt(
    options: HttpRequestOptions,
    headers: [string, string][],
    budget: _RequestBudget,
  ): Promise<Outcome> {
    let response: Response;
    let text: string | undefined;
    try {
      // The sender parses the URL; one that cannot be parsed fails the attempt like any send.
      const url = this.baseUrl + options.path;
      const init: RequestInit = { method: options.method, headers, signal: budget.signal };
      if (options.body !== undefined) init.body = JSON.stringify(options.body);
      response = await this._send(url, init, budget);
      const bytes = await _readBody(response, budget);
      if (bytes === undefined && isSuccess(response.status)) {
        throw new FormatError("The response exceeds the JSON body budget.");
      }
      // Only the text outlives this block, so the bytes can go before the parse.
      text = decodeUtf8(bytes);
    } catch (failure) {
      return { kind: "broken", failure };
    }
    const status = response.status;
    const map = parseText(text, status);
    if (map !== undefined && (isSuccess(status) || status === 304)) {
      return { kind: "success", payload: { status, body: map, headers: headerRecord(response) } };
    }
    if (status === 304) {
      // A 304 is a success whatever it carried; only a JSON object is kept.
      return { kind: "success", payload: { status, body: {}, headers: headerRecord(response) } };
    }
    if (isSuccess(status)) {
      return { kind: "broken", failure: new FormatError("The response body was not JSON.") };
    }
    return { kind: "refused", response, map };
  }

  /** Sends through the sender; an answer that comes after the budget failed is released. */
  private async _send(url: string, init: RequestInit, budget: _RequestBudget): Promise<Response> {
    const sent = this._sender(url, init);
    try {
      return await budget.race(sent);
    } catch (failure) {
      if (budget.error !== undefined) {
        // Nobody reads this answer: cancel its body so the connection is freed.
        sent.then(discardBody, () => undefined);
      }
      throw failure;
    }
  }

  /** The request headers in their fixed order; names compare without regard to case. */
  private _headers(
    options: HttpRequestOptions,
    idempotencyKey: string | undefined,
    token: string | undefined,
  ): [string, string][] {
    const list = new Map<string, [string, string]>();
    const set = (name: string, value: string): void => {
      list.set(name.toLowerCase(), [name, value]);
    };
    for (const [name, value] of this.commonHeaders()) set(name, value);
    if (options.body !== undefined) set("Content-Type", "application/json");
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (idempotencyKey !== undefined && name.toLowerCase() === "idempotency-key") continue;
      set(name, value);
    }
    if (idempotencyKey !== undefined) set("Idempotency-Key", idempotencyKey);
    if (token !== undefined) set("Authorization", `Bearer ${token}`);
    return [...list.values()];
  }

  /** The wait in milliseconds after `attempt` attempts: `retryAfter`, or jittered backoff. */
  private _backoff(attempt: number, retryAfter: number | undefined): number {
    return backoffDelayMs(this._policy, attempt, retryAfter, this._random);
  }

  private _report(operation: string, error: MHNApiError): void {
    try {
      this.reporter?.operationFailed(operation, error);
    } catch {
      // Logging never disturbs the caller: the original error is what counts.
    }
  }
}

/** The value of the last caller header named "idempotency-key" in any case. */
function callerIdempotencyKey(
  headers: Readonly<Record<string, string>> | undefined,
): string | undefined {
  let key: string | undefined;
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === "idempotency-key") key = value;
  }
  return key;
}

function headerRecord(response: Response): Record<string, string> {
  // fromEntries defines own members, so a header named "__proto__" stays a header.
  return Object.fromEntries(response.headers);
}
