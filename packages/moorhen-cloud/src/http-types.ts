import type { JsonObject, MHNApiError } from "@moorhen/cloud-core";

/**
 * How every HTTP attempt leaves the library: a fetch-like function. It must
 * honour `init.signal` (abort the request in flight) and give a streamed body.
 * The default is the platform's `fetch`.
 */
export type MHNHttpSender = (url: string, init: RequestInit) => Promise<Response>;

/** The default sender: the platform's `fetch`, looked up at each call. */
export const fetchSender: MHNHttpSender = (url, init) => globalThis.fetch(url, init);

/** Where `HttpCore` gets access tokens and asks for token refreshes (`MHNAuth`). */
export interface HttpAuthSource {
  /** The current access token, or undefined when nobody is signed in. */
  getAccessToken(): Promise<string | undefined>;
  /**
   * Starts or joins a token refresh. `rejectedAsExpired` is true when the
   * server has just refused the current token as expired. Resolves true when
   * fresh tokens are held afterwards.
   */
  refresh(options?: { rejectedAsExpired?: boolean }): Promise<boolean>;
}

/** Receives every API failure of `HttpCore.request` except cancellations (the app logs). */
export interface HttpFailureReporter {
  operationFailed(operation: string, error: MHNApiError): void;
}

/** One logical request of `HttpCore.request`. */
export interface HttpRequestOptions {
  /** "GET", "POST", "PATCH", "DELETE". */
  method: string;
  /** Begins with "/"; appended to the base URL as text (may carry a query). */
  path: string;
  /** Cancels the request when it aborts. */
  abort?: AbortSignal | undefined;
  /** Sent as UTF-8 JSON text. */
  body?: JsonObject | undefined;
  /** Extra headers. For mutations an "idempotency-key" header (any case) becomes the key. */
  headers?: Readonly<Record<string, string>> | undefined;
  /** True for requests that change server state; they carry one idempotency key. Default false. */
  mutation?: boolean | undefined;
  /** True for requests that must not carry the signed-in user's token. Default false. */
  skipAuth?: boolean | undefined;
}

/** A successful answer of `HttpCore.request`: status 2xx or 304. */
export interface HttpResponsePayload {
  status: number;
  /** The JSON object of the response; empty for an empty 204 or 304. Its "data" holds the result. */
  body: JsonObject;
  /** Response headers, names in lower case. */
  headers: Readonly<Record<string, string>>;
}
