import type { JsonObject } from "@moorhen/cloud-core";
import { isJsonObject } from "@moorhen/cloud-core";
import type { MHNClock } from "../clock.ts";
import { systemClock } from "../clock.ts";
import { commonHeaders } from "../http/common-headers.ts";
import { readBoundedBytes } from "../http/read-body.ts";
import type { MHNHttpSender } from "../http-types.ts";
import { fetchSender } from "../http-types.ts";

/** A log request that failed; `retryable` says whether trying again may help. */
export class AppLogSendFailure extends Error {
  override readonly name = "AppLogSendFailure";
  readonly retryable: boolean;

  constructor(message: string, retryable: boolean, options?: { cause?: unknown }) {
    super(message, options);
    this.retryable = retryable;
  }
}

/** How one batch is sent. */
export interface AppLogSendOptions {
  /**
   * The page is being hidden or closed: send so that the request outlives
   * the page (`fetch` with `keepalive`, whose bodies share a 64 KiB budget
   * that one batch fits). Default false.
   */
  readonly keepalive?: boolean | undefined;
}

/** Where `MHNAppLogs` asks for its policy and delivers its batches. */
export interface AppLogTransport {
  /** Whether this app collects logs. @throws AppLogSendFailure */
  policy(): Promise<boolean>;
  /** Delivers one batch; resolves whether to keep collecting. @throws AppLogSendFailure */
  send(batch: JsonObject, options?: AppLogSendOptions): Promise<boolean>;
}

/** Options of `HttpAppLogTransport`. */
export interface HttpAppLogTransportOptions {
  /** The plain platform client, never the attempt client, so deliveries are not logged. Default `fetch`. */
  sender?: MHNHttpSender;
  /** The backend URL without a trailing "/", read for every request. */
  baseUrl: () => string;
  /** The publishable key, sent as "MHN-Api-Key". */
  apiKey: string;
  /** Runs the per-request time-out. Default the system clock. */
  clock?: MHNClock;
  /** Time-out of one request. Default 10000. */
  timeoutMs?: number;
}

const refusals = new Set([401, 403, 404, 410]);

/** The log collector over HTTP: "GET /v1/appLogs/policy" and "POST /v1/appLogs". */
export class HttpAppLogTransport implements AppLogTransport {
  readonly #sender: MHNHttpSender;
  readonly #baseUrl: () => string;
  readonly #apiKey: string;
  readonly #clock: MHNClock;
  readonly #timeoutMs: number;

  constructor(options: HttpAppLogTransportOptions) {
    this.#sender = options.sender ?? fetchSender;
    this.#baseUrl = options.baseUrl;
    this.#apiKey = options.apiKey;
    this.#clock = options.clock ?? systemClock;
    this.#timeoutMs = options.timeoutMs ?? 10_000;
  }

  policy(): Promise<boolean> {
    return this._request("GET", "/v1/appLogs/policy", undefined, false);
  }

  send(batch: JsonObject, options?: AppLogSendOptions): Promise<boolean> {
    return this._request("POST", "/v1/appLogs", JSON.stringify(batch), options?.keepalive === true);
  }

  private async _request(
    method: string,
    path: string,
    body: string | undefined,
    keepalive: boolean,
  ): Promise<boolean> {
    const abort = new AbortController();
    const cancel = this.#clock.setTimer(() => abort.abort(), this.#timeoutMs);
    try {
      const headers = Object.fromEntries(commonHeaders(this.#apiKey));
      if (body !== undefined) headers["Content-Type"] = "application/json";
      let response: Response;
      try {
        const init: RequestInit = { method, headers, body, signal: abort.signal };
        // Only set when asked, so ordinary requests stay exactly as they were.
        if (keepalive) init.keepalive = true;
        response = await this.#sender(`${this.#baseUrl()}${path}`, init);
      } catch (error) {
        throw new AppLogSendFailure("The log collector could not be reached.", true, {
          cause: error,
        });
      }
      return await answer(response);
    } finally {
      cancel();
    }
  }
}

async function answer(response: Response): Promise<boolean> {
  const status = response.status;
  if (status === 200) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await boundedText(response));
    } catch (error) {
      throw new AppLogSendFailure("The log collector's answer is no JSON.", false, {
        cause: error,
      });
    }
    if (!isJsonObject(parsed)) {
      throw new AppLogSendFailure("The log collector's answer is no JSON object.", false);
    }
    const data = parsed["data"];
    return isJsonObject(data) && data["collect"] === true;
  }
  await response.body?.cancel().catch(() => undefined);
  if (refusals.has(status)) return false;
  throw new AppLogSendFailure(
    `The log collector answered ${status}.`,
    status === 429 || status >= 500,
  );
}

/** The collector's answers are tiny; anything larger is not one of them. */
const answerByteLimit = 65536;

/** The body as UTF-8 text, refusing more than `answerByteLimit` bytes. */
async function boundedText(response: Response): Promise<string> {
  const bytes = await readBoundedBytes(response.body, { limitBytes: answerByteLimit });
  if (bytes === undefined) throw new RangeError(`The answer exceeds ${answerByteLimit} bytes.`);
  return new TextDecoder().decode(bytes);
}
